// The ways into the create and import flows. They stay in the first chunk (the welcome screen
// and the assets home open them), while the flows' pages are chunks of their own; a flow fetches
// its pages and the key code as soon as it starts, so both are there when the user needs them.
// Those pages never import this module back: whoever starts a flow calls it here.
import { warmWalletCrypto } from '../../core/key_code';
import { lazyPage, whenIdle, type LazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';
import { AppStores } from '../../state/app_stores';
import { actOn, type Step } from '../../widgets/act_on';
import { ZuToast } from '../../widgets/zu_feedback';

const LazySetPasswordPage = lazyPage(() =>
  import('./set_password_page').then((m) => m.SetPasswordPage),
);
const LazyCreateWalletPage = lazyPage(() =>
  import('./create_wallet_page').then((m) => m.CreateWalletPage),
);
const LazyImportWalletPage = lazyPage(() =>
  import('./import_wallet_page').then((m) => m.ImportWalletPage),
);

// Not waited for: a page whose fetch fails shows its loading state and is fetched again on push.
// The key code follows once the password page is in and the phone is idle: evaluating it and
// building its tables is a long task on a slow phone, which would hold up the frame of that
// page, while nothing needs the code before a password has been typed.
function warm(flowPage: Pick<LazyPage<object>, 'preload'>): void {
  flowPage.preload().catch(() => undefined);
  LazySetPasswordPage.preload().then(
    () => whenIdle(warmWalletCrypto),
    () => warmWalletCrypto(),
  );
}

/** A finger went down on a way in: the page both flows open first is fetched now. */
export function preloadFlowStart(): void {
  LazySetPasswordPage.preload().catch(() => undefined);
}

/**
 * The wallet password for a create or import flow: the existing one after a prompt (checked;
 * "密码错误" when wrong), or a new one from the password setup page. Null when the user gave
 * none, typed a wrong one or the calling screen has gone.
 */
export async function obtainWalletPassword(ctx: ScreenContext): Promise<string | null> {
  let password: string | null = null;
  await actOn(ctx, async (step) => {
    password = await askWalletPassword(ctx, step);
  });
  return password;
}

async function askWalletPassword(ctx: ScreenContext, step: Step): Promise<string | null> {
  const store = AppStores.wallet;
  // A failure of the secure store itself is said, instead of leaving the tap unanswered.
  if (await step(store.passwordExists())) {
    // The password prompt (with the passkey unlock) is fetched only for an existing password.
    const { askPassword } = await step(import('../../widgets/zu_secure'));
    const text = await step(askPassword(ctx));
    if (text === undefined) return null;
    if (await step(store.verifyPassword(text))) return text;
    ZuToast.show(ctx, '密码错误', { error: true });
    return null;
  }
  const created = await nav.push<string>(() => <LazySetPasswordPage />, { name: 'set-password' });
  return typeof created === 'string' ? created : null;
}

/** Gets the wallet password (prompt or first setup), then opens the flow's page with it. */
async function startFlow(
  ctx: ScreenContext,
  FlowPage: LazyPage<{ password: string }>,
  name: string,
): Promise<void> {
  warm(FlowPage);
  await actOn(ctx, async (step) => {
    const password = await step(obtainWalletPassword(ctx));
    if (password !== null) void nav.push(() => <FlowPage password={password} />, { name });
  });
}

/** Gets the wallet password (prompt or first setup), then opens the create flow's name page. */
export function startCreateWallet(ctx: ScreenContext): Promise<void> {
  return startFlow(ctx, LazyCreateWalletPage, 'create-wallet');
}

/** Gets the wallet password (prompt or first setup), then opens the import page. */
export function startImportWallet(ctx: ScreenContext): Promise<void> {
  return startFlow(ctx, LazyImportWalletPage, 'import-wallet');
}
