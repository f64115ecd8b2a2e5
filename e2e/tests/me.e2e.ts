/*
 * Drives the app in a real browser through the flows reached from the me tab: transfer history,
 * address book, settings, password change, secret export, reset, backup, deletion and the
 * recipient checks of the send flow. Each test builds its own wallet through the interface, with
 * small helpers that each start on a given screen and leave the page where the next step begins,
 * so their order matters. What the screens show is checked against values worked out outside the
 * app, against the requests it sends and against what it stores in the browser. The transfer test
 * also stops and restarts mining on the dev chain to see a transaction both pending and final.
 */
import { paths } from '@zuzu/contract';
import { expect, test, type Page } from '@playwright/test';
import { Wallet as EthersWallet } from 'ethers';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { storedWallets } from '../support/app_state';
import { setAutomine } from '../support/dev_mining';
import { devChain, TEST_MNEMONIC } from '../support/dev_chain';
import { SecretWatch } from '../support/secret_watch';
import { pastTransferTip } from '../support/wallet_ui';

/**
 * The password that firstPassword sets and sendInApp types. Once a test has moved the app to
 * NEW_PASSWORD, helpers that type this one no longer get through.
 */
const PASSWORD = 'me-e2e-Passw0rd';
const NEW_PASSWORD = 'me-e2e-Changed9';

// The receiving wallet: the dev mnemonic's second account, imported by its key.
const SECOND = mnemonicToAccount(TEST_MNEMONIC, { addressIndex: 1 });
/**
 * Plain hex without the 0x prefix, 64 digits for the 32 key bytes. The library types the key as
 * possibly missing, hence the fallback.
 */
const SECOND_KEY = Buffer.from(SECOND.getHdKey().privateKey ?? new Uint8Array()).toString('hex');
// A contact that is no wallet of the app.
const FRIEND = privateKeyToAccount(`0x${'5'.repeat(63)}1`).address;

/**
 * Matches by part of the text and leaves out toasts marked aria-hidden, so one that is kept in the
 * page but no longer announced does not satisfy a check. The locator is evaluated when it is used,
 * not when it is built.
 */
function toast(page: Page, text: string) {
  return page.locator('[data-testid="zu-toast"]:not([aria-hidden])', { hasText: text });
}

/**
 * Needs the password creation page to be open already. Which page follows depends on how the flow
 * began: the import page after "我有钱包", the create page after "我没有钱包".
 */
async function firstPassword(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '创建统一密码' })).toBeVisible();
  await page.getByPlaceholder('请输入密码，至少8位').fill(PASSWORD);
  await page.getByPlaceholder('请再次输入密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '确定创建' }).click();
}

/**
 * Starts on the import page and returns only when the assets card shows, so callers can go on from
 * the home screen. The mode is the visible name of the tab to choose, and the secret must be in
 * the form that tab takes.
 */
async function importBySecret(page: Page, mode: '助记词' | '私钥', secret: string, name: string) {
  await expect(page.getByRole('heading', { name: '导入钱包' })).toBeVisible();
  await page.getByRole('tab', { name: mode }).click();
  await page.getByTestId('import-secret').fill(secret);
  await page.getByRole('textbox', { name: '钱包名称' }).fill(name);
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '导入钱包' }).click();
  await expect(page.getByTestId('assets-card')).toBeVisible();
}

/** Fresh start: "我有钱包", the first password, the dev mnemonic. */
async function importDevWallet(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '我有钱包' }).click();
  await firstPassword(page);
  await importBySecret(page, '助记词', TEST_MNEMONIC, '主钱包');
}

/**
 * Only submits the password and does not wait for an outcome, so the same helper serves right and
 * wrong passwords; the caller checks what follows. Exactly one dialog may be open, since a locator
 * that matches two makes the fill fail.
 */
async function typePassword(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('请输入钱包密码').fill(password);
  await dialog.getByRole('button', { name: '确认' }).click();
}

/**
 * The main navigation must be within reach, which is why tests go back from inner pages before
 * calling this. The cell name matches by part, so the first match in page order is taken.
 */
async function openMe(page: Page, cell: string): Promise<void> {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '我的' })
    .click();
  await page.getByRole('button', { name: cell }).first().click();
}

/** The back arrow of the top page (a page that is closing is still drawn meanwhile). */
async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
}

/**
 * The last route page that is not closing, which is the one in front. It is looked up anew at each
 * use, so a locator built on it follows the app as pages open and close.
 */
function top(page: Page) {
  return page.locator('.zu-route-page:not(.zu-closing)').last();
}

/** A cell by its title; its name goes on with what else it shows (its subtitle, its value). */
function cell(page: Page, title: string) {
  // Characters with a meaning in patterns are escaped so the title is taken literally. The title
  // must then be followed by a space or the end: "计价货币" finds "计价货币 CNY (¥)" but not a longer word
  // that merely begins the same.
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}( |$)`) });
}

/**
 * A coin transfer through the send page, from the home screen to its result; answers a pattern
 * of the full transaction hash that the result page shows shortened.
 */
async function sendInApp(page: Page, to: string, amount: string): Promise<RegExp> {
  // The first token of the dev chain is taken as its native coin; its id picks the row in the
  // token list.
  const native = devChain().tokens[0];
  if (!native) throw new Error('dev chain without a native coin');
  await page.getByRole('button', { name: '转账' }).click();
  await page.getByTestId(`select-token-${native.id}`).click();
  await top(page).getByTestId('send-address').fill(to);
  await top(page).getByTestId('send-amount').fill(amount);
  await expect(page.getByTestId('send-fee-card')).toBeVisible({ timeout: 20_000 });
  await top(page).getByTestId('send-confirm').click();
  await pastTransferTip(page);
  await page.getByTestId('tx-confirm-ok').click();
  // Types the first password, so this helper works only while the app still has it.
  await typePassword(page, PASSWORD);
  await expect(page.getByTestId('tx-result-page')).toBeVisible({ timeout: 20_000 });
  // The result shows the hash as its first 14 and last 12 characters.
  const shown = ((await page.getByTestId('tx-result-hash').textContent()) ?? '').trim();
  // Without a "..." in the text the tail would be empty and the head the whole string, which the
  // next check refuses because it allows exactly 12 digits after 0x.
  const [head = '', tail = ''] = shown.split('...');
  expect(head).toMatch(/^0x[0-9a-f]{12}$/);
  // A hash has 64 hex digits: 12 known from the head, 12 from the tail, so 40 are left open in
  // between. The label is part of the pattern because the detail's text runs label and value
  // together.
  const hash = new RegExp(`交易哈希${head}[0-9a-f]{40}${tail}`);
  await page.getByTestId('tx-result-done').click();
  return hash;
}

/**
 * Starts on the create page. Postponing takes two steps, the button on the page and then the
 * differently named one in the dialog. It ends at the toast, so the wallet exists but counts as
 * not backed up.
 */
async function createPostponed(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('heading', { name: '创建钱包' })).toBeVisible();
  await page.getByLabel('钱包名称').fill(name);
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '生成助记词' }).click();
  await page.getByRole('button', { name: '稍后再备份' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '稍后备份' }).click();
  await expect(toast(page, '钱包已创建，请尽快备份')).toBeVisible();
}

test.describe('the me tab', () => {
  test('history of a transfer in both wallets, the address book naming it, and the currency in dollars', async ({
    page,
  }) => {
    // The two sends may each wait 20 seconds for the fee and 20 for the result, and the history up
    // to 40 more. That is 120 seconds of allowed waiting, far above Playwright's default limit for
    // a test.
    test.setTimeout(150_000);
    const chain = devChain();
    await importDevWallet(page);

    // The address book: add, the same address again in capitals under a new name, delete.
    await openMe(page, '地址本');
    await expect(page.getByText('还没有联系人')).toBeVisible();
    // Waits for the sheet to be gone before returning, so the next call opens a new one instead of
    // meeting the one still closing.
    const addContact = async (name: string, address: string): Promise<void> => {
      await page.getByRole('button', { name: '新增联系人' }).click();
      const sheet = page.getByTestId('add-contact-sheet');
      await sheet.getByLabel('名称').fill(name);
      await sheet.getByLabel('0x 开头的钱包地址').fill(address);
      await sheet.getByRole('button', { name: '保存' }).click();
      await expect(sheet).toHaveCount(0);
    };
    await addContact('老王', FRIEND.toLowerCase());
    await addContact('临时', SECOND.address);
    await addContact('王老板', `0x${FRIEND.slice(2).toUpperCase()}`);
    const cards = page.getByTestId('contact-card');
    // Three additions leave two cards: the address is compared without regard to case, so the
    // third replaces "老王" instead of joining it. The entry now stands after "临时" and shows the
    // digits in capitals, as last typed.
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(1)).toContainText('王老板');
    await expect(cards.nth(1)).toContainText(
      `0x${FRIEND.slice(2, 10).toUpperCase()}...${FRIEND.slice(-8).toUpperCase()}`,
    );
    // The first card is "临时", so the friend's entry survives and can name the transfer later. The
    // dialog must show the name before the deletion is confirmed.
    await cards.nth(0).getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('dialog')).toContainText('临时');
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(cards).toHaveCount(1);
    await back(page);

    // Two transfers made in the app while the chain holds them unmined.
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '资产' })
      .click();
    // Declared outside the try block because the detail check after it needs the hash pattern.
    // Only the second transfer's hash is kept; the first is checked later from the receiving side.
    let toFriend: RegExp;
    // With automatic mining off, both transactions stay pending for as long as the checks take, so
    // the "待确认" tag cannot vanish before it is read.
    await setAutomine(chain, false);
    try {
      await sendInApp(page, SECOND.address, '0.25');
      toFriend = await sendInApp(page, FRIEND.toLowerCase(), '0.5');

      await openMe(page, '交易记录');
      await expect(page.getByRole('heading', { name: `交易记录 · ${chain.name}` })).toBeVisible();
      const items = page.getByTestId('history-item');
      await expect(items).toHaveCount(2);
      // The transfer went to the address in lower case while the contact holds it in capitals, so
      // finding the row by name also shows that the lookup ignores case.
      const friendRow = items.filter({ hasText: '王老板' });
      await expect(friendRow).toContainText('转出');
      await expect(friendRow).toContainText('-0.5 ETH');
      await expect(friendRow.getByTestId('history-tag')).toHaveText('待确认');
    } finally {
      // In a finally block so that a failed check does not leave the chain without mining for
      // whatever uses it next.
      await setAutomine(chain, true);
    }
    // The 8-second reload shows them final.
    const items = page.getByTestId('history-item');
    // Covers the tags of all rows at once. The 40 seconds leave room for about five reloads. An
    // empty list would pass here too, but the click that follows needs the friend's row to exist.
    await expect(items.getByTestId('history-tag')).toHaveCount(0, { timeout: 40_000 });
    await items.filter({ hasText: '王老板' }).click();
    const detail = page.getByTestId('history-detail');
    // Label and value are separate elements whose text is joined without a space, hence "状态成功" as
    // one string.
    await expect(detail).toContainText('状态成功');
    await expect(detail).toContainText(toFriend);
    await expect(detail).toContainText(/网络费0\.0000\d+ ETH/);
    await expect(detail).toContainText(/区块\d+/);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(detail).toHaveCount(0);
    await back(page);

    // The receiving wallet, imported too, lists the transfer as incoming from the main wallet.
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '资产' })
      .click();
    await page.getByRole('button', { name: '添加钱包' }).click();
    await page.getByTestId('zu-action-sheet').getByRole('button', { name: '导入钱包' }).click();
    // The app already has a password, so adding a wallet asks for it instead of having one
    // created.
    await typePassword(page, PASSWORD);
    await importBySecret(page, '私钥', SECOND_KEY, '收款钱包');
    await openMe(page, '交易记录');
    const incoming = page.getByTestId('history-item');
    // Only the 0.25 transfer touches this account; the 0.5 one went from the main wallet to the
    // contact. The sender is then expected under its wallet name, since both wallets are in the
    // app.
    await expect(incoming).toHaveCount(1);
    await expect(incoming).toContainText('主钱包');
    await expect(incoming).toContainText('转入');
    await expect(incoming).toContainText('+0.25 ETH');
    await page.getByRole('tab', { name: '转出' }).click();
    // The outgoing filter has to empty the list, and the incoming one has to bring the row back
    // before it can be opened.
    await expect(incoming).toHaveCount(0);
    await page.getByRole('tab', { name: '转入' }).click();
    await incoming.click();
    await expect(page.getByTestId('history-detail')).toContainText(/交易哈希0x[0-9a-f]{64}/);
    await expect(page.getByTestId('history-detail')).toContainText('¥');
    await page.getByRole('button', { name: '关闭' }).click();
    await back(page);

    // Dollars: the settings, the home total and rows, the history detail.
    await openMe(page, '系统设置');
    await expect(page.getByText('CNY (¥)', { exact: true })).toBeVisible();
    await cell(page, '计价货币').click();
    await page.getByTestId('currency-sheet').getByRole('button', { name: '美元 USD ($)' }).click();
    await expect(page.getByText('USD ($)', { exact: true })).toBeVisible();

    // The backend address: a scheme in capitals is refused; the same backend written with
    // trailing slashes is stored without them, and the device registers with it again.
    const origin = new URL(page.url()).origin;
    // Only submits the text. Whether the address is refused or saved is left to the caller, as
    // both are tried.
    const editAddress = async (text: string): Promise<void> => {
      await cell(page, '后端服务地址').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('textbox').fill(text);
      await dialog.getByRole('button', { name: '确定' }).click();
    };
    // The replacement needs the page to be served over plain http; the rest of the address stays
    // the same, so only the scheme's capitals can cause the refusal.
    await editAddress(origin.replace('http://', 'HTTP://'));
    await expect(toast(page, '地址需以 http:// 或 https:// 开头')).toBeVisible();
    // Both waits begin before the save, because a request sent before anyone listens would be
    // missed. Comparing whole addresses also proves the clean-up: with "//" kept, the request
    // would go to another address and never match.
    const registered = page.waitForRequest((r) => r.url() === `${origin}${paths.DEVICE_REGISTER}`);
    const reloaded = page.waitForRequest((r) => r.url() === `${origin}${paths.WALLET_BALANCE}`);
    await editAddress(` ${origin}// `);
    await expect(toast(page, '已保存，重新拉取数据')).toBeVisible();
    await Promise.all([registered, reloaded]);
    await expect(top(page).getByText(origin, { exact: true })).toBeVisible();
    await back(page);
    await openMe(page, '交易记录');
    await page.getByTestId('history-item').click();
    await expect(page.getByTestId('history-detail')).toContainText('价值≈ $');
    await page.getByRole('button', { name: '关闭' }).click();
    await back(page);
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '资产' })
      .click();
    // Back on the home screen, the total and the first token row must both begin with the dollar
    // sign, so the currency chosen in the settings reaches pages outside them.
    await expect(page.getByTestId('assets-total')).toHaveText(/^\$/);
    await expect(page.getByTestId('zu-token-value').first()).toHaveText(/^\$/);
  });

  test('a changed password opens the export, the old one does not; reset leaves nothing behind', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Created before the import, since the mnemonic and the first password are typed there. The
    // check near the end is given all four secrets of this test.
    const watch = new SecretWatch(page);
    await importDevWallet(page);
    // The key a second implementation derives from the same mnemonic.
    const expectedKey = EthersWallet.fromPhrase(TEST_MNEMONIC).privateKey.slice(2).toLowerCase();

    await openMe(page, '安全');
    await cell(page, '修改钱包密码').click();
    await page.getByLabel('当前密码').fill(PASSWORD);
    await page.getByLabel('设置新密码').fill(NEW_PASSWORD);
    // The repeat field first gets the old password, so the two entries differ. After the refusal
    // only that field is filled again, which relies on the form keeping the other two.
    await page.getByLabel('重复新密码').fill(PASSWORD);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible();
    await page.getByLabel('重复新密码').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '密码已修改')).toBeVisible();
    // The cell being back means the form has closed, so the next step back leaves the security
    // page and not the form.
    await expect(cell(page, '修改钱包密码')).toBeVisible();
    await back(page);

    await openMe(page, '管理钱包');
    await page.getByRole('button', { name: '主钱包' }).click();
    await cell(page, '导出私钥').click();
    await typePassword(page, PASSWORD);
    await expect(toast(page, '密码错误')).toBeVisible();
    // Looked at after the error toast, when the wrong password has already been dealt with, so a
    // missing sheet is a result and not just an early look. The export must then be started again
    // from the cell.
    await expect(page.getByTestId('secret-sheet')).toHaveCount(0);
    await cell(page, '导出私钥').click();
    await typePassword(page, NEW_PASSWORD);
    // Compared as the whole text: 64 digits in lower case without 0x, as derived by ethers from
    // the same mnemonic and not by the app.
    await expect(page.getByTestId('secret-text')).toHaveText(expectedKey);
    const title = await page.title();
    expect(title).not.toContain(expectedKey);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('secret-sheet')).toHaveCount(0);
    // Reads the page's markup after the sheet has gone, so a key left in a hidden element would be
    // found.
    expect(await page.content()).not.toContain(expectedKey);
    await watch.expectNoSecrets(page, [expectedKey, TEST_MNEMONIC, PASSWORD, NEW_PASSWORD]);
    // Two pages to leave: the wallet's detail, then the list of wallets.
    await back(page);
    await back(page);

    // The wallet guide: the backend's own page in the in-app browser.
    await openMe(page, '钱包指引');
    await expect(page.getByTestId('dapp-browser-title')).toHaveText('钱包指引');
    // Page locators do not look inside an iframe, so the guide's content needs a frame locator of
    // its own.
    const guide = page.frameLocator('[data-testid="dapp-browser-frame"]');
    await expect(guide.getByRole('heading', { name: '助记词与私钥' })).toBeVisible();
    await top(page).getByRole('button', { name: '返回' }).first().click();
    await expect(page.getByTestId('dapp-browser')).toHaveCount(0);

    // Reset: the welcome screen, no wallet and no vault; the next create sets a new password.
    await openMe(page, '安全');
    await page.getByRole('button', { name: '重置 App' }).click();
    await expect(page.getByRole('dialog')).toContainText('将删除本机全部钱包和钱包密码');
    await page.getByRole('dialog').getByRole('button', { name: '确认重置' }).click();
    await expect(page.getByRole('button', { name: '我没有钱包' })).toBeVisible();
    expect((await storedWallets(page)).wallets).toEqual([]);
    // Runs inside the browser, where IndexedDB works with events, so each request is wrapped in a
    // promise. The keys come back as strings because the pattern below tests text.
    const entries = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands. The store "values" must
        // still exist after the reset: a database newly created by this call would have no stores,
        // and the transaction would throw.
        const req = indexedDB.open('zu_secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const req = db.transaction('values').objectStore('values').getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // An open connection could block a later deletion or upgrade of the database.
      db.close();
      return keys.map(String);
    });
    // The first two alternatives match any key with that prefix, the third only the exact name
    // "pwd_check". Other entries may stay after a reset.
    expect(entries.filter((k) => /^(pk_|mn_|pwd_check$)/.test(k))).toEqual([]);
    await page.getByRole('button', { name: '我没有钱包' }).click();
    await expect(page.getByRole('heading', { name: '创建统一密码' })).toBeVisible();
  });

  test('a postponed backup done from the wallet detail; a never-backed-up wallet deleted past a red warning', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await page.getByRole('button', { name: '我没有钱包' }).click();
    await firstPassword(page);
    await createPostponed(page, '待备份');

    await openMe(page, '管理钱包');
    // Resolved at each use, so the same constant finds the card again when the wallet list is
    // reopened after the backup.
    const card = top(page).getByTestId('wallet-card').filter({ hasText: '待备份' });
    await expect(card).toContainText('未备份');
    await card.click();
    await cell(page, '备份助记词').click();
    await typePassword(page, PASSWORD);
    await page.getByRole('button', { name: '点击展示助记词' }).click();
    const cells = page.getByTestId('mnemonic-words').getByRole('listitem');
    // Waits for all the words first, because reading the texts of a list does not wait for it to
    // fill.
    await expect(cells).toHaveCount(12);
    // Each cell's text begins with its position, so "1apple" becomes "apple".
    const words = (await cells.allTextContents()).map((t) => t.replace(/^\d+/, '').trim());
    await page.getByRole('button', { name: '备份完成，进行验证' }).click();
    const chips = page.getByRole('group', { name: '待选助记词' });
    for (const word of words) {
      // A mnemonic may hold the same word twice. Taking the first chip that is still enabled
      // leaves a used one alone and picks its twin the second time. The exact match keeps a word
      // from hitting a longer one that contains it.
      await chips.getByRole('button', { name: word, exact: true, disabled: false }).first().click();
    }
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '备份完成')).toBeVisible();
    await openMe(page, '管理钱包');
    await expect(card).not.toContainText('未备份');
    await card.click();
    // The cell offered "备份助记词" before; after the backup it offers the export instead.
    await expect(cell(page, '导出助记词')).toBeVisible();
    await back(page);

    // A second wallet, never backed up, then deleted.
    await page.getByRole('button', { name: '创建钱包' }).click();
    await typePassword(page, PASSWORD);
    await createPostponed(page, '临时钱包');
    await openMe(page, '管理钱包');
    await top(page).getByTestId('wallet-card').filter({ hasText: '临时钱包' }).click();
    await page.getByRole('button', { name: '删除钱包' }).click();
    const confirm = page.getByRole('dialog');
    await expect(confirm.getByTestId('delete-unsaved-warning')).toContainText('从未备份');
    // Browsers report computed colours in rgb form, so a style written as #ce2e25 reads as 206,
    // 46, 37 here.
    await expect(confirm.getByTestId('delete-unsaved-warning')).toHaveCSS(
      'color',
      'rgb(206, 46, 37)',
    );
    // The warning comes first and the password only after it is confirmed, so no password field
    // may show yet.
    await expect(page.getByLabel('请输入钱包密码')).toHaveCount(0);
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('heading', { name: '输入密码确认删除' })).toBeVisible();
    await typePassword(page, PASSWORD);
    await expect(toast(page, '已删除')).toBeVisible();
    // Back on the main screen, on the tab it was left on.
    await expect(page.getByTestId('me-page')).toBeVisible();
    // Checks the stored list as well as the screen: only the deleted wallet is gone.
    expect((await storedWallets(page)).wallets.map((w) => w.name)).toEqual(['待备份']);
  });

  test('the send flow warns about a look-alike of a contact, names the real one, tags a first transfer', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const chain = devChain();
    const native = chain.tokens[0];
    if (!native) throw new Error('dev chain without a native coin');
    await importDevWallet(page);
    await openMe(page, '地址本');
    await page.getByRole('button', { name: '新增联系人' }).click();
    const sheet = page.getByTestId('add-contact-sheet');
    await sheet.getByLabel('名称').fill('房东');
    await sheet.getByLabel('0x 开头的钱包地址').fill(FRIEND);
    await sheet.getByRole('button', { name: '保存' }).click();
    await back(page);
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '资产' })
      .click();

    const openSend = async (): Promise<void> => {
      await page.getByRole('button', { name: '转账' }).click();
      await page.getByTestId(`select-token-${native.id}`).click();
      await expect(top(page).getByTestId('send-address')).toBeVisible();
    };
    // Filling replaces a field's content, so this can be called again on the same send page once
    // the sheet is closed. It stops at the open confirmation and sends nothing.
    const fillAndConfirm = async (to: string): Promise<void> => {
      await top(page).getByTestId('send-address').fill(to);
      await top(page).getByTestId('send-amount').fill('0.01');
      const confirm = top(page).getByTestId('send-confirm');
      await expect(confirm).toBeEnabled({ timeout: 20_000 });
      await expect(page.getByTestId('send-fee-card')).toBeVisible({ timeout: 20_000 });
      await confirm.click();
      const tip = page.getByRole('button', { name: '继续转账' });
      if (await tip.isVisible().catch(() => false)) await tip.click();
      await expect(page.getByTestId('tx-confirm')).toBeVisible();
    };
    const closeSheet = async (): Promise<void> => {
      await page.getByTestId('zu-bottom-sheet').getByRole('button', { name: '关闭' }).click();
      await expect(page.getByTestId('tx-confirm')).toHaveCount(0);
    };

    // A look-alike of the contact: same first 4 and last 4 digits, a different address.
    const digits = FRIEND.slice(2);
    // 4 digits from the start, 32 sevens and 4 from the end make the 40 digits of an address.
    const lookalike = `0x${digits.slice(0, 4)}${'7'.repeat(32)}${digits.slice(-4)}`;
    await openSend();
    // Only the address is filled here, to show that the warning needs no amount.
    await top(page).getByTestId('send-address').fill(lookalike);
    const warning = top(page).getByTestId('recipient-warning');
    await expect(warning).toContainText('联系人「房东」');
    await expect(warning).toContainText('不同的地址');
    await fillAndConfirm(lookalike);
    const ok = page.getByTestId('tx-confirm-ok');
    await expect(page.getByTestId('tx-confirm').getByTestId('recipient-warning')).toContainText(
      '房东',
    );
    // The warning alone is not enough: confirming stays locked until the box is ticked. This
    // locator serves all three confirmations below.
    await expect(ok).toBeDisabled();
    await page.getByRole('checkbox', { name: '我已核对收款地址' }).click();
    await expect(ok).toBeEnabled();
    await closeSheet();

    // The contact's own address: no warning, its name in the confirmation.
    await fillAndConfirm(FRIEND.toLowerCase());
    // Looked for on the send page and in the sheet separately, since the look-alike raised it in
    // both places.
    await expect(top(page).getByTestId('recipient-warning')).toHaveCount(0);
    const confirmSheet = page.getByTestId('tx-confirm');
    await expect(confirmSheet).toContainText('房东');
    await expect(confirmSheet.getByTestId('recipient-warning')).toHaveCount(0);
    await expect(confirmSheet).not.toContainText('首次转账');
    await expect(ok).toBeEnabled();
    await closeSheet();

    // A fresh address: the quiet first-transfer tag, nothing to tick.
    await fillAndConfirm(`0x${'3c'.repeat(20)}`);
    await expect(page.getByTestId('confirm-first-transfer')).toHaveText('首次转账');
    await expect(page.getByTestId('tx-confirm').getByTestId('recipient-warning')).toHaveCount(0);
    await expect(ok).toBeEnabled();
  });
});
