// Payment links other wallets make, each built by an independent EIP-681 implementation and by
// hand, read by the scan flows' reading of function calls and by `PaymentUri.parse`.
import { build, parse } from 'eth-url-parser';
import fc from 'fast-check';
import { getAddress } from 'ethers';
import { describe, expect, it } from 'vitest';
import { Asset } from '../models/models';
import { readTokenRequest } from './payment_request';
import { PaymentUri } from './payment_uri';

/**
 * Kept in EIP-55 form because the readers give addresses back in that form and the expectations
 * compare the strings exactly.
 */
const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const USDT = '0x55d398326f99059fF775485246999027B3197955';
const UNLISTED = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

/**
 * Only the token's address, symbol and decimals matter to these cases; the zero balance and prices
 * just fill the record handed to `Asset.fromJson`.
 */
function asset(id: number, symbol: string, address: string, decimals: number): Asset {
  return Asset.fromJson({
    token: { id, chain_id: 56, address, symbol, name: symbol, decimals, icon: '' },
    balance: '0',
    price_usd: 0,
    price_cny: 0,
    change_24h: 0,
    value_usd: 0,
    value_cny: 0,
  });
}

/**
 * BNB has an empty address, which `readTokenRequest` skips when it looks for the contract. USDT is
 * stored in lower case while `USDT` itself is mixed case, so a match has to ignore case. Its 6
 * decimals differ from the coin's 18, so converting with the wrong ones would show: 12500000 units
 * are 12.5 USDT.
 */
const ASSETS = [asset(1, 'BNB', '', 18), asset(2, 'USDT', USDT.toLowerCase(), 6)];

/**
 * An outcome is told apart by its single key. Only `native` carries a chain, since a token request
 * that names another chain is already refused.
 */
type Expected =
  | { native: { address: string; chainId: number | null; amount: string | null } }
  | { token: { symbol: string; address: string; amount: string | null } }
  | { refused: string }
  | { unrecognised: true };

/** What the scan flows make of a text on chain 56, short of opening a page. */
function read(text: string): Expected {
  // Function calls must be tried first: `PaymentUri.parse` does not stop at a path after the
  // chain, so it would return a transfer link's token contract as the recipient.
  const request = readTokenRequest(text, ASSETS, 56);
  if (request !== null) {
    if (request.kind === 'refused') return { refused: request.message };
    const { asset: a, address, amount } = request;
    return { token: { symbol: a.token.symbol, address, amount } };
  }
  // Reached only when the text is no function-call link; 18 is the native coin's decimals, so
  // 1500000000000000000 reads as 1.5.
  const link = PaymentUri.parse(text, 18);
  if (link === null) return { unrecognised: true };
  return { native: { address: link.address, chainId: link.chainId, amount: link.amount } };
}

const native = (chainId: number | null, amount: string | null): Expected => ({
  native: { address: RECIPIENT, chainId, amount },
});
const token = (amount: string | null): Expected => ({
  token: { symbol: 'USDT', address: RECIPIENT, amount },
});
const UNSUPPORTED: Expected = { refused: '暂不支持该收款码' };

/**
 * A null chain asks for a link without the chain part. `uint256` counts the token's base units, in
 * plain digits or in number form.
 */
const transfer = (target: string, chain: string | null, uint256: string) =>
  build({
    target_address: target,
    chain_id: chain as `${number}` | null,
    function_name: 'transfer',
    parameters: { address: RECIPIENT, uint256 },
  });

describe('links of other wallets', () => {
  // Both number forms must agree: 1.25e7 becomes 125 times 10^5, that is 12500000 units or 12.5
  // USDT. An amount that is not whole, such as 1.5, drops only the amount and keeps the request. A
  // chain name is refused for a transfer because the chain is present but unreadable, whereas a
  // missing chain is accepted. Upper-casing the recipient claims a checksum that does not match,
  // and "pay-" in front of the target leaves no valid address.
  const cases: [name: string, text: string, expected: Expected][] = [
    // Native coin requests.
    [
      'native, plain value',
      build({
        target_address: RECIPIENT,
        chain_id: '56',
        parameters: { value: '1500000000000000000' },
      }),
      native(56, '1.5'),
    ],
    [
      'native, number form',
      build({ target_address: RECIPIENT, chain_id: '56', parameters: { value: '1.5e18' } }),
      native(56, '1.5'),
    ],
    ['native by hand, number form', `ethereum:${RECIPIENT}@56?value=2.014e18`, native(56, '2.014')],
    [
      'native without a chain',
      build({ target_address: RECIPIENT, parameters: { value: '2.014e18' } }),
      native(null, '2.014'),
    ],
    ['native, not a whole number', `ethereum:${RECIPIENT}?value=1.5`, native(null, null)],
    ['native, negative exponent', `ethereum:${RECIPIENT}?value=1e-3`, native(null, null)],
    [
      'native on another chain (the home refuses it)',
      `ethereum:${RECIPIENT}@1?value=1e18`,
      native(1, '1'),
    ],
    [
      '"pay-" prefixed',
      build({
        prefix: 'pay',
        target_address: RECIPIENT,
        chain_id: '56',
        parameters: { value: '1e18' },
      }),
      { unrecognised: true },
    ],
    // ERC-20 transfer requests.
    ['transfer, plain uint256', transfer(USDT, '56', '12500000'), token('12.5')],
    ['transfer, number form', transfer(USDT, '56', '1.25e7'), token('12.5')],
    [
      'transfer by hand, lower-case contract',
      `ethereum:${USDT.toLowerCase()}@56/transfer?address=${RECIPIENT}&uint256=1.25e7`,
      token('12.5'),
    ],
    ['transfer without a chain', transfer(USDT, null, '3e6'), token('3')],
    [
      'transfer without an amount',
      `ethereum:${USDT}@56/transfer?address=${RECIPIENT}`,
      token(null),
    ],
    [
      'transfer, amount not whole',
      `ethereum:${USDT}@56/transfer?address=${RECIPIENT}&uint256=1.5`,
      token(null),
    ],
    [
      'transfer on another chain',
      transfer(USDT, '1', '1e6'),
      { refused: '该收款码属于其他网络（链 ID 1），请先切换网络' },
    ],
    ['transfer of a token not listed', transfer(UNLISTED, '56', '1e6'), UNSUPPORTED],
    [
      'transfer with a chain name',
      `ethereum:${USDT}@bsc/transfer?address=${RECIPIENT}&uint256=1`,
      UNSUPPORTED,
    ],
    ['transfer without a recipient', `ethereum:${USDT}@56/transfer?uint256=1`, UNSUPPORTED],
    [
      'transfer to a mistyped recipient',
      `ethereum:${USDT}@56/transfer?address=${RECIPIENT.toUpperCase().replace('0X', '0x')}&uint256=1`,
      UNSUPPORTED,
    ],
    [
      '"pay-" prefixed transfer',
      `ethereum:pay-${USDT}@56/transfer?address=${RECIPIENT}&uint256=1`,
      UNSUPPORTED,
    ],
    // Other function calls.
    [
      'approve',
      build({
        target_address: USDT,
        chain_id: '56',
        function_name: 'approve',
        parameters: { address: RECIPIENT, uint256: '1e30' },
      }),
      UNSUPPORTED,
    ],
    [
      'transferFrom',
      `ethereum:${USDT}@56/transferFrom?address=${RECIPIENT}&uint256=1`,
      UNSUPPORTED,
    ],
    ['a call on the coin recipient', `ethereum:${RECIPIENT}@56/deposit?value=1e18`, UNSUPPORTED],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  // Goes over the same table again without its expectations, so a row with a wrongly written
  // expected address would still be caught. Refused and unrecognised results carry no address to
  // check.
  it('never makes the token contract the recipient', () => {
    for (const [name, text] of cases) {
      const got = read(text);
      if ('native' in got) expect(got.native.address, name).not.toBe(USDT);
      if ('token' in got) expect(got.token.address, name).toBe(RECIPIENT);
    }
  });

  // The link is otherwise valid because the empty list is checked only after function, chain and
  // recipient. The message differs from the unsupported one: without assets, nothing can be said
  // about whether the token is listed.
  it('refuses every request while the balances are not loaded yet', () => {
    expect(readTokenRequest(transfer(USDT, '56', '1'), [], 56)).toEqual({
      kind: 'refused',
      message: '资产尚未加载，请稍后再试',
    });
  });
});

/** The parser's value text ("1.5e+21" from 10^21 up) as an exact integer. */
function exactInteger(text: string): bigint {
  const m = /^(\d+)(?:\.(\d+))?(?:e\+?(\d+))?$/.exec(text);
  if (m === null) throw new Error(`not a number: ${text}`);
  const fraction = m[2] ?? '';
  const exponent = Number(m[3] ?? '0');
  // A fraction longer than the exponent leaves digits behind the point, as in "1.25e+1"; throwing
  // keeps a rounded value from passing as exact.
  if (fraction.length > exponent) throw new Error(`not whole: ${text}`);
  // Works on digits alone, so no precision is lost: "1.5e+21" gives 15 times 10^(21 - 1).
  return BigInt(`${m[1]}${fraction}`) * 10n ** BigInt(exponent - fraction.length);
}

describe('our links read by the independent parser', () => {
  it('gives the same address, chain and value', () => {
    // Checksummed up front because `PaymentUri.build` copies the address as it stands and the
    // result is compared letter by letter.
    const hexAddress = fc
      .uint8Array({ minLength: 20, maxLength: 20 })
      .map((bytes) => getAddress(`0x${Buffer.from(bytes).toString('hex')}`));
    // Units run over the whole uint256 range above zero, far past what a JavaScript number holds
    // exactly, hence the bigint comparison.
    fc.assert(
      fc.property(
        hexAddress,
        fc.bigInt({ min: 1n, max: 2n ** 256n - 1n }),
        fc.integer({ min: 1, max: 2 ** 31 }),
        (address, units, chainId) => {
          // An amount is given each time, so `build` returns a link and never the bare address.
          const parsed = parse(PaymentUri.build(address, units.toString(), chainId));
          expect(parsed.target_address).toBe(address);
          expect(parsed.chain_id).toBe(String(chainId));
          expect(parsed.function_name).toBeUndefined();
          // A missing value becomes "", which `exactInteger` rejects with an error instead of
          // reading it as zero.
          expect(exactInteger(parsed.parameters?.['value'] ?? '')).toBe(units);
        },
      ),
    );
  });
});
