/*
 * Checks that a tap made on a drawn screen reaches the matching element once the app's markup has
 * replaced it. Each test builds a root, starts noting, clicks inside it and then calls `takeOver`,
 * which swaps the root's content and replays. The clicks that the replay causes are collected by a
 * listener on the root, and their names are compared with the expected ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noteDrawnTaps, replayDrawnTap } from './drawn_taps';

// The drawn screen and the app's own screen are separate trees of the same markup: what the
// app draws over the drawn one.
const SCREEN = `
  <div data-testid="assets-list">
    <div data-testid="asset-1" role="button" tabindex="0"><span class="sym">ETH</span></div>
    <div data-testid="asset-2" role="button" tabindex="0"><span class="sym">USDT</span></div>
  </div>
  <nav aria-label="主导航"><button type="button"><span>资产</span></button><button type="button"><span>行情</span></button></nav>
  <p class="text">多链钱包</p>`;

function drawn(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = SCREEN;
  document.body.append(root);
  return root;
}

/** Draws the app's screen over the drawn one and answers which of its elements were clicked. */
function takeOver(root: HTMLElement, markup = SCREEN): string[] {
  root.innerHTML = markup;
  const clicked: string[] = [];
  // Added after the user's own clicks and before the replay, so the list holds replayed clicks
  // only.
  root.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    clicked.push(el.getAttribute('data-testid') ?? el.textContent ?? '');
  });
  replayDrawnTap(root);
  return clicked;
}

// Clears the page only: the noted tap is module state, emptied by the replay that ends each test.
afterEach(() => {
  document.body.replaceChildren();
});

describe('taps on the drawn screen', () => {
  it.each([
    ['a row with a test id', '[data-testid="asset-2"] .sym', ['asset-2']],
    ['a tab button by its place under a labelled bar', 'nav button:nth-child(2) span', ['行情']],
    ['text that opens nothing', 'p.text', []],
  ])('%s: the same element of the app is tapped', (_name, selector, expected) => {
    const root = drawn();
    noteDrawnTaps(root);
    root.querySelector<HTMLElement>(selector)?.click();
    expect(takeOver(root)).toEqual(expected);
  });

  it('only the last tap is replayed, once', () => {
    const root = drawn();
    noteDrawnTaps(root);
    root.querySelector<HTMLElement>('[data-testid="asset-1"]')?.click();
    root.querySelector<HTMLElement>('[data-testid="asset-2"]')?.click();
    expect(takeOver(root)).toEqual(['asset-2']);
    // The first replay emptied the note, so a second one finds nothing to tap.
    expect(takeOver(root)).toEqual([]);
  });

  it('a place under the root holds when the drawn screen has an element more before it', () => {
    const root = drawn();
    // Shifts the nav from index 1 to 2 under the root; the button is still found, as its path,
    // [1], starts at the labelled nav.
    root.prepend(document.createElement('style'));
    noteDrawnTaps(root);
    root.querySelector<HTMLElement>('nav button:nth-child(2)')?.click();
    expect(takeOver(root)).toEqual(['行情']);
  });

  it('a tap whose element the app does not draw is dropped', () => {
    const root = drawn();
    noteDrawnTaps(root);
    root.querySelector<HTMLElement>('[data-testid="asset-2"]')?.click();
    expect(takeOver(root, '<div data-testid="assets-list"></div>')).toEqual([]);
  });

  it('taps after the take-over are the app own', () => {
    const root = drawn();
    noteDrawnTaps(root);
    expect(takeOver(root)).toEqual([]);
    // Noting stopped with the first replay, so this click leaves nothing for the second.
    root.querySelector<HTMLElement>('[data-testid="asset-1"]')?.click();
    expect(takeOver(root)).toEqual([]);
  });
});
