/**
 * Payment links as receive QR codes carry them: a bare address, or the EIP-681 subset
 * "ethereum:<address>@<chain id>?value=<wei>". Other wallets' function-call links
 * ("ethereum:<contract>@<chain>/<function>?...") are recognised by `PaymentCall`, so that a
 * caller never takes a token contract for the recipient.
 */
import { Fmt } from './format';
import { WalletCrypto } from './wallet_crypto';

const SCHEME = 'ethereum:';
/**
 * EIP-681's number: hex after "0x", or decimal digits with an optional fraction and an optional
 * unsigned exponent ("1.5e18"); an optional sign.
 */
const NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+)(?:\.([0-9]+))?(?:[eE]([0-9]+))?)$/;
/** Beyond this exponent a number is far outside uint256; it is not worked out. */
const MAX_EXPONENT = 100;
const INTEGER = /^[+-]?[0-9]+$/;

/** The last value of `key` in a form-encoded query, "" when it has none. */
function queryValue(query: string, key = 'value'): string {
  // A leading "&" keeps URLSearchParams from taking a leading "?" of the query for a separator.
  // It decodes "+" as a blank and never throws on a malformed "%" sequence.
  const values = new URLSearchParams(`&${query}`).getAll(key);
  return values[values.length - 1] ?? '';
}

/**
 * A number in EIP-681's form when it denotes a whole number ("1.5e18", "12", "0x1f"), else null
 * ("1.5", "1e-3", letters).
 */
export function readWholeNumber(text: string): bigint | null {
  const m = NUMBER.exec(text.trim());
  if (m === null) return null;
  let magnitude: bigint;
  if (m[2] !== undefined) {
    magnitude = BigInt(`0x${m[2]}`);
  } else {
    const exponent = Number(m[5] ?? '0');
    if (exponent > MAX_EXPONENT) return null;
    const fraction = (m[4] ?? '').replace(/0+$/, '');
    // Whole only when the exponent moves every fraction digit left of the point.
    if (fraction.length > exponent) return null;
    const digits = `${m[3] ?? '0'}${fraction}`;
    magnitude = BigInt(digits) * 10n ** BigInt(exponent - fraction.length);
  }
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

    const units = readWholeNumber(queryValue(query));
    // A negative value requests nothing payable, so such a link gives no amount.
    const amount = units === null || units <= 0n ? null : Fmt.fromUnits(units, decimals);
    return new PaymentUri(address, chainId, amount);
  }
}

/**
 * A function-call link of EIP-681: "ethereum:", a target, optionally "@" and a chain, "/" and a
 * function name, then the call's parameters. Only its pieces are read here; what the call means
 * is the caller's to decide.
 */
export class PaymentCall {
  constructor(
    /** The target in EIP-55 form, or null when it is no (correctly checksummed) address. */
    readonly target: string | null,
    /** The chain id, or null when the link names none or names it in another form. */
    readonly chainId: number | null,
    /** Whether the link has a chain part at all. */
    readonly hasChain: boolean,
    readonly functionName: string,
    private readonly query: string,
  ) {}

  /** The last value of a parameter, "" when absent. */
  param(key: string): string {
    return queryValue(this.query, key);
  }

  /** A parameter as an address in EIP-55 form, or null. */
  addressParam(key: string): string | null {
    return checkedAddress(this.param(key));
  }

  /** The function-call link in a scanned text, or null when the text is none. Never throws. */
  static parse(text: string): PaymentCall | null {
    if (typeof text !== 'string') return null;
    const trimmed = text.trim();
    if (trimmed.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return null;
    const rest = trimmed.slice(SCHEME.length);
    const q = rest.indexOf('?');
    const target = q < 0 ? rest : rest.slice(0, q);
    const slash = target.indexOf('/');
    if (slash < 0) return null;
    const functionName = target.slice(slash + 1);
    const head = target.slice(0, slash);
    const at = head.indexOf('@');
    const chainPart = at < 0 ? null : head.slice(at + 1);
    return new PaymentCall(
      checkedAddress(at < 0 ? head : head.slice(0, at)),
      chainPart === null ? null : readChainId(chainPart),
      chainPart !== null,
      functionName,
      q < 0 ? '' : rest.slice(q + 1),
    );
  }
}
