import { expect, type Locator, type Page } from '@playwright/test';

/** An element's box on screen, in CSS pixels. */
export type Box = { x: number; y: number; width: number; height: number };

/** True when the two boxes share any area (touching edges do not count). */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The box of an element that must be on screen. */
export async function box(target: Locator): Promise<Box> {
  const b = await target.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Nothing of the page runs past the screen's width. */
export async function noSidewaysScroll(page: Page, width: number): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
}
