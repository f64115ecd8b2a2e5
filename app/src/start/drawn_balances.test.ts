// The early script's drawing of a returning user's balances into the drawn main screen, with
// the stored display preferences; anything it cannot draw is left to the app.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, MemorySecureStore } from '../../test/storage_memory';
import { Storage } from '../core/storage';
import { drawBalances } from './drawn_balances';
import { drawnRowsHtml } from './drawn_rows_markup';
import { DRAWN_ROWS_TEMPLATE_ID } from './page_marks';

/**
 * Kept as a constant because the tests below compare the body with it to show that nothing was
 * touched.
 */
const LOADING = '<div class="zu-loading">正在查询链上余额</div>';

// The drawn card as the page has it: its lines hidden (see HOME_SCREEN_CSS), name and total blank.
const CARD =
  '<div class="assets-card" data-testid="assets-card">' +
  '<div class="assets-card-line"><span data-testid="assets-wallet-name"></span></div>' +
  '<div class="assets-card-line"><span data-testid="assets-total">¥0.00</span></div></div>';

/** The page as built: the drawn screen, and the list parts' template unless `rows` is false. */
function drawnHome(screen = 'home', rows = true): HTMLElement {
  // Without the template there are no list parts to copy, which is one of the cases that must draw
  // nothing.
  const template = rows
    ? `<template id="${DRAWN_ROWS_TEMPLATE_ID}">${drawnRowsHtml()}</template>`
    : '';
  // Writing the whole body also clears away what the previous test drew. The template stands
  // outside the root, as a sibling of the drawn screen.
  document.body.innerHTML = `<div id="root" data-zu-first-screen="${screen}">${CARD}<div class="assets-body">${LOADING}</div></div>${template}`;
  return document.querySelector<HTMLElement>('.assets-body')!;
}

/**
 * Gives w0 and w1. The tests make the second one current, so a drawing that simply took the first
 * wallet would show the wrong name.
 */
const WALLETS = JSON.stringify(
  ['钱包1', '主钱包'].map((name, i) => ({
    id: `w${i}`,
    name,
    address: `0x${String(i).repeat(40)}`,
    has_mnemonic: true,
    created_at: 1,
    backed_up: true,
  })),
);

/** The card's lines as shown: their texts, or null for a line still hidden. */
function card(): (string | null)[] {
  // Only the inline style is looked at, so a line counts as hidden until the drawing itself sets
  // it visible.
  return [...document.querySelectorAll<HTMLElement>('.assets-card-line')].map((line) =>
    line.style.visibility === 'visible' ? line.textContent : null,
  );
}

/**
 * The two assets differ on purpose. ETH has no address and so gets no chain badge; USDT has an
 * address, but neither an icon nor a 24h change, which must come out as +0.00%. The values add up
 * to 7500 + 10 = 7510 dollars and 52500 + 70 = 52570 yuan.
 */
const ANSWER = {
  list: [
    {
      token: { id: 1, chain_id: 31337, symbol: 'ETH', icon: '' },
      balance: '2.5',
      price_usd: 3000,
      price_cny: 21000,
      value_usd: 7500,
      value_cny: 52500,
      change_24h: 1.5,
    },
    {
      token: { id: 2, chain_id: 31337, symbol: 'USDT', address: '0x' + '1'.repeat(40) },
      balance: '10',
      price_usd: 1,
      price_cny: 7,
      value_usd: 10,
      value_cny: 70,
    },
  ],
};

/**
 * Each call starts from fresh preferences holding the backend address and what is passed here.
 * Nothing is merged with an earlier call, so a test that calls it again must repeat any chain or
 * wallet it needs.
 */
async function store(prefs: Record<string, string | number | boolean>): Promise<void> {
  const preferences = new MemoryPreferences({ api_base_url: 'http://backend.test', ...prefs });
  await Storage.init({ preferences, secure: new MemorySecureStore() });
}

describe('drawing the start balances', () => {
  beforeEach(async () => {
    // The current chain is the second in the list, so its entry has to be found by id and not by
    // position.
    await store({
      current_chain: 31337,
      chains_cache: JSON.stringify([
        { chain_id: 1, name: 'One', symbol: 'E', icon: '/static/one.png' },
        { chain_id: 31337, name: 'Dev', symbol: 'ETH', icon: '/static/dev.png' },
      ]),
    });
  });

  it('puts the rows in place of the loading state, tokens with the badge of their chain', () => {
    const body = drawnHome();
    const list = drawBalances(ANSWER);
    expect(list).not.toBeNull();
    expect(body.querySelector('.zu-loading')).toBeNull();
    // A row's texts run together without spaces: "EETH" is the avatar letter E and the symbol ETH,
    // while "U?USDT" has the badge's letter in between.
    const rows = [...body.querySelectorAll('.zu-token-row')].map((r) => r.textContent);
    // Letter, (badge letter,) symbol, price and change, balance, value.
    expect(rows).toEqual(['EETH¥21,000.00+1.50%2.5¥52,500.00', 'U?USDT¥7.00+0.00%10¥70.00']);
    // Used once, and the pictures of its sample rows were never loaded.
    expect(document.getElementById(DRAWN_ROWS_TEMPLATE_ID)).toBeNull();
    expect(document.querySelectorAll('img')).toHaveLength(0);
  });

  // The total is the sum of the assets' values in the chosen currency. The id "gone" matches
  // neither stored wallet, so the name falls back to the first one.
  it.each<{ case: string; prefs: Record<string, string | boolean>; shown: (string | null)[] }>([
    { case: 'yuan', prefs: {}, shown: ['主钱包', '¥52,570.00'] },
    { case: 'dollars', prefs: { currency: 'usd' }, shown: ['主钱包', '$7,510.00'] },
    // Its eye was drawn open: the total waits for the app.
    { case: 'balances hidden', prefs: { hide_balance: true }, shown: ['主钱包', null] },
    {
      case: 'no current wallet stored (the first)',
      prefs: { current_wallet: 'gone' },
      shown: ['钱包1', '¥52,570.00'],
    },
  ])('fills the wallet card with the name and total: $case', async ({ prefs, shown }) => {
    // The case's own preferences come last, so they can replace the current wallet set here.
    await store({
      current_chain: 31337,
      chains_cache: JSON.stringify([{ chain_id: 31337, name: 'Dev', symbol: 'ETH' }]),
      wallets: WALLETS,
      current_wallet: 'w1',
      ...prefs,
    });
    drawnHome();
    drawBalances(ANSWER);
    expect(card()).toEqual(shown);
  });

  it('draws no badge when the current chain has no icon, as the app does', async () => {
    await store({
      current_chain: 31337,
      chains_cache: JSON.stringify([{ chain_id: 31337, name: 'Dev', symbol: 'ETH' }]),
    });
    const body = drawnHome();
    drawBalances(ANSWER);
    // Both rows must be there, or the missing badge would prove nothing.
    expect(body.querySelectorAll('.zu-token-row')).toHaveLength(2);
    expect(body.querySelector('.zu-avatar-badge')).toBeNull();
  });

  // Hiding covers what the user holds, the balance and the value; the price is public and stays
  // readable, here in dollars.
  it('follows the stored currency and hidden balances', async () => {
    await store({ currency: 'usd', hide_balance: true });
    const body = drawnHome();
    drawBalances(ANSWER);
    const row = body.querySelector('[data-testid="asset-1"]');
    expect(row?.querySelector('[data-testid="zu-token-price"]')?.textContent).toBe(
      '$3,000.00+1.50%',
    );
    expect(row?.querySelector('[data-testid="zu-token-balance"]')?.textContent).toBe('****');
    expect(row?.querySelector('[data-testid="zu-token-value"]')?.textContent).toBe('****');
  });

  // In each case the result is null and the body keeps its exact markup. The last answer does have
  // a list, but its asset cannot be drawn, and that must not leave a half-filled screen.
  it.each([
    { what: 'the welcome screen is drawn', screen: 'welcome', answer: ANSWER as unknown },
    { what: 'no asset', screen: 'home', answer: { list: [] } },
    { what: 'an answer without a list', screen: 'home', answer: { assets: [] } },
    { what: 'an asset without a token', screen: 'home', answer: { list: [{ balance: '1' }] } },
  ])('leaves the loading state when there is $what', ({ screen, answer }) => {
    const body = drawnHome(screen);
    expect(drawBalances(answer)).toBeNull();
    expect(body.innerHTML).toBe(LOADING);
  });

  it('leaves the loading state when the page holds no template of the rows', () => {
    const body = drawnHome('home', false);
    expect(drawBalances(ANSWER)).toBeNull();
    expect(body.innerHTML).toBe(LOADING);
  });

  // The only cached chain has no chain_id. The failure must end in null, not in an exception, and
  // with the loading state still in place.
  it('leaves the loading state when the cached chains cannot be read', async () => {
    await store({ current_chain: 31337, chains_cache: JSON.stringify([{ name: 'no id' }]) });
    const body = drawnHome();
    expect(drawBalances(ANSWER)).toBeNull();
    expect(body.innerHTML).toBe(LOADING);
  });
});
