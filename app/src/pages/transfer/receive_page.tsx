import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import { Fmt } from '../../core/format';
import { PaymentUri } from '../../core/payment_uri';
import { SystemShare } from '../../core/system_share';
import { Clipboard } from '../../host/clipboard';
import type { ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useWalletStore } from '../../state/app_stores';
import { ZuIconButton } from '../../widgets/zu_button';
import { ZuDialog, ZuToast } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuAppBar } from '../../widgets/zu_misc';
import { zuTapProps } from '../../widgets/zu_tap';
import { remindBackup } from '../assets/backup_reminder';
import { WalletListSheet } from '../assets/wallet_list_sheet';
import './receive_page.css';
import { actOn } from '../../widgets/act_on';

/** How many last characters of a long amount stay on one line with the symbol. */
const AMOUNT_TAIL = 4;

/** The payment link of the QR code: the bare address, or the address with the amount in base units. */
export function receiveLink(
  address: string,
  amount: string | null,
  chainId: number,
  decimals: number,
): string {
  const units = amount === null ? null : Fmt.toUnits(amount, decimals);
  return PaymentUri.build(address, units === null ? null : units.toString(), chainId);
}

/** The text handed to the share facility. */
export function shareText(
  chainName: string,
  address: string,
  amount: string | null,
  link: string,
): string {
  if (amount === null) return `我的 ${chainName} 收款地址：\n${address}`;
  return `请向我转账 ${amount}（${chainName}）：\n${address}\n\n收款链接：${link}`;
}

/** The QR code of `text`, drawn on a canvas; high error correction, since the badge covers its centre. */
function _qr(text: string, canvas: HTMLCanvasElement | null): void {
  if (canvas === null) return;
  QRCode.toCanvas(canvas, text, { errorCorrectionLevel: 'H', margin: 1, width: 220 }).catch(() => {
    // A text too long for a QR code leaves the canvas empty; the address below stays readable.
  });
}

function _chainTip(name: string) {
  return (
    <div className="receive-tip">
      <ZuIcon svg={infoSvg} size={18} />
      <span>
        该地址仅支持 <b>{name}</b> 相关资产
      </span>
    </div>
  );
}

function _Op({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <div className="receive-op zu-tappable" aria-label={label} {...zuTapProps(onTap)}>
      <ZuIcon svg={icon} size={20} />
      <span>{label}</span>
    </div>
  );
}

async function _setAmount(
  ctx: ScreenContext,
  symbol: string,
  decimals: number,
  set: (amount: string) => void,
): Promise<void> {
  await actOn(ctx, async (step) => {
    const text = await step(ZuDialog.input(ctx, '设置数额', { hint: `收款数量（${symbol}）` }));
    if (text === undefined) return;
    const trimmed = text.trim();
    const units = Fmt.toUnits(trimmed, decimals);
    if (units === null || units === 0n) {
      ZuToast.show(ctx, '请输入正确的数量', { error: true });
      return;
    }
    set(trimmed);
  });
}

async function _share(ctx: ScreenContext, text: string): Promise<void> {
  await actOn(ctx, async (step) => {
    if ((await step(SystemShare.text(text))) === 'copied')
      ZuToast.show(ctx, '当前设备不支持分享，已复制到剪贴板');
  });
}

/** The current wallet's address on the current chain, as text and as a payment QR code. */
export function ReceivePage() {
  const ctx = useScreen();
  const store = useWalletStore();
  const [amount, setAmount] = useState<string | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  const address = store.current?.address ?? '';
  const chain = store.chain;
  const name = chain?.name ?? '';
  const symbol = chain?.symbol ?? '';
  const chainId = chain?.chain_id ?? 0;
  const decimals = chain?.decimals ?? 18;
  const link = receiveLink(address, amount, chainId, decimals);

  useEffect(() => _qr(link, canvas.current), [link]);

  // Money is about to arrive: the owner of a wallet never backed up is reminded, once a day.
  const reminded = useRef(false);
  useEffect(() => {
    const wallet = AppStores.wallet.current;
    if (reminded.current || wallet === null) return;
    reminded.current = true;
    void remindBackup(ctx, wallet, 'receive');
  }, [ctx]);

  const copy = (): Promise<void> =>
    actOn(ctx, async (step) => {
      await step(Clipboard.setText(address));
      ZuToast.show(ctx, '地址已复制');
    });

  return (
    <div className="receive-page" data-testid="receive-page">
      <ZuAppBar
        title="收款"
        transparent
        foreground="#FFFFFF"
        actions={
          <ZuIconButton
            icon={walletSvg}
            tooltip="切换钱包"
            size={22}
            color="#FFFFFF"
            onTap={() => void WalletListSheet.show(ctx)}
          />
        }
      />
      <div className="receive-body">
        <div className="receive-card">
          {_chainTip(name)}
          <div className="receive-qr" data-testid="receive-qr">
            <canvas ref={canvas} data-testid="receive-qr-canvas" data-link={link} />
            <span className="receive-badge" aria-hidden="true">
              <ZuIcon svg={walletSvg} size={22} />
            </span>
          </div>
          {amount !== null ? (
            <div className="receive-amount" data-testid="receive-amount">
              {/* A long amount wraps inside the card; its last digits keep the symbol company. */}
              {amount.slice(0, -AMOUNT_TAIL)}
              <span className="receive-amount-tail">{`${amount.slice(-AMOUNT_TAIL)} ${symbol}`}</span>
            </div>
          ) : null}
          <div className="receive-address-box">
            <div className="receive-address-label">收款地址</div>
            <div className="receive-address" data-testid="receive-address">
              {address}
            </div>
          </div>
          <div className="receive-ops">
            <_Op
              icon={shareSvg}
              label="分享"
              onTap={() => void _share(ctx, shareText(name, address, amount, link))}
            />
            <span className="receive-op-divider" />
            <_Op icon={copySvg} label="复制" onTap={() => void copy()} />
            <span className="receive-op-divider" />
            <_Op
              icon={editSvg}
              label={amount === null ? '设置数额' : '清除数额'}
              onTap={() => {
                if (amount !== null) setAmount(null);
                else void _setAmount(ctx, symbol, decimals, setAmount);
              }}
            />
          </div>
        </div>
      </div>
      <div className="receive-footer">
        <ZuIcon svg={walletSvg} size={22} />
        <span className="receive-footer-title">Zuzu</span>
      </div>
    </div>
  );
}
