import { txDetail } from '../../core/api_client';
import cancelSvg from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import hourglassSvg from '@material-symbols/svg-400/outlined/hourglass_top.svg?raw';
import { useEffect, useState } from 'react';
import { Fmt } from '../../core/format';
import { TxRecord } from '../../models/models';
import { nav } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useWalletStore } from '../../state/app_stores';
import { keptTransfers, type KeptTransfer } from '../../state/kept_transfers';
import { useStoreValue } from '../../lib/notifier';
import { useQuery } from '../../state/use_query';
import { type QueryKey } from '../../state/query';
import { useAction } from '../../widgets/use_action';
import { noteRecordNonce } from './kept_sender';
import { resendKept } from './transfer_flow';
import { ZuAddressText, ZuCopyable } from '../../widgets/zu_address';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuAppBar, ZuScaffold } from '../../widgets/zu_misc';
import { ZuSpinner } from '../../widgets/zu_spinner';
import { DAppBrowserPage } from '../discover/dapp_browser_page';
import { replacePending } from './replace_pending';
import { resultProps, type TxResultPageProps } from './result_props';
import { canReplace, canSpeedUp } from './replace_rule';
import './tx_result_page.css';

const POLL_MS = 3000;

interface Followed {
  record: TxRecord;
  /** When the record came (ms since the epoch). */
  at: number;
}

/**
 * The backend's record of the transfer of `key`; from it on, a kept transfer is no longer of
 * unknown fate, and once the chain has decided it, it need not be kept at all.
 */
async function fetchDetail(key: QueryKey): Promise<Followed> {
  const [, chainId, hash] = key as readonly [string, number, string];
  const record = TxRecord.fromJson(await txDetail({ chain_id: chainId, hash }));
  noteRecordNonce(chainId, record);
  if (record.status === 0) void keptTransfers.setState(hash, 'recorded');
  else void keptTransfers.drop(hash);
  return { record, at: Date.now() };
}

/**
 * Asked first after a pause and then after each answer until the chain has decided; a failure
 * (the backend away for a while) asks again at the next tick, without a message.
 */
const FOLLOW = {
  delay: POLL_MS,
  poll: (data: Followed | undefined): number | null =>
    data === undefined || data.record.status === 0 ? POLL_MS : null,
};

const LOOKS = {
  1: { icon: checkCircleSvg, color: '#3FA26B', title: '转账成功', text: '交易已上链确认' },
  2: {
    icon: cancelSvg,
    color: '#E05A52',
    title: '转账失败',
    text: '交易已上链但执行失败，资产未转出（网络费已扣除）',
  },
  pending: {
    icon: hourglassSvg,
    color: '#F08A24',
    title: '打包中',
    text: '交易已提交，等待区块确认，通常几秒到一分钟',
  },
} as const;

/**
 * A broadcast transfer, followed every 3 seconds until the chain has decided it. The backend may
 * answer with the record that stands for it (its speed-up or cancel, or the one mined instead):
 * the page then follows that one. A transfer of this wallet pending for 30 seconds can be sped up
 * or cancelled from here.
 */
export function TxResultPage({ chainId, hash, amount, recipient }: TxResultPageProps) {
  const ctx = useScreen();
  // A speed-up's or cancel's result takes this page's place.
  const showInPlace = (kept: KeptTransfer): void => {
    void nav.replace(ctx, () => <TxResultPage {...resultProps(kept)} />, { name: 'tx-result' });
  };
  const store = useWalletStore();
  const [openedAt] = useState(() => Date.now());
  const followed = useQuery(['tx_detail', chainId, hash], fetchDetail, FOLLOW);
  const record = followed.data?.record ?? null;
  // When the record last came: the speed-up and cancel offer is judged at that moment.
  const now = followed.data?.at ?? openedAt;
  const status = record?.status ?? 0;

  useEffect(() => {
    if (status !== 0) void AppStores.wallet.refreshAssets();
  }, [status]);

  const unknown = useStoreValue(keptTransfers, (k) => {
    const kept = k.byHash(hash);
    return kept !== null && kept.state === 'unknown' ? kept : null;
  });
  // Its failures are the resend's own to tell.
  const resend = useAction(
    async () => {
      if (unknown !== null) await resendKept(ctx, unknown);
    },
    { toast: false },
  );

  const explorer = store.chain?.explorer_url ?? '';
  const look = status === 1 ? LOOKS[1] : status === 2 ? LOOKS[2] : LOOKS.pending;
  const shownHash = record?.hash ?? hash;
  const wallet = store.current;
  const replaceable =
    record !== null &&
    wallet !== null &&
    canReplace(record, wallet.address, now, record.created_ms || openedAt);

  return (
    <ZuScaffold
      appBar={<ZuAppBar title="交易详情" />}
      testId="tx-result-page"
      bodyPadding="24px 16px"
      footer={
        <div className="result-actions">
          {unknown !== null ? (
            <ZuButton
              label="重新发送"
              type={ZuButtonType.secondary}
              loading={resend.busy}
              onTap={() => void resend.run()}
              testId="tx-result-resend"
            />
          ) : null}
          {replaceable ? (
            <div className="result-replace">
              {canSpeedUp(record) ? (
                <ZuButton
                  label="加速"
                  type={ZuButtonType.secondary}
                  onTap={() => void replacePending(ctx, record, 'speed_up', showInPlace)}
                  testId="tx-result-speed-up"
                />
              ) : null}
              <ZuButton
                label="取消交易"
                type={ZuButtonType.secondary}
                onTap={() => void replacePending(ctx, record, 'cancel', showInPlace)}
                testId="tx-result-cancel"
              />
            </div>
          ) : null}
          {explorer !== '' ? (
            <ZuButton
              label="在区块浏览器中查看"
              type={ZuButtonType.secondary}
              onTap={() => DAppBrowserPage.open(ctx, `${explorer}/tx/${shownHash}`, '区块浏览器')}
              testId="tx-result-explorer"
            />
          ) : null}
          <ZuButton label="完成" onTap={() => nav.popUntilFirst()} testId="tx-result-done" />
        </div>
      }
    >
      <div className="result-head">
        <ZuIcon svg={look.icon} size={72} color={look.color} />
        <div className="result-title" data-testid="tx-result-title">
          {look.title}
        </div>
        <div className="result-text">{look.text}</div>
        {status === 0 ? <ZuSpinner size={20} stroke={2} /> : null}
      </div>
      <div className="result-card">
        <div className="result-amount" data-testid="tx-result-amount">
          {amount}
        </div>
        <div className="zu-divider" role="separator" />
        <div className="result-label">转入地址</div>
        <ZuAddressText text={recipient} testId="tx-result-to" />
        <div className="result-label">交易哈希</div>
        <ZuCopyable
          text={shownHash}
          message="哈希已复制"
          ariaLabel={`复制哈希 ${Fmt.shortAddress(shownHash, { head: 14, tail: 12 })}`}
          testId="tx-result-hash"
        >
          <span className="result-hash">{Fmt.shortAddress(shownHash, { head: 14, tail: 12 })}</span>
          <ZuIcon svg={copySvg} size={14} />
        </ZuCopyable>
      </div>
    </ZuScaffold>
  );
}
