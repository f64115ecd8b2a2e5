import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import noNetworkSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { Fragment } from 'react';
import { Token } from '../../models/models';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useWalletStore } from '../../state/app_stores';
import { useAction } from '../../widgets/use_action';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuToast } from '../../widgets/zu_feedback';
import { ZuSearchBar } from '../../widgets/zu_input';
import { ZuAppBar, ZuEmpty, ZuLoading, ZuScaffold } from '../../widgets/zu_misc';
import { ZuSwitch } from '../../widgets/zu_switch';
import { TokenSubtitle } from './token_subtitle';
import { useTokenSearch } from './token_search';
import './assets_pages.css';

/** Pause in typing after which the list is asked for again. */
export const ADD_TOKEN_DEBOUNCE_MS = 400;

/** The tokens that the user added by hand on the chain; none when the stored list is unreadable. */
function addedIds(chainId: number): readonly number[] {
  try {
    return AppStores.wallet.customTokenIds(chainId);
  } catch {
    // The home's refresh reports the unreadable list; a switch tapped here reports it too.
    return [];
  }
}

/** The token manager of the current chain: a switch per token adds or removes it on the home. */
export function AddTokenPage() {
  const ctx = useScreen();
  const store = useWalletStore();
  // The text is searched for exactly as typed, blanks included.
  const state = useTokenSearch(store.chainId, 100, ADD_TOKEN_DEBOUNCE_MS);

  const toggle = useAction(async (step, token: Token, on: boolean) => {
    await step(on ? store.addCustomToken(token) : store.removeCustomToken(token));
    ZuToast.show(ctx, `${on ? '已添加' : '已移除'} ${token.symbol}`);
  });

  let body;
  if (state.loading) {
    body = <ZuLoading />;
  } else if (state.error !== null) {
    body = (
      <ZuEmpty
        icon={noNetworkSvg}
        message={state.error}
        actionLabel="重试"
        onAction={state.retry}
      />
    );
  } else if (state.list.length === 0) {
    body = <ZuEmpty icon={inboxSvg} message="没有找到代币" />;
  } else {
    const added = addedIds(store.chainId);
    body = (
      <div className="assets-token-lines" data-testid="add-token-list">
        {state.list.map((t, i) => (
          <Fragment key={t.id}>
            {i > 0 ? <div className="zu-divider assets-line-divider" role="separator" /> : null}
            <div className="assets-token-line" data-testid={`add-token-${t.id}`}>
              <ZuAvatar url={t.icon} name={t.symbol} size={40} />
              <div className="assets-token-line-text">
                <span className="assets-token-line-symbol">{t.symbol}</span>
                <TokenSubtitle token={t} />
              </div>
              {t.is_default ? (
                <span className="assets-token-default">默认</span>
              ) : (
                <ZuSwitch
                  label={t.symbol}
                  value={added.includes(t.id)}
                  onChange={(on) => void toggle.run(t, on)}
                  testId={`add-token-switch-${t.id}`}
                />
              )}
            </div>
          </Fragment>
        ))}
      </div>
    );
  }

  return (
    <ZuScaffold
      appBar={<ZuAppBar title={`添加代币 · ${store.chain?.name ?? ''}`} />}
      testId="add-token-page"
    >
      <div className="assets-add-token-search">
        <ZuSearchBar
          hint="搜索代币名称 / 符号 / 合约地址"
          onChange={state.typed}
          testId="add-token-search"
        />
      </div>
      {body}
    </ZuScaffold>
  );
}
