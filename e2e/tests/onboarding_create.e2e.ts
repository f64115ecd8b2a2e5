import { expect, test, type Locator, type Page } from '@playwright/test';
import { privateKeyOfMnemonic } from '../support/hd_key';
import { SecretWatch } from '../support/secret_watch';
import { storedWallets } from '../support/app_state';

const PASSWORD = 'create-e2e-Passw0rd';

/**
 * Every secure-store entry: its name, the vault text under the store's own sealing, and what
 * that vault text opens to with `password` (PBKDF2-HMAC-SHA256, 20000 rounds, AES-256-GCM over
 * base64 of salt 16 | nonce 12 | ciphertext), worked out here with WebCrypto alone.
 */
async function openVaults(
  page: Page,
  password: string,
): Promise<{ name: string; vault: string; plain: string | null }[]> {
  return page.evaluate(async (pw) => {
    const request = <T>(req: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await request(indexedDB.open('zu_secure'));
    const master = (await request(
      db.transaction('meta').objectStore('meta').get('master_key'),
    )) as CryptoKey;
    const store = db.transaction('values').objectStore('values');
    const [names, sealed] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()) as Promise<
        { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> }[]
      >,
    ]);
    db.close();
    const enc = new TextEncoder();
    const out: { name: string; vault: string; plain: string | null }[] = [];
    for (let i = 0; i < names.length; i += 1) {
      const name = String(names[i]);
      const entry = sealed[i];
      if (!entry) continue;
      const vault = new TextDecoder().decode(
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: enc.encode(name) },
          master,
          entry.data,
        ),
      );
      let plain: string | null = null;
      try {
        const bytes = Uint8Array.from(atob(vault), (c) => c.charCodeAt(0));
        const base = await crypto.subtle.importKey('raw', enc.encode(pw), 'PBKDF2', false, [
          'deriveKey',
        ]);
        const key = await crypto.subtle.deriveKey(
          { name: 'PBKDF2', hash: 'SHA-256', salt: bytes.slice(0, 16), iterations: 20000 },
          base,
          { name: 'AES-GCM', length: 256 },
          false,
          ['decrypt'],
        );
        plain = new TextDecoder().decode(
          await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: bytes.slice(16, 28) },
            key,
            bytes.slice(28),
          ),
        );
      } catch {
        plain = null;
      }
      out.push({ name, vault, plain });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, password);
}

/** What must never be found in plain: the phrase, each pair of neighbouring words, the key. */
function secretsOf(mnemonic: string): string[] {
  const words = mnemonic.split(' ');
  const pairs = words.slice(1).map((w, i) => `${words[i]} ${w}`);
  const key = privateKeyOfMnemonic(mnemonic);
  return [mnemonic, ...pairs, key];
}

function toast(page: Page, text: string): Locator {
  return page.getByTestId('zu-toast').filter({ hasText: text });
}

/** The twelve words of the revealed mnemonic page, in their order. */
async function revealedWords(page: Page): Promise<string[]> {
  const cells = page.getByTestId('mnemonic-words').getByRole('listitem');
  await expect(cells).toHaveCount(12);
  const texts = await cells.allTextContents();
  return texts.map((t) => t.replace(/^\d+/, '').trim());
}

/** Taps the free chip of each word in turn. */
async function placeWords(page: Page, words: readonly string[]): Promise<void> {
  const chips = page.getByRole('group', { name: '待选助记词' });
  for (const word of words) {
    await chips.getByRole('button', { name: word, exact: true, disabled: false }).first().click();
  }
}

/** From the password page's footer to the mnemonic page, with the name typed in. */
async function nameAndGenerate(page: Page, name: string | null): Promise<void> {
  await expect(page.getByRole('heading', { name: '创建钱包' })).toBeVisible();
  if (name !== null) await page.getByLabel('钱包名称').fill(name);
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('备份助记词，保护钱包安全')).toBeVisible();
  await page.getByRole('button', { name: '生成助记词' }).click();
  await expect(page.getByText('助记词（12 个单词）')).toBeVisible();
}

test.describe('creating wallets', () => {
  test('test key derivation agrees with the standard vectors', () => {
    expect(
      privateKeyOfMnemonic('test test test test test test test test test test test junk'),
    ).toBe('ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80');
  });

  test('first start, password rules, backup proved by word order, then a second wallet backed up later', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const watch = new SecretWatch(page);
    await page.goto('/');

    // The slides advance by themselves and follow a swipe.
    await expect(page.getByTestId('welcome-dot-0')).toHaveAttribute('data-current', 'true');
    await expect(page.getByTestId('welcome-dot-1')).toHaveAttribute('data-current', 'true', {
      timeout: 6000,
    });
    const pager = page.getByTestId('welcome-pager');
    const box = await pager.boundingBox();
    if (!box) throw new Error('pager not laid out');
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('welcome-dot-2')).toHaveAttribute('data-current', 'true');
    await expect(page.getByTestId('welcome-slide-2')).not.toHaveAttribute('aria-hidden');

    // The one password: each rule in turn, nothing stored until all hold.
    await page.getByRole('button', { name: '我没有钱包' }).click();
    await expect(page.getByRole('heading', { name: '创建统一密码' })).toBeVisible();
    const create = page.getByRole('button', { name: '确定创建' });
    for (const [pw, repeat, message] of [
      ['1234567', '1234567', '密码至少 8 位'],
      [PASSWORD, `${PASSWORD} `, '两次输入的密码不一致'],
      [PASSWORD, PASSWORD, '请先阅读并同意服务协议'],
    ] as const) {
      await page.getByLabel('设置密码').fill(pw);
      await page.getByLabel('确认密码').fill(repeat);
      await create.click();
      await expect(page.getByRole('alert')).toHaveText(message);
    }
    expect((await openVaults(page, PASSWORD)).map((v) => v.name)).toEqual([]);
    await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
    await create.click();

    // Name, backup intro, the mnemonic hidden until tapped.
    await expect(page.getByLabel('钱包名称')).toHaveValue('钱包1');
    await nameAndGenerate(page, '我的钱包');
    const toVerify = page.getByRole('button', { name: '备份完成，进行验证' });
    await expect(toVerify).toBeDisabled();
    await expect(page.getByTestId('mnemonic-words')).toHaveCount(0);
    await page.getByRole('button', { name: '点击展示助记词' }).click();
    const words = await revealedWords(page);
    const mnemonic = words.join(' ');
    await expect(page.getByRole('button', { name: '复制助记词' })).toBeVisible();
    await toVerify.click();
    await expect(page.getByRole('heading', { name: '验证助记词' })).toBeVisible();

    // A wrong order first: two different words swapped.
    const j = words.findIndex((w) => w !== words[0]);
    const swapped = [...words];
    swapped[0] = words[j] as string;
    swapped[j] = words[0] as string;
    await placeWords(page, swapped);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('alert')).toHaveText('助记词顺序不正确，请检查后重新填写');
    expect((await storedWallets(page)).wallets).toEqual([]);

    // Take the two back and put them right; the other slots stay.
    await page.getByRole('button', { name: `1 ${words[j]}`, exact: true }).click();
    await page.getByRole('button', { name: `${j + 1} ${words[0]}`, exact: true }).click();
    await placeWords(page, [words[0] as string, words[j] as string]);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '备份完成')).toBeVisible();

    const bar = page.getByRole('navigation', { name: '主导航' });
    await expect(bar).toBeVisible();
    const first = await storedWallets(page);
    expect(first.wallets).toHaveLength(1);
    expect(first.wallets[0]).toMatchObject({
      name: '我的钱包',
      has_mnemonic: true,
      backed_up: true,
    });
    expect(first.current).toBe(first.wallets[0]?.id);
    const firstId = first.wallets[0]?.id ?? '';

    // The secure store holds vault texts that open to the proven mnemonic and its key.
    // (The backend's device token sits beside them; it is no wallet secret.)
    const vaults = (await openVaults(page, PASSWORD)).filter((v) => v.name !== 'device_token');
    expect(vaults.map((v) => v.name)).toEqual([`mn_${firstId}`, `pk_${firstId}`, 'pwd_check']);
    for (const v of vaults) expect(v.vault, v.name).toMatch(/^[A-Za-z0-9+/]{60,}={0,2}$/);
    expect(vaults[0]?.plain).toBe(mnemonic);
    expect(vaults[1]?.plain).toBe(privateKeyOfMnemonic(mnemonic));
    const wrong = await openVaults(page, `${PASSWORD}x`);
    expect(wrong.filter((v) => v.plain !== null).map((v) => v.name)).toEqual([]);

    // A reload keeps the wallet and the main screen.
    await page.reload();
    await expect(bar).toBeVisible();
    expect(await storedWallets(page)).toEqual(first);

    // A second wallet: the existing password is asked for, a wrong one is refused.
    await page.getByRole('button', { name: '添加钱包' }).click();
    await page.getByTestId('zu-action-sheet').getByRole('button', { name: '创建钱包' }).click();
    const prompt = page.getByRole('dialog');
    await expect(prompt.getByRole('heading', { name: '输入密码' })).toBeVisible();
    await prompt.getByLabel('请输入钱包密码').fill('not-the-password');
    await prompt.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('alert')).toHaveText('密码错误');
    await expect(page.getByRole('heading', { name: '创建钱包' })).toHaveCount(0);

    await page.getByRole('button', { name: '添加钱包' }).click();
    await page.getByTestId('zu-action-sheet').getByRole('button', { name: '创建钱包' }).click();
    await page.getByRole('dialog').getByLabel('请输入钱包密码').fill(PASSWORD);
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect(page.getByLabel('钱包名称')).toHaveValue('钱包2');
    await expect(page.getByRole('heading', { name: '创建统一密码' })).toHaveCount(0);
    await nameAndGenerate(page, null);
    await page.getByRole('button', { name: '点击展示助记词' }).click();
    const second = (await revealedWords(page)).join(' ');
    expect(second).not.toBe(mnemonic);

    // "稍后再备份": cancelled, nothing is stored; confirmed, a not-backed-up wallet.
    await page.getByRole('button', { name: '稍后再备份' }).click();
    const confirm = page.getByRole('dialog');
    await expect(confirm).toContainText(
      '未备份的钱包在手机丢失、损坏或卸载 App 后将无法找回资产。之后可在「管理钱包」中补备份。',
    );
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await storedWallets(page)).wallets).toHaveLength(1);
    await page.getByRole('button', { name: '稍后再备份' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '稍后备份' }).click();
    await expect(toast(page, '钱包已创建，请尽快备份')).toBeVisible();
    await expect(bar).toBeVisible();

    const both = await storedWallets(page);
    expect(both.wallets.map((w) => [w.name, w.backed_up])).toEqual([
      ['我的钱包', true],
      ['钱包2', false],
    ]);
    expect(both.current).toBe(both.wallets[1]?.id);
    const secondVault = (await openVaults(page, PASSWORD)).find(
      (v) => v.name === `mn_${both.wallets[1]?.id}`,
    );
    expect(secondVault?.plain).toBe(second);

    await page.reload();
    await expect(bar).toBeVisible();
    expect(await storedWallets(page)).toEqual(both);

    await watch.expectNoSecrets(page, [...secretsOf(mnemonic), ...secretsOf(second), PASSWORD]);
  });
});
