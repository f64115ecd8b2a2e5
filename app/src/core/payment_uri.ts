/**
 * Payment links as receive QR codes carry them: a bare address, or the EIP-681 subset
 * "ethereum:<address>@<chain id>?value=<wei>". Function calls, token transfers and the other
 * EIP-681 parameters are not understood.
 */
import { Fmt } from './format';
import { WalletCrypto } from './wallet_crypto';

const SCHEME = 'ethereum:';
/** Decimal digits, or hex after "0x", with an optional sign. */
const BIG_INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const INTEGER = /^[+-]?[0-9]+$/;

/** The last `value` of a form-encoded query, "" when it has none. */
function queryValue(query: string): string {
  // A leading "&" keeps URLSearchParams from taking a leading "?" of the query for a separator.
  // It decodes "+" as a blank and never throws on a malformed "%" sequence.
  const values = new URLSearchParams(`&${query}`).getAll('value');
  return values[values.length - 1] ?? '';
}

function readBigInteger(text: string): bigint | null {
  const m = BIG_INTEGER.exec(text.trim());
  if (m === null) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] ?? '0');
  return m[1] === '-' ? -magnitude : magnitude;
}

function readChainId(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/** The EIP-55 form of an address part, or null for no address or a wrong mixed-case form. */
function checkedAddress(part: string): string | null {
  if (!WalletCrypto.isAddress(part)) return null;
  const trimmed = part.trim();
  let address: string;
  try {
    address = WalletCrypto.checksum(trimmed);
  } catch {
    return null;
  }
  // Upper-case letters claim a checksum; anything but the exact one is a mistyped address.
  if (/[A-F]/.test(trimmed) && address !== trimmed) return null;
  return address;
}

export class PaymentUri {
  constructor(
    /** Recipient in EIP-55 form. */
    readonly address: string,
    /** Chain id of the link, or null. */
    readonly chainId: number | null,
    /** Requested amount in whole coins, or null for none. */
    readonly amount: string | null,
  ) {}

  /**
   * The link text: the address alone without an amount, else the EIP-681 form. `amountUnits`
   * is the amount in base units as decimal digits; nothing is escaped or checksummed.
   */
  static build(address: string, amountUnits: string | null, chainId: number): string {
    if (amountUnits === null) return address;
    return `${SCHEME}${address}@${chainId}?value=${amountUnits}`;
  }

  /**
   * The link in a scanned or pasted text, with `value` converted by the native coin's
   * `decimals`; null when the text holds no (correctly checksummed) address. Never throws for
   * any text.
   */
  static parse(text: string, decimals: number): PaymentUri | null {
    if (typeof text !== 'string') return null;
    let rest = text.trim();
    if (rest.slice(0, SCHEME.length).toLowerCase() === SCHEME) rest = rest.slice(SCHEME.length);

    const q = rest.indexOf('?');
    const target = q < 0 ? rest : rest.slice(0, q);
    const query = q < 0 ? '' : rest.slice(q + 1);

    const at = target.indexOf('@');
    const address = checkedAddress(at < 0 ? target : target.slice(0, at));
    if (address === null) return null;
    const chainId = at < 0 ? null : readChainId(target.slice(at + 1));

    const units = readBigInteger(queryValue(query));
    // A negative value requests nothing payable, so such a link gives no amount.
    const amount = units === null || units <= 0n ? null : Fmt.fromUnits(units, decimals);
    return new PaymentUri(address, chainId, amount);
  }
}
