/*
 * Shows the app's DApp sessions as cards and lets the user end one of them or all at once. Opening
 * the page starts the DappConnect service through a query, and the body stays on a loader until
 * that start has succeeded or failed. The cards are built from the service's own `sessions` at
 * each render, so a disconnect shows up once the service has rebuilt that list and notified. Chain
 * names are looked up by id in the wallet store.
 */
import linkOffSvg from '@material-symbols/svg-400/outlined/link_off.svg?raw';
import { Fmt } from '../../core/format';
import { useScreen } from '../../nav/navigator_view';
import { useStore } from '../../lib/notifier';
import { useWalletStore } from '../../state/app_stores';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuCard } from '../../widgets/zu_card';
import { ZuDialog } from '../../widgets/zu_feedback';
import { actOn } from '../../widgets/act_on';
import { useQuery } from '../../state/use_query';
import { ZuAppBar, ZuEmpty, ZuLoading, ZuScaffold } from '../../widgets/zu_misc';
import { DappConnect } from './dapp_connect';
import './dapp_sheets.css';

/**
 * Takes milliseconds since the epoch and writes them in the device's time zone. 0 is what the
 * service puts in `connectedAt` when it has no recorded time for a session.
 */
function timeText(ms: number): string {
  if (ms === 0) return '';
  const d = new Date(ms);
  const pad = (n: number): string => String(n).padStart(2, '0');
  // getMonth counts from 0, so a date in March gives 2, then 3, padded to "03".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The client that start() resolves to is dropped: the page only needs some data other than
 * undefined to know that the start succeeded.
 */
async function startService(): Promise<true> {
  await DappConnect.start();
  return true;
}

/** "已连接的应用": the DApp sessions, each with its wallet, chains and time; disconnect one or all. */
export function ConnectedAppsPage() {
  const ctx = useScreen();
  const service = useStore(DappConnect);
  const wallets = useWalletStore();
  // The service's start is followed like a query: one that ends after the page closed lands nowhere.
  const started = useQuery(['dapp_connect_start'], startService);
  // A failed start counts as ready too; otherwise the loader would never give way to the error
  // text.
  const ready = started.data !== undefined || started.error !== null;

  const all = (): Promise<void> =>
    actOn(ctx, async (step) => {
      const yes = await step(
        ZuDialog.confirm(ctx, '将断开全部已连接的应用', '全部断开', '断开连接', { danger: true }),
      );
      // disconnectAll swallows the failure of a single session and goes on, so one that cannot be
      // ended does not keep the others connected.
      if (yes) await step(DappConnect.disconnectAll());
    });

  // A session can name a chain that the store's list does not hold, and is then shown by number,
  // such as "Chain 56".
  const chainName = (id: number): string =>
    wallets.chains.find((c) => c.chain_id === id)?.name ?? `Chain ${id}`;

  let body;
  // The error is tested before the empty list: a start that failed may leave `sessions` empty,
  // which would otherwise read as having no connected apps.
  if (!ready) body = <ZuLoading />;
  else if (started.error !== null)
    body = <ZuEmpty icon={linkOffSvg} message="DApp 连接服务暂不可用" />;
  else if (service.sessions.length === 0)
    body = <ZuEmpty icon={linkOffSvg} message="暂无已连接的应用" />;
  else
    body = service.sessions.map((s) => (
      <ZuCard key={s.topic} padding={12} margin="0 0 12px" testId="dapp-session">
        <div className="dapp-line" style={{ alignItems: 'center' }}>
          <ZuAvatar url={s.icon} name={s.name} size={40} radius={10} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="dapp-name" style={{ fontSize: 16 }}>
              {s.name}
            </div>
            <div className="dapp-url">{s.url}</div>
          </div>
        </div>
        <div className="dapp-line">
          <span className="dapp-line-label">钱包</span>
          <span className="dapp-line-value">
            {s.walletName} {Fmt.shortAddress(s.address)}
          </span>
        </div>
        <div className="dapp-line">
          <span className="dapp-line-label">网络</span>
          <span className="dapp-line-value">{s.chainIds.map(chainName).join('、')}</span>
        </div>
        {s.connectedAt === 0 ? null : (
          <div className="dapp-line">
            <span className="dapp-line-label">连接时间</span>
            <span className="dapp-line-value">{timeText(s.connectedAt)}</span>
          </div>
        )}
        <ZuButton
          label="断开连接"
          type={ZuButtonType.outline}
          height={38}
          onTap={() => void actOn(ctx, (step) => step(DappConnect.disconnect(s.topic)))}
        />
      </ZuCard>
    ));

  // The button for ending all appears from two sessions on; with a single one, its card's button
  // does the same.
  return (
    <ZuScaffold
      appBar={<ZuAppBar title="已连接的应用" />}
      bodyPadding={16}
      footerPadding={16}
      footer={
        service.sessions.length > 1 ? (
          <ZuButton label="全部断开" type={ZuButtonType.outline} onTap={() => void all()} />
        ) : undefined
      }
      testId="connected-apps-page"
    >
      {body}
    </ZuScaffold>
  );
}
