/*
 * Three tests walk a browser page through ordered tables of screens and run the axe check on each
 * screen. `judge` takes one row at a time: it opens the screen, lets it settle, records the
 * findings and then leaves the screen if the row says how. Rows are linked through the page
 * itself, so each `open` starts where the row before it ended, and moving or removing a row
 * affects its neighbours. The main table goes from first start through home, a transfer and the
 * tabs to the settings; the backup and passkey tables each begin again from a first start.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { devChain, sendNative, testAccount } from '../support/dev_chain';
import { axeProblems } from '../support/axe_check';
import { addAuthenticator } from '../support/authenticator';
import {
  PASSWORD,
  fillAndImport,
  firstPassword,
  importWallet,
  openSend,
  pastTransferTip,
} from '../support/wallet_ui';
import { baseURL } from '../playwright.config';

// Every screen of the app held to axe-core's WCAG 2.1 AA and best-practice rules: no critical or
// serious finding anywhere. One imported wallet walks the whole table, each screen opened the
// way a person opens it and left by Escape or its back arrow.

const chain = devChain();
/**
 * Undefined when no token matches. The main table would then wait for test ids such as
 * `asset-undefined`, while the passkey table throws an error that names the cause.
 */
const native = chain.tokens.find((t) => t.address === '');
/**
 * Made anew whenever this module is loaded, so the wallet's address starts without transfers or
 * balance.
 */
const OWN_KEY = generatePrivateKey();

/** The page on top (not one leaving). */
function top(page: Page): Locator {
  // Several route pages can be in the document at once, and the last in document order counts as
  // the top one. The locator is resolved again at each use, so it follows the navigation.
  return page.locator('.zu-route-page:not(.zu-closing)').last();
}

/** The open dialog or sheet on top. */
function dialog(page: Page): Locator {
  // The closing mark sits on the route around the dialog, so the filter is on that ancestor and
  // not on the dialog itself.
  return page.locator('.zu-route:not(.zu-closing) [role="dialog"]').last();
}

async function back(page: Page): Promise<void> {
  // Scoped to the top page, because a page beneath it may have a back button of the same name. It
  // returns after the click without waiting for the page to go; two calls in a row work because
  // `top` skips a page marked as closing.
  await top(page).getByRole('button', { name: '返回' }).click();
}

async function escape(page: Page): Promise<void> {
  // `count` reads the page at once without waiting, so the dialog must already be shown. The
  // target is one fewer, not zero, because dialogs can be stacked: with two open, the count must
  // drop to 1. With none open the target would be -1, which cannot be met, and the step fails.
  const count = await page.locator('.zu-route:not(.zu-closing) [role="dialog"]').count();
  await page.keyboard.press('Escape');
  await expect(page.locator('.zu-route:not(.zu-closing) [role="dialog"]')).toHaveCount(count - 1);
}

async function tab(page: Page, label: string): Promise<void> {
  // Role names match by substring, so "交易" alone would also fit a button such as "交易记录". Looking
  // inside the navigation bar keeps the match to the tabs.
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: label })
    .click();
}

/** A cell of the "我的" tab, or of a settings list, by its title. */
function cell(page: Page, title: string): Locator {
  // The title matches as a substring, so more than one button can fit. `first` picks one where
  // Playwright would otherwise refuse an ambiguous click.
  return top(page).getByRole('button', { name: title }).first();
}

/**
 * One row of a walk. A row without `leave` keeps its screen open for the next row, and the last
 * row of such a chain unwinds all the levels.
 */
interface Screen {
  /** What the finding lines call it. */
  name: string;
  /** From the screen before it in the table, to this one shown and settled. */
  open: (page: Page) => Promise<void>;
  /** Back to where `open` started. */
  leave?: (page: Page) => Promise<void>;
}

/**
 * Ends on the import page with the password set and no wallet yet, which is where the first row of
 * `HOME` takes over.
 */
const ONBOARDING: readonly Screen[] = [
  {
    name: 'welcome',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '我有钱包' })).toBeVisible();
    },
  },
  {
    name: 'set password',
    open: async (page) => {
      await page.getByRole('button', { name: '我有钱包' }).click();
      await expect(page.getByLabel('设置密码')).toBeVisible();
    },
  },
  {
    name: 'import wallet',
    open: async (page) => {
      // `firstPassword` loads the start page again and fills in the password itself, so nothing
      // typed on the earlier form is needed.
      await back(page);
      await firstPassword(page);
    },
  },
];

/**
 * After the first row the home is the base: each later row or chain of rows returns to it.
 */
const HOME: readonly Screen[] = [
  {
    name: 'assets home',
    // A wallet of the table's own, funded here: its transfer stays out of the other
    // journeys' histories of the test accounts.
    open: async (page) => {
      // Funded before the import. The 1 coin has to cover the 0.01 sent in `TRANSFER` and its fee.
      await sendNative(chain, 9, privateKeyToAccount(OWN_KEY).address, parseEther('1'));
      // The generated key is "0x" and 64 hex digits; `slice(2)` leaves the 64 digits for the
      // import field.
      await fillAndImport(page, { key: OWN_KEY.slice(2) });
    },
  },
  {
    name: 'wallet list sheet',
    open: async (page) => {
      await top(page).getByRole('button', { name: '钱包列表' }).first().click();
      await expect(dialog(page)).toBeVisible();
    },
    leave: escape,
  },
  {
    name: 'add wallet sheet',
    open: async (page) => {
      await top(page).getByRole('button', { name: '添加钱包' }).click();
      await expect(page.getByTestId('zu-action-sheet')).toBeVisible();
    },
    leave: escape,
  },
  {
    name: 'profit and loss sheet',
    open: async (page) => {
      await page.getByTestId('assets-pnl').click();
      await expect(dialog(page)).toBeVisible();
    },
    leave: escape,
  },
  {
    name: 'tools sheet',
    open: async (page) => {
      await top(page).getByRole('button', { name: '更多工具' }).click();
      await expect(dialog(page)).toBeVisible();
    },
    leave: escape,
  },
  {
    name: 'search page',
    open: async (page) => {
      await top(page).getByRole('button', { name: '搜索代币、DApp 及钱包地址' }).click();
      await expect(page.locator('[data-route="search"]')).toBeVisible();
    },
    // This page is left by its own cancel button, not by `back`.
    leave: async (page) => void (await top(page).getByRole('button', { name: '取消' }).click()),
  },
  {
    name: 'add token page',
    open: async (page) => {
      await top(page).getByRole('button', { name: '添加代币' }).click();
      await expect(page.locator('[data-route="add-token"]')).toBeVisible();
    },
    leave: back,
  },
  {
    name: 'token detail page',
    open: async (page) => {
      await page.getByTestId(`asset-${native?.id}`).click();
      await expect(page.getByTestId('detail-price-card')).toBeVisible();
    },
    leave: back,
  },
  {
    name: 'contract info',
    open: async (page) => {
      // The row before went back to the home, so the token page is opened again to reach its
      // dialog.
      await page.getByTestId(`asset-${native?.id}`).click();
      await top(page).getByRole('button', { name: '合约信息' }).click();
      await expect(dialog(page)).toBeVisible();
    },
    // Two levels were opened by this row, so two are closed, the innermost first.
    leave: async (page) => {
      await escape(page);
      await back(page);
    },
  },
  {
    name: 'receive page',
    open: async (page) => {
      await top(page).getByRole('button', { name: '收款', exact: true }).click();
      await expect(page.locator('[data-route="receive"]')).toBeVisible();
    },
  },
  {
    name: 'amount dialog',
    open: async (page) => {
      await top(page).getByRole('button', { name: '设置数额' }).click();
      await expect(dialog(page)).toBeVisible();
    },
    // Escape closes the dialog, then `back` closes the receive page that the row before left open.
    leave: async (page) => {
      await escape(page);
      await back(page);
    },
  },
];

/**
 * One continuous transfer that is really sent. The side sheets for wallets and fee are closed
 * again; every other row moves the flow one step on, so none can be skipped.
 */
const TRANSFER: readonly Screen[] = [
  {
    name: 'token picker sheet',
    open: async (page) => {
      await top(page).getByRole('button', { name: '转账', exact: true }).click();
      await expect(page.getByTestId(`select-token-${native?.id}`)).toBeVisible();
    },
  },
  {
    name: 'send page',
    open: async (page) => {
      await page.getByTestId(`select-token-${native?.id}`).click();
      await top(page).getByTestId('send-address').fill(testAccount(3));
      await top(page).getByTestId('send-amount').fill('0.01');
      // Later rows press this card and the confirm button, so the form has to be filled and the
      // fee shown first. The 20 s apply to this check in place of the default limit.
      await expect(page.getByTestId('send-fee-card')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'own wallets sheet',
    open: async (page) => {
      await top(page).getByRole('button', { name: '选择钱包' }).click();
      await expect(dialog(page)).toBeVisible();
    },
    leave: escape,
  },
  {
    name: 'fee sheet',
    open: async (page) => {
      await page.getByTestId('send-fee-card').click();
      await expect(page.getByTestId('fee-confirm')).toBeVisible();
    },
    leave: escape,
  },
  {
    name: 'first transfer tip',
    open: async (page) => {
      await top(page).getByTestId('send-confirm').click();
      // The tip is required here, whereas `pastTransferTip` also accepts its absence. It is
      // expected because this new wallet has sent nothing before.
      await expect(page.getByTestId('transfer-tip')).toBeVisible();
    },
  },
  {
    name: 'confirmation sheet',
    open: async (page) => {
      await page.getByTestId('transfer-tip').getByRole('button', { name: '继续转账' }).click();
      await expect(page.getByTestId('tx-confirm')).toBeVisible();
    },
  },
  {
    name: 'password dialog',
    open: async (page) => {
      await page.getByTestId('tx-confirm-ok').click();
      await expect(page.locator('.zu-password-dialog')).toBeVisible();
    },
  },
  {
    name: 'transfer result page',
    open: async (page) => {
      // Must be the password that `firstPassword` set during onboarding. Confirming it submits the
      // transfer, hence the longer wait for the result page.
      await page.locator('.zu-password-dialog').getByLabel('请输入钱包密码').fill(PASSWORD);
      await page.locator('.zu-password-dialog').getByRole('button', { name: '确认' }).click();
      await expect(page.getByTestId('tx-result-page')).toBeVisible({ timeout: 20_000 });
    },
    leave: async (page) => void (await page.getByTestId('tx-result-done').click()),
  },
];

/**
 * Tabs replace one another, so their rows need no `leave`. The dapp browser opens over them and
 * must be closed before the next tab is pressed. The table ends on the "我的" tab, where `ME`
 * starts.
 */
const TABS: readonly Screen[] = [
  {
    name: 'market tab',
    open: async (page) => {
      await tab(page, '行情');
      await expect(page.getByTestId('market-row').first()).toBeVisible();
    },
  },
  {
    name: 'swap tab',
    open: async (page) => {
      await tab(page, '交易');
      await expect(page.getByTestId('swap-page')).toBeVisible();
    },
  },
  {
    name: 'discover tab',
    open: async (page) => {
      await tab(page, '发现');
      await expect(page.getByTestId('discover-grid-item').first()).toBeVisible();
    },
  },
  {
    name: 'dapp browser',
    open: async (page) => {
      await page.getByTestId('discover-grid-item').first().click();
      await expect(page.locator('[data-route]').last()).toBeVisible();
      // The back button is awaited because `leave` presses it.
      await expect(top(page).getByRole('button', { name: '返回' })).toBeVisible();
    },
    leave: back,
  },
  {
    name: 'me tab',
    open: async (page) => {
      await tab(page, '我的');
      await expect(page.getByTestId('me-page')).toBeVisible();
    },
  },
];

/**
 * Each chain of rows comes back to the "我的" tab, since the next one starts from a cell there. The
 * last row stays open because the walk ends with it.
 */
const ME: readonly Screen[] = [
  {
    name: 'manage wallets page',
    open: async (page) => {
      await cell(page, '管理钱包').click();
      await expect(page.getByTestId('manage-wallet')).toBeVisible();
    },
  },
  {
    name: 'wallet detail page',
    open: async (page) => {
      await page.getByTestId('wallet-card').first().click();
      await expect(page.getByTestId('wallet-detail')).toBeVisible();
    },
  },
  {
    name: 'rename dialog',
    open: async (page) => {
      await top(page).getByRole('button', { name: '钱包名称' }).first().click();
      await expect(dialog(page)).toBeVisible();
    },
    leave: escape,
  },
  {
    name: 'delete wallet dialog',
    open: async (page) => {
      // Opened and dismissed, not confirmed: the rows after it still need the wallet.
      await top(page).getByRole('button', { name: '删除钱包' }).click();
      await expect(dialog(page)).toBeVisible();
    },
    // Unwinds three levels: the dialog, the wallet detail page and the wallet list page, the last
    // two opened by earlier rows.
    leave: async (page) => {
      await escape(page);
      await back(page);
      await back(page);
    },
  },
  {
    name: 'history page',
    open: async (page) => {
      await cell(page, '交易记录').click();
      // Needs at least one entry, which the transfers made earlier in the walk provide.
      await expect(page.getByTestId('history-item').first()).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'history detail sheet',
    open: async (page) => {
      await page.getByTestId('history-item').first().click();
      await expect(page.getByTestId('history-hash')).toBeVisible();
    },
    leave: async (page) => {
      await escape(page);
      await back(page);
    },
  },
  {
    name: 'security page',
    open: async (page) => {
      await cell(page, '安全').click();
      await expect(page.getByTestId('security-page')).toBeVisible();
    },
  },
  {
    name: 'reset dialog',
    open: async (page) => {
      // Dismissed with Escape like the deletion dialog, as a reset would take away the wallet that
      // the remaining rows use.
      await top(page).getByRole('button', { name: '重置 App' }).click();
      await expect(dialog(page)).toBeVisible();
    },
    leave: escape,
  },
  {
    name: 'change password page',
    open: async (page) => {
      await top(page).getByRole('button', { name: '修改钱包密码' }).first().click();
      await expect(page.getByTestId('change-password-page')).toBeVisible();
    },
    // The first step returns to the security page, the second to the "我的" tab.
    leave: async (page) => {
      await back(page);
      await back(page);
    },
  },
  {
    name: 'address book page',
    open: async (page) => {
      await cell(page, '地址本').click();
      await expect(page.getByTestId('address-book')).toBeVisible();
    },
  },
  {
    name: 'new contact sheet',
    open: async (page) => {
      await top(page).getByRole('button', { name: '新增联系人' }).click();
      await expect(page.getByTestId('add-contact-sheet')).toBeVisible();
    },
    leave: async (page) => {
      await escape(page);
      await back(page);
    },
  },
  {
    name: 'about page',
    open: async (page) => {
      await cell(page, '关于我们').click();
      await expect(page.locator('[data-route="about"]')).toBeVisible();
    },
    leave: back,
  },
  {
    name: 'settings page',
    open: async (page) => {
      await cell(page, '系统设置').click();
      await expect(page.getByTestId('settings-page')).toBeVisible();
    },
  },
  {
    name: 'currency sheet',
    open: async (page) => {
      await top(page).getByRole('button', { name: '计价货币' }).click();
      await expect(dialog(page)).toBeVisible();
    },
    leave: escape,
  },
  {
    name: 'backend address dialog',
    open: async (page) => {
      await top(page).getByRole('button', { name: '后端服务地址' }).click();
      await expect(dialog(page)).toBeVisible();
    },
    // Closes the dialog without saving an address, then the settings page opened two rows earlier.
    leave: async (page) => {
      await escape(page);
      await back(page);
    },
  },
  {
    name: 'create wallet page',
    open: async (page) => {
      await cell(page, '管理钱包').click();
      await top(page).getByRole('button', { name: '创建钱包' }).click();
      await expect(page.locator('[data-route]').last()).toBeVisible();
      await expect(top(page).getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
];

// Limits each click or fill to 10 s, so a missing control fails at its own step and does not use
// up the whole test time. `expect` checks have their own limits.
test.use({ actionTimeout: 10_000 });

/**
 * The order matters: each part starts on the screen where the one before it ends.
 */
const TABLE: readonly Screen[] = [...ONBOARDING, ...HOME, ...TRANSFER, ...TABS, ...ME];

/** Opens each screen of `table` in turn and holds it to the rules; every finding is listed. */
async function judge(page: Page, table: readonly Screen[]): Promise<void> {
  for (const screen of table) {
    await test.step(screen.name, async () => {
      // An error here ends the walk, since the following rows could not start from the right
      // screen. Accessibility findings do not end it.
      await screen.open(page);
      // Open and close animations are over before the screen is judged.
      await expect(page.locator('.zu-closing')).toHaveCount(0);
      // The class checked above marks only closing routes; this fixed pause gives an opening one
      // time to finish.
      await page.waitForTimeout(250);
      const problems = await axeProblems(page, screen.name);
      // A soft check records the failure and goes on, so problems on two screens are both reported
      // in one run, and the test still fails at the end.
      expect.soft(problems, problems.join('\n')).toEqual([]);
      // Nothing waits for the closing here: the check after the next `open` covers both movements.
      await screen.leave?.(page);
    });
  }
}

test('every screen, sheet and dialog has no critical or serious accessibility finding', async ({
  page,
}) => {
  // All 43 rows share this one limit. The fixed pauses alone take 43 x 250 ms, about 11 s.
  test.setTimeout(240_000);
  await judge(page, TABLE);
});

// A wallet created and left without its backup, up to the reminder and into the backup itself.
const BACKUP: readonly Screen[] = [
  {
    name: 'create: words page',
    open: async (page) => {
      await page.goto('/');
      // The pattern fixes only the start of the button's name, so further text after it does not
      // matter.
      await page.getByRole('button', { name: /^我没有钱包/ }).click();
      await page.getByLabel('设置密码').fill(PASSWORD);
      await page.getByLabel('确认密码').fill(PASSWORD);
      await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
      await page.getByRole('button', { name: '确定创建' }).click();
      // The password page and this one have a checkbox of the same name. Without waiting for the
      // heading, the next click could land on the first box again and clear it.
      await expect(page.getByRole('heading', { name: '创建钱包' })).toBeVisible();
      await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
      await page.getByRole('button', { name: '下一步' }).click();
      await page.getByRole('button', { name: '生成助记词' }).click();
      await expect(page.getByRole('button', { name: '稍后再备份' })).toBeVisible();
    },
  },
  {
    name: 'create: later dialog',
    open: async (page) => {
      await page.getByRole('button', { name: '稍后再备份' }).click();
      await expect(dialog(page)).toBeVisible();
    },
  },
  {
    name: 'home of a wallet not backed up',
    open: async (page) => {
      // The names are close: "稍后再备份" on the page opened this dialog, and "稍后备份" inside it confirms
      // the choice.
      await dialog(page).getByRole('button', { name: '稍后备份' }).click();
      await expect(page.getByTestId('assets-not-backed-up')).toBeVisible();
    },
  },
  {
    name: 'backup reminder sheet',
    open: async (page) => {
      // The same button opens the receive page in `HOME`; for a wallet without a backup it brings
      // up the reminder.
      await top(page).getByRole('button', { name: '收款', exact: true }).click();
      await expect(page.getByTestId('backup-reminder')).toBeVisible();
    },
  },
  {
    name: 'backup password prompt',
    open: async (page) => {
      await page.getByTestId('backup-reminder').getByRole('button', { name: '立即备份' }).click();
      await expect(dialog(page).getByLabel('请输入钱包密码')).toBeVisible();
    },
  },
  {
    name: 'backup words page',
    open: async (page) => {
      await dialog(page).getByLabel('请输入钱包密码').fill(PASSWORD);
      await dialog(page).getByRole('button', { name: '确认' }).click();
      await expect(page.getByRole('heading', { name: '备份助记词' })).toBeVisible();
    },
  },
  {
    name: 'backup check page',
    open: async (page) => {
      await top(page).getByRole('button', { name: '点击展示助记词' }).click();
      // The words are shown and awaited before the backup is declared done. The walk stops at the
      // check and does not pick the words.
      await expect(page.getByTestId('mnemonic-words')).toBeVisible();
      await top(page).getByRole('button', { name: '备份完成，进行验证' }).click();
      await expect(top(page).getByRole('group', { name: '待选助记词' })).toBeVisible();
    },
  },
];

// Playwright gives each test a fresh browser context, so the app is at its first start again, with
// no wallet from the main walk.
test('the backup screens of a new wallet have no critical or serious accessibility finding', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await judge(page, BACKUP);
});

// The changed address holds for this block only. To the browser it is a different origin from the
// IP address, with storage of its own.
test.describe('with a passkey', () => {
  // A passkey needs a domain, never an IP address.
  test.use({ baseURL: baseURL.replace('127.0.0.1', 'localhost') });
  const SWITCH = { name: '指纹/面容解锁' } as const;
  const PASSKEY_KEY = generatePrivateKey();

  const PASSKEY: readonly Screen[] = [
    {
      name: 'security page with the passkey switch',
      open: async (page) => {
        await sendNative(chain, 9, privateKeyToAccount(PASSKEY_KEY).address, parseEther('1'));
        await importWallet(page, { key: PASSKEY_KEY.slice(2) });
        await tab(page, '我的');
        await cell(page, '安全').click();
        // The switch must start off, because the next row's click toggles it.
        await expect(page.getByRole('switch', SWITCH)).toHaveAttribute('aria-checked', 'false');
      },
    },
    {
      name: 'passkey: password to turn it on',
      open: async (page) => {
        await page.getByRole('switch', SWITCH).click();
        await expect(dialog(page).getByLabel('请输入钱包密码')).toBeVisible();
      },
    },
    {
      name: 'security page, passkey on',
      open: async (page) => {
        await dialog(page).getByLabel('请输入钱包密码').fill(PASSWORD);
        await dialog(page).getByRole('button', { name: '确认' }).click();
        // The click alone only asked for the password; the switch reads as on once the password is
        // confirmed and the passkey is set up.
        await expect(page.getByRole('switch', SWITCH)).toHaveAttribute('aria-checked', 'true');
      },
      leave: back,
    },
    {
      name: 'passkey prompt of a transfer',
      open: async (page) => {
        // `openSend` needs a defined token, so a missing one stops here with a clear message.
        if (!native) throw new Error('the dev chain has no native coin');
        // The row before went back to the "我的" tab, and `openSend` starts from the asset list on
        // the home.
        await tab(page, '资产');
        await openSend(page, native);
        await page.getByTestId('send-address').fill(testAccount(6));
        await page.getByTestId('send-amount').fill('0.01');
        await expect(page.getByTestId('send-fee-card')).toBeVisible({ timeout: 20_000 });
        await page.getByTestId('send-confirm').click();
        await pastTransferTip(page);
        await page.getByTestId('tx-confirm-ok').click();
        // The walk ends at the prompt, so this transfer is left unapproved. With the passkey on,
        // the prompt offers it where `TRANSFER` met the password dialog.
        await expect(dialog(page).getByRole('button', { name: '使用指纹/面容' })).toBeVisible();
      },
    },
  ];

  test('the passkey screens have no critical or serious accessibility finding', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Has to come before the walk: turning the switch on creates a passkey, and an authenticator
    // must be there to answer.
    await addAuthenticator(page);
    await judge(page, PASSKEY);
  });
});
