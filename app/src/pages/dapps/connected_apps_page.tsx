import linkOffSvg from '@material-symbols/svg-400/outlined/link_off.svg?raw';
import { useEffect, useState } from 'react';
import { Fmt } from '../../core/format';
import { useScreen } from '../../nav/navigator_view';
import { useStore } from '../../lib/notifier';
import { useWalletStore } from '../../state/app_stores';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuCard } from '../../widgets/zu_card';
import { ZuDialog, ZuToast } from '../../widgets/zu_feedback';
import { ZuAppBar, ZuEmpty, ZuLoading, ZuScaffold } from '../../widgets/zu_misc';
import { DappConnect } from './dapp_connect';
import './dapp_sheets.css';

function timeText(ms: number): string {
  if (ms === 0) return '';
  const d = new Date(ms);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "已连接的应用": the DApp sessions, each with its wallet, chains and time; disconnect one or all. */
export function ConnectedAppsPage() {
  const ctx = useScreen();
  const service = useStore(DappConnect);
  const wallets = useWalletStore();
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<unknown>(null);

  useEffect(() => {
    DappConnect.start().then(
      () => ctx.mounted && setReady(true),
      (e: unknown) => {
        if (!ctx.mounted) return;
        setError(e);
        setReady(true);
      },
    );
  }, [ctx]);

  const run = async (job: () => Promise<void>): Promise<void> => {
    try {
      await job();
    } catch (e) {
      if (ctx.mounted) ZuToast.error(ctx, e);
    }
  };

  const all = async (): Promise<void> => {
    const yes = await ZuDialog.confirm(ctx, '将断开全部已连接的应用', '全部断开', '断开连接', {
      danger: true,
    });
    if (yes && ctx.mounted) await run(() => DappConnect.disconnectAll());
  };

  const chainName = (id: number): string =>
    wallets.chains.find((c) => c.chain_id === id)?.name ?? `Chain ${id}`;

  let body;
  if (!ready) body = <ZuLoading />;
  else if (error !== null) body = <ZuEmpty icon={linkOffSvg} message="DApp 连接服务暂不可用" />;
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
          onTap={() => void run(() => DappConnect.disconnect(s.topic))}
        />
      </ZuCard>
    ));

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
