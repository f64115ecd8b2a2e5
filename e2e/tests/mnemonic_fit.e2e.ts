import { expect, test } from '@playwright/test';

// Every word of the English list, in the backup grid, the verification slots and the chips, at
// the narrowest common phone widths: no word may be cut, and the words of a column line up.
const WIDTHS = [320, 360, 390];

type Fit = {
  count: number;
  cut: { word: string; needed: number; room: number }[];
  outside: string[];
  smallestPx: number;
  misaligned: number;
};

for (const width of WIDTHS) {
  test(`no mnemonic word is cut at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/#/gallery');
    await page.getByRole('button', { name: '全部单词' }).click();
    const board = page.getByTestId('word-fit');
    await expect(board).toBeVisible();
    await expect(board.locator('.zu-fit-text')).toHaveCount(3 * 2048);

    const fit = await board.evaluate((root): Fit => {
      const range = document.createRange();
      const out: Fit = { count: 0, cut: [], outside: [], smallestPx: Infinity, misaligned: 0 };
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('.zu-fit-text'))) {
        out.count += 1;
        const word = el.textContent ?? '';
        range.selectNodeContents(el);
        const needed = range.getBoundingClientRect().width;
        const room = el.clientWidth;
        if (word === '' || needed > room + 0.01) out.cut.push({ word, needed, room });
        // The word's box stays inside its cell, slot or chip.
        const box = el.getBoundingClientRect();
        const cell = el.parentElement?.getBoundingClientRect();
        if (!cell || box.left < cell.left - 0.5 || box.right > cell.right + 0.5) {
          out.outside.push(word);
        }
        out.smallestPx = Math.min(out.smallestPx, parseFloat(getComputedStyle(el).fontSize));
      }
      // In each grid, the words of one column start at one x: the numbers take equal room.
      for (const grid of Array.from(root.querySelectorAll('.zu-word-grid'))) {
        const starts = new Map<number, Set<number>>();
        const cells = Array.from(grid.querySelectorAll('.zu-word-grid-cell'));
        cells.forEach((cell, i) => {
          const word = cell.querySelector('.zu-word-text');
          if (!word) return;
          const x = Math.round(word.getBoundingClientRect().left * 2) / 2;
          const column = starts.get(i % 3) ?? new Set<number>();
          column.add(x);
          starts.set(i % 3, column);
        });
        for (const xs of starts.values()) if (xs.size > 1) out.misaligned += 1;
      }
      return out;
    });

    expect(fit.count).toBe(3 * 2048);
    expect(fit.cut, 'words drawn wider than their room').toEqual([]);
    expect(fit.outside, 'words outside their cell').toEqual([]);
    expect(fit.misaligned, 'grid columns whose words do not line up').toBe(0);
    // Shrunk to fit, yet still readable.
    expect(fit.smallestPx).toBeGreaterThanOrEqual(10);
  });
}
