import { expect, test, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Screenshots for visual review; the folder is ignored by git.
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts/gallery');

function style(target: Locator, property: string): Promise<string> {
  return target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

/** The alpha of a computed colour, whichever syntax the browser answers in. */
function alphaOf(colour: string): number {
  const rgba = /rgba?\(([^)]+)\)/.exec(colour);
  if (rgba?.[1]) {
    const parts = rgba[1].split(/[\s,/]+/).filter(Boolean);
    return parts.length === 4 ? Number(parts[3]) : 1;
  }
  const modern = /\/\s*([\d.]+)\s*\)/.exec(colour);
  return modern?.[1] ? Number(modern[1]) : 1;
}

async function openGallery(page: Page): Promise<void> {
  await page.goto('/#/gallery');
  await expect(page.getByTestId('gallery')).toBeVisible();
}

test.describe('kit gallery', () => {
  test.beforeEach(async ({ page }) => {
    await openGallery(page);
  });

  test('buttons, tabs and the theme have their computed look', async ({ page }) => {
    const bg = (id: string) => style(page.getByTestId(id), 'background-color');
    expect(await bg('btn-primary')).toBe('rgb(1, 100, 244)');
    expect(await bg('btn-primary-disabled')).toBe('rgba(41, 128, 254, 0.45)');
    expect(await bg('btn-primary-loading')).toBe('rgba(41, 128, 254, 0.45)');
    expect(await bg('btn-danger')).toBe('rgb(206, 46, 37)');
    expect(await bg('btn-danger-disabled')).toBe('rgba(224, 90, 82, 0.45)');
    // Secondary does not change when disabled; a given background goes to 60 %.
    expect(await bg('btn-secondary-disabled')).toBe('rgb(234, 242, 255)');
    expect(alphaOf(await bg('btn-custom'))).toBe(1);
    expect(alphaOf(await bg('btn-custom-disabled'))).toBeCloseTo(0.6, 2);
    expect(await style(page.getByTestId('btn-outline'), 'border-top-color')).toBe(
      'rgb(238, 239, 242)',
    );
    expect(await style(page.getByTestId('btn-primary'), 'height')).toBe('50px');
    expect(await style(page.getByTestId('btn-primary'), 'border-top-left-radius')).toBe('12px');

    await expect(page.getByTestId('btn-primary-disabled')).toBeDisabled();
    const loading = page.getByTestId('btn-primary-loading');
    await expect(loading).toBeDisabled();
    await expect(loading).toHaveAccessibleName('加载中');
    await expect(loading.getByTestId('zu-spinner')).toBeVisible();

    const tabs = page.getByTestId('gallery-tabs');
    const selected = tabs.getByRole('tab', { name: '全部' });
    const other = tabs.getByRole('tab', { name: '转入' });
    expect(await style(selected, 'font-weight')).toBe('600');
    expect(await style(selected, 'color')).toBe('rgb(27, 29, 34)');
    expect(await style(other, 'font-weight')).toBe('400');
    expect(await style(other, 'color')).toBe('rgb(104, 110, 126)');
    await other.click();
    await expect(other).toHaveAttribute('aria-selected', 'true');
    expect(await style(other, 'font-weight')).toBe('600');

    const segment = page.getByTestId('gallery-segmented').getByRole('tab', { name: '私钥' });
    expect(await style(segment, 'background-color')).toBe('rgb(255, 255, 255)');

    const body = page.locator('body');
    expect(await style(body, 'font-family')).toContain('PingFang SC');
    expect(await style(body, 'background-color')).toBe('rgb(245, 246, 248)');
    expect(await style(body, '-webkit-tap-highlight-color')).toBe('rgba(0, 0, 0, 0)');
  });

  test('toasts replace each other and an error toast is red', async ({ page }) => {
    await page.getByRole('button', { name: '普通提示' }).click();
    const toast = page.getByRole('status').filter({ hasText: '已复制' });
    await expect(toast).toBeVisible();
    expect(await style(toast, 'background-color')).toBe('rgb(27, 29, 34)');
    await page.getByRole('button', { name: '错误提示' }).click();
    const error = page.getByRole('alert');
    await expect(error).toHaveText('余额不足');
    await expect(toast).toHaveCount(0);
    expect(await style(error, 'background-color')).toBe('rgb(206, 46, 37)');
    expect(await style(error, 'border-top-left-radius')).toBe('12px');
    await page.waitForTimeout(300); // the entry animation moves it
    const box = await error.boundingBox();
    expect(box && Math.round(box.x)).toBe(60);
    expect(box && Math.round(box.x + box.width)).toBe(390 - 60);
    expect(box && Math.round(box.y + box.height)).toBe(844 - 80);
    await page.screenshot({ path: path.join(shots, 'toast-error.png') });
    await expect(error).toHaveCount(0, { timeout: 3000 });
  });

  test('a long press on an icon button shows its tooltip instead of tapping', async ({ page }) => {
    const button = page.getByTestId('icon-button');
    const result = page.getByTestId('gallery-result');
    await expect(button).toHaveAccessibleName('扫码');
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    if (!box) throw new Error('icon button not laid out');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A real touch held down, as a finger does.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(page.getByRole('tooltip')).toHaveText('扫码');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.screenshot({ path: path.join(shots, 'tooltip.png') });
    await expect(page.getByRole('tooltip')).toHaveCount(0, { timeout: 3000 });
    await expect(result).toHaveText('—');
    await button.tap();
    await expect(result).toHaveText('iconButton: "tap"');
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });

  test('the bottom sheet slides up with rounded top corners and gives its result', async ({
    page,
  }) => {
    await page.getByRole('button', { name: '底部面板' }).click();
    const sheet = page.getByTestId('zu-bottom-sheet');
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(300);
    expect(await style(sheet, 'border-top-left-radius')).toBe('24px');
    expect(await style(sheet, 'border-top-right-radius')).toBe('24px');
    expect(await style(sheet, 'border-bottom-left-radius')).toBe('0px');
    expect(await style(sheet, 'background-color')).toBe('rgb(255, 255, 255)');
    const box = await sheet.boundingBox();
    expect(box && Math.round(box.height)).toBe(Math.round(844 * 0.6));
    expect(box && Math.round(box.y + box.height)).toBe(844);
    await expect(sheet.getByRole('heading', { name: '选择网络费用' })).toBeVisible();
    await page.screenshot({ path: path.join(shots, 'bottom-sheet.png') });

    // With an on-screen keyboard of 300 the sheet stands on it and shrinks to fit above it.
    await page.evaluate(() =>
      document.documentElement.style.setProperty('--zu-keyboard-inset', '300px'),
    );
    const lifted = await sheet.boundingBox();
    expect(lifted && Math.round(lifted.y + lifted.height)).toBe(844 - 300);
    expect(lifted && Math.round(lifted.height)).toBe(Math.round((844 - 300) * 0.6));
    await page.evaluate(() =>
      document.documentElement.style.setProperty('--zu-keyboard-inset', '0px'),
    );

    await sheet.getByRole('button', { name: '标准' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('gallery-result')).toHaveText('bottomSheet: "normal"');

    // A tap on the dimmed area dismisses with no result.
    await page.getByRole('button', { name: '灰底面板' }).click();
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(300);
    expect(await style(sheet, 'background-color')).toBe('rgb(245, 246, 248)');
    await page.screenshot({ path: path.join(shots, 'bottom-sheet-grey.png') });
    await page.getByTestId('zu-barrier').click({ position: { x: 195, y: 40 } });
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('gallery-result')).toHaveText('bottomSheet: undefined');
  });

  test('the add-wallet chooser answers 0, 1 or nothing, also on back', async ({ page }) => {
    const result = page.getByTestId('gallery-result');
    await page.getByRole('button', { name: '添加方式' }).click();
    const sheet = page.getByTestId('zu-action-sheet');
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(300);
    expect(await style(sheet, 'background-color')).toBe('rgb(245, 246, 248)');
    expect(await style(sheet, 'border-top-left-radius')).toBe('24px');
    await page.screenshot({ path: path.join(shots, 'action-sheet.png') });
    await sheet.getByRole('button', { name: '导入钱包' }).click();
    await expect(result).toHaveText('actionSheet: 1');

    // The browser's back action closes the sheet, not the gallery.
    await page.getByRole('button', { name: '添加方式' }).click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(result).toHaveText('actionSheet: undefined');
    await expect(page.getByTestId('gallery')).toBeVisible();
  });

  test('dialogs: confirm gives false when dismissed, input gives the typed text', async ({
    page,
  }) => {
    const result = page.getByTestId('gallery-result');
    await page.getByRole('button', { name: '危险确认' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('删除钱包')).toBeVisible();
    await page.waitForTimeout(300);
    const ok = dialog.getByRole('button', { name: '删除' });
    expect(await style(ok, 'background-color')).toBe('rgb(206, 46, 37)');
    expect(await style(ok, 'height')).toBe('42px');
    await page.screenshot({ path: path.join(shots, 'dialog-confirm.png') });
    await page.getByTestId('zu-barrier').click({ position: { x: 195, y: 40 } });
    await expect(dialog).toHaveCount(0);
    await expect(result).toHaveText('confirm: false');

    await page.getByRole('button', { name: '输入对话框' }).click();
    const field = dialog.getByRole('textbox', { name: '钱包名称' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('钱包 1');
    const long = '这是一个超过二十个字符的很长很长的钱包名称';
    await field.fill('');
    await field.pressSequentially(long);
    // The gallery's dialog allows 20 characters.
    await expect(field).toHaveValue(long.slice(0, 20));
    await page.screenshot({ path: path.join(shots, 'dialog-input.png') });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(result).toHaveText(`input: "${long.slice(0, 20)}"`);
  });

  test('avatars load through the backend and keep their letter when a picture fails', async ({
    page,
  }) => {
    const section = page.locator('.gallery-section').filter({ hasText: 'ZuDAppRow' });
    await section.scrollIntoViewIfNeeded();
    const loaded = section.locator('img[src$="/static/coins/eth.png"]');
    await expect(loaded).toHaveClass(/zu-shown/);
    expect(await loaded.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The face with the picture no longer draws its letter; the failed one does, for good.
    await expect(loaded.locator('xpath=..').locator('.zu-avatar-letter')).toHaveCount(0);
    await expect(section.locator('img[src$="/static/missing.png"]')).toHaveCount(0);
    await expect(section.locator('.zu-avatar-letter', { hasText: '失' })).toBeVisible();
    // A token without a price shows the symbol and "--"; the hidden row masks both figures.
    await expect(section.getByTestId('zu-token-price').filter({ hasText: '--' })).toHaveText('¥--');
    await expect(section.getByTestId('zu-token-balance').filter({ hasText: '****' })).toHaveCount(
      1,
    );
    await section.screenshot({ path: path.join(shots, 'data-display.png') });
  });

  test('screenshot of the whole gallery', async ({ page }) => {
    const height = await page
      .locator('.zu-scaffold-body')
      .evaluate((el) => el.scrollHeight + el.getBoundingClientRect().top);
    await page.setViewportSize({ width: 390, height: Math.ceil(height) });
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(shots, 'gallery-full.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(shots, 'gallery-top.png') });
    // One picture per section, at a size that can be reviewed.
    const sections = page.locator('.gallery-section');
    const count = await sections.count();
    for (let i = 0; i < count; i += 1) {
      await sections.nth(i).screenshot({ path: path.join(shots, `section-${i + 1}.png`) });
    }
  });
});
