// What a token row says, apart from how it is drawn: the app's row and the rows that the page
// draws before the app runs both take their texts from here.
import { ZuTokens } from '../lib/theme';
import { Fmt } from '../core/format';
import type { Asset } from '../models/models';

/** Shown in place of balances and values while they are hidden. */
export const BALANCE_MASK = '****';

/** The first character of `name` in upper case, or "?"; a character outside the BMP stays whole. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The colour of a 24-hour change: rises green, falls red, no change grey. */
export function changeColor(change: number): string {
  if (change > 0) return ZuTokens.color.up;
  if (change < 0) return ZuTokens.color.down;
  return ZuTokens.color.textTertiary;
}

export interface TokenRowText {
  /** The price and its 24-hour change; null when the backend knows no price. */
  price: { text: string; change: string; changeColor: string } | null;
  /** Shown in place of the price when there is none. */
  noPrice: string;
  balance: string;
  value: string;
}

/** `symbol` "$" takes the asset's US-dollar figures, anything else its yuan figures. */
export function tokenRowText(asset: Asset, symbol: string, hide: boolean): TokenRowText {
  const usd = symbol === '$';
  const price = usd ? asset.price_usd : asset.price_cny;
  const value = usd ? asset.value_usd : asset.value_cny;
  return {
    price:
      price !== 0
        ? {
            text: Fmt.price(symbol, price),
            change: Fmt.percent(asset.change_24h),
            changeColor: changeColor(asset.change_24h),
          }
        : null,
    noPrice: `${symbol}--`,
    balance: hide ? BALANCE_MASK : Fmt.amount(asset.balance),
    value: hide ? BALANCE_MASK : Fmt.money(symbol, value),
  };
}
