import type { Page } from '@playwright/test';

/** A stored preference as the app's web preference store writes it. */
function tagged(value: string | boolean | number): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  return JSON.stringify({ t: 'i', v: value });
}

/** Seeds the preference store before the app's first script runs (only on the first load). */
export async function seedPreferences(
  page: Page,
  prefs: Record<string, string | boolean | number>,
): Promise<void> {
  const entries = Object.entries(prefs).map(([k, v]) => [`zu.${k}`, tagged(v)] as const);
  await page.addInitScript((list) => {
    if (sessionStorage.getItem('zu-e2e-seeded')) return;
    sessionStorage.setItem('zu-e2e-seeded', '1');
    for (const [k, v] of list) localStorage.setItem(k, v);
  }, entries);
}

/** A wallet list as stored by the app, with one watch-only looking wallet (no secrets needed). */
export const seededWalletsJson = JSON.stringify([
  {
    id: '0123456789abcdef',
    name: '钱包1',
    address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    has_mnemonic: true,
    created_at: 1714000000000,
    backed_up: true,
  },
]);

export interface StoredWallet {
  id: string;
  name: string;
  address: string;
  has_mnemonic: boolean;
  backed_up: boolean;
}

/** The wallet list and current wallet id as the app keeps them in its preference store. */
export async function storedWallets(
  page: Page,
): Promise<{ wallets: StoredWallet[]; current: string }> {
  return page.evaluate(() => {
    const read = (key: string): string | null => {
      const raw = localStorage.getItem(`zu.${key}`);
      return raw === null ? null : (JSON.parse(raw) as { v: string }).v;
    };
    return {
      wallets: JSON.parse(read('wallets') ?? '[]') as StoredWallet[],
      current: read('current_wallet') ?? '',
    };
  });
}
