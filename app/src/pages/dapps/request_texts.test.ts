// @vitest-environment node
import { encodeFunctionData, erc20Abi, maxUint256, toHex } from 'viem';
import { describe, expect, it } from 'vitest';
import {
  BAD_REQUEST_TEXT,
  CHAIN_MISMATCH_TEXT,
  HASH_WARNING,
  ORIGIN_MISMATCH_WARNING,
  SCAM_WARNING,
  withOriginCheck,
  UNLIMITED_TEXT,
  personalSignSheet,
  sendTransactionSheet,
  typedDataSheet,
  type RequestSheet,
  type SheetLine,
} from './request_texts';
import { PERMIT2_SINGLE_TYPES, PERMIT_TYPES } from '../../../test/typed_data_types';

/**
 * The sheets' chain in these tests: amounts of its coin are scaled by 18 decimals, and typed data
 * has to name this chain id.
 */
const CHAIN = { chainId: 31337, name: 'Zuzu 测试链', symbol: 'ETH', decimals: 18 };
const USDT = { address: '0x5FbDB2315678afecb367f032d93F642f64180aa3', symbol: 'USDT', decimals: 6 };
const SPENDER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const ME = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const ORIGIN = 'https://app.example.org';
/**
 * Stands for the app's lookup of chain names; null means that the app has no such chain.
 */
const chainName = (id: number): string | null => (id === 31337 ? 'Zuzu 测试链' : null);

/**
 * Unwraps an accepted sheet. A refused one throws with its reason, so a test fails with that text
 * and not with a missing property.
 */
function shown(sheet: RequestSheet): { title: string; lines: SheetLine[]; warnings: string[] } {
  if (!sheet.ok) throw new Error(`refused: ${sheet.refusal}`);
  return sheet;
}

/**
 * Finds a row by its label. It returns undefined when no row has the label, which the tests also
 * use to prove that a row is absent, but it throws for a refused sheet.
 */
function line(sheet: RequestSheet, label: string): SheetLine | undefined {
  return shown(sheet).lines.find((l) => l.label === label);
}

describe('eth_sendTransaction sheets', () => {
  // Encodes the approval with the library, so the expected texts are checked against call data
  // that the sheet code did not build itself.
  const approve = (units: bigint): string =>
    encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [SPENDER, units] });

  it('shows a plain coin transfer as a transfer of the amount to the recipient', () => {
    // 10^16 base units over 10^18 per coin give 0.01 ETH. The recipient goes in as lower case and
    // is expected back in its checksummed spelling.
    const sheet = sendTransactionSheet(
      { from: ME, to: SPENDER.toLowerCase(), value: toHex(10n ** 16n) },
      CHAIN,
      [USDT],
      ORIGIN,
    );
    expect(shown(sheet).title).toBe('转账');
    expect(line(sheet, '接收地址')?.value).toBe(SPENDER);
    expect(line(sheet, '金额')?.value).toBe('0.01 ETH');
    expect(line(sheet, '来源')?.value).toBe(ORIGIN);
  });

  it('decodes an ERC-20 transfer of a known token with its decimals', () => {
    // 1,500,000 base units with the 6 decimals of USDT read as 1.5 USDT. The recipient shown is
    // the one inside the call data, not the token contract in the to field.
    const data = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'transfer',
      args: [SPENDER, 1_500_000n],
    });
    const sheet = sendTransactionSheet({ to: USDT.address, data }, CHAIN, [USDT], ORIGIN);
    expect(shown(sheet).title).toBe('代币转账');
    expect(line(sheet, '接收地址')?.value).toBe(SPENDER);
    expect(line(sheet, '金额')?.value).toBe('1.5 USDT');
  });

  it.each([
    ['an unlimited approval', maxUint256, UNLIMITED_TEXT, true],
    ['a limited approval', 2_000_000n, '2 USDT', false],
  ])('shows %s in red with the spender', (_name, units, amount, unlimitedWarning) => {
    // Both cases expect red rows, since even a limited approval hands spending rights to another
    // address. 2,000,000 units at 6 decimals become 2 USDT; the maximal uint256 becomes the
    // unlimited text and is the only one that adds a warning.
    const sheet = sendTransactionSheet(
      { to: USDT.address, data: approve(units) },
      CHAIN,
      [USDT],
      ORIGIN,
    );
    expect(shown(sheet).title).toBe('授权 USDT');
    expect(line(sheet, '授权对象')).toMatchObject({ value: SPENDER, danger: true });
    expect(line(sheet, '授权额度')).toMatchObject({ value: amount, danger: true });
    expect(shown(sheet).warnings.some((w) => w.includes('无限额度'))).toBe(unlimitedWarning);
  });

  it('names an approval of an unknown token in base units', () => {
    // The contract address is not in the token list, so its decimals are not known. The 5 units
    // are shown unscaled and labelled as such, because a guessed scale would misstate the amount.
    const sheet = sendTransactionSheet(
      { to: '0x1111111111111111111111111111111111111111', data: approve(5n) },
      CHAIN,
      [USDT],
      ORIGIN,
    );
    expect(line(sheet, '授权额度')?.value).toBe('5（最小单位，未知代币）');
  });

  it('shows an unknown call with its contract, selector, value and raw data', () => {
    // A made-up selector followed by 40 zero bytes. Nothing can be decoded, so the sheet has to
    // show the whole data string unchanged.
    const data = `0x12345678${'00'.repeat(40)}`;
    const sheet = sendTransactionSheet(
      { to: USDT.address, data, value: '0xde0b6b3a7640000' },
      CHAIN,
      [USDT],
      ORIGIN,
    );
    expect(shown(sheet).title).toBe('合约调用');
    expect(line(sheet, '方法')?.value).toBe('未知方法 0x12345678');
    // 0xde0b6b3a7640000 is 10^18 base units, exactly 1 ETH. Coins sent along with an unknown call
    // must stay visible.
    expect(line(sheet, '附带金额')?.value).toBe('1 ETH');
    expect(line(sheet, '数据')?.value).toBe(data);
    // A transfer selector with extra words is not a transfer: it would hide the rest.
    const padded = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'transfer',
      args: [SPENDER, 1n],
    });
    // A proper transfer call is 4 + 32 + 32 = 68 bytes; the added 00 makes it 69, and the title
    // has to fall back to the general contract call.
    expect(
      shown(sendTransactionSheet({ to: USDT.address, data: `${padded}00` }, CHAIN, [], ORIGIN))
        .title,
    ).toBe('合约调用');
  });

  // Each case breaks one field: to is missing, value lacks the 0x prefix, or data has three hex
  // digits, which is one and a half bytes.
  it.each([
    ['no recipient (a contract creation)', { data: '0x6000' }],
    ['a value that is no hex quantity', { to: SPENDER, value: '100' }],
    ['data of an odd length', { to: SPENDER, data: '0xabc' }],
  ])('refuses %s', (_name, tx) => {
    expect(sendTransactionSheet(tx, CHAIN, [], ORIGIN)).toEqual({
      ok: false,
      refusal: BAD_REQUEST_TEXT,
    });
  });
});

describe('personal_sign sheets', () => {
  // The label tells the user which form is shown. Readable text appears decoded, and a line break
  // does not spoil it, but byte 0x01 does. 0xff can never start UTF-8 text, so those bytes stay
  // hex. A length of 32 bytes decides before readability does.
  it.each([
    ['hex of UTF-8 text', toHex('登录 Zuzu\n随机数: 42'), '消息', '登录 Zuzu\n随机数: 42', false],
    ['plain text sent as is', 'Sign in to example.org', '消息', 'Sign in to example.org', false],
    ['bytes that are no text', '0xff00fe', '消息（十六进制）', '0xff00fe', false],
    ['text with control characters', toHex('a\u0001b'), '消息（十六进制）', '0x610162', false],
    ['a 32-byte hash', `0x${'ab'.repeat(32)}`, '消息（十六进制）', `0x${'ab'.repeat(32)}`, true],
    // 32 bytes that happen to be printable are still a hash in form.
    ['32 printable bytes', toHex('a'.repeat(32)), '消息（十六进制）', toHex('a'.repeat(32)), true],
  ])('%s', (_name, param, label, value, warned) => {
    const sheet = personalSignSheet(param, ORIGIN);
    expect(line(sheet, label)?.value).toBe(value);
    // Compared in both directions, so a warning on an ordinary message fails the test just as a
    // missing one on a hash does.
    expect(shown(sheet).warnings.includes(HASH_WARNING)).toBe(warned);
  });
});

describe('eth_signTypedData_v4 sheets', () => {
  // Builds a permit whose amount and chain id vary by test. The token being approved is the
  // domain's verifyingContract, since the message itself has no token field.
  const permit = (value: string, chainId: number | string = 31337) => ({
    types: PERMIT_TYPES,
    primaryType: 'Permit',
    domain: { name: 'Tether USD', version: '1', chainId, verifyingContract: USDT.address },
    message: { owner: ME, spender: SPENDER.toLowerCase(), value, nonce: 0, deadline: 1893456000 },
  });

  it('names an EIP-2612 permit with the spender and amount in red, domain and tree shown', () => {
    // Passed as a JSON string here and as a plain object in the tests below; the sheet has to
    // accept both forms.
    const sheet = typedDataSheet(
      JSON.stringify(permit('2500000')),
      CHAIN,
      chainName,
      [USDT],
      ORIGIN,
    );
    expect(shown(sheet).title).toBe('代币授权签名（Permit）');
    expect(line(sheet, '授权对象')).toMatchObject({ value: SPENDER, danger: true });
    // 2,500,000 base units at the 6 decimals of USDT, found through the verifying contract's
    // address.
    expect(line(sheet, '授权额度')).toMatchObject({ value: '2.5 USDT', danger: true });
    expect(line(sheet, '应用名称')?.value).toBe('Tether USD');
    expect(line(sheet, '网络')?.value).toBe('Zuzu 测试链');
    expect(line(sheet, '验证合约')?.value).toBe(USDT.address);
    // Only narrows the type so that tree can be read; a refused sheet has already thrown in shown
    // above.
    if (!sheet.ok) return;
    // The tree has a fixed order: the domain first, the message second. Later tests rely on it
    // when they read index 1.
    const [domain, message] = sheet.tree ?? [];
    expect(domain?.children?.map((c) => c.name)).toEqual([
      'name',
      'version',
      'chainId',
      'verifyingContract',
    ]);
    // The tree keeps the raw signed value, while the row above it shows the same amount scaled to
    // 2.5 USDT.
    expect(message?.children?.find((c) => c.name === 'value')?.value).toBe('2500000');
  });

  it('calls a maximal permit unlimited', () => {
    const sheet = typedDataSheet(permit(maxUint256.toString()), CHAIN, chainName, [USDT], ORIGIN);
    expect(line(sheet, '授权额度')?.value).toBe(UNLIMITED_TEXT);
  });

  it('names a Permit2 allowance with its nested details, an unlimited uint160 amount in red', () => {
    // In this form the token sits in the nested details, and the verifying contract is Permit2
    // itself and not the token. The amount is 2^160 - 1, the largest uint160. It is far below the
    // uint256 maximum, so the unlimited check has to use the limit of this field's own type.
    const doc = {
      types: PERMIT2_SINGLE_TYPES,
      primaryType: 'PermitSingle',
      domain: {
        name: 'Permit2',
        chainId: 31337,
        verifyingContract: '0x000000000022D473030F116dDEE9F6B43aC78BA3',
      },
      message: {
        details: {
          token: USDT.address,
          amount: ((1n << 160n) - 1n).toString(),
          expiration: 1,
          nonce: 0,
        },
        spender: SPENDER,
        sigDeadline: 2,
      },
    };
    const sheet = typedDataSheet(doc, CHAIN, chainName, [USDT], ORIGIN);
    expect(shown(sheet).title).toBe('代币授权签名（Permit2）');
    expect(line(sheet, '授权对象')).toMatchObject({ value: SPENDER, danger: true });
    expect(line(sheet, '授权额度')).toMatchObject({ value: UNLIMITED_TEXT, danger: true });
    if (!sheet.ok) return;
    // Index 1 is the message; its details struct must appear as a branch with its own children,
    // not as one flattened value.
    const details = sheet.tree?.[1]?.children?.find((c) => c.name === 'details');
    expect(details?.children?.find((c) => c.name === 'token')?.value).toBe(USDT.address);
  });

  it('shows other typed data as a tree with lists, and no permit lines', () => {
    // The chain id is given as hex: 0x7a69 is 31337, so it matches the chain and the document is
    // not refused. The domain has no version or contract, and the list of Person structs tests
    // nesting through an array.
    const doc = {
      types: {
        Mail: [
          { name: 'to', type: 'Person[]' },
          { name: 'contents', type: 'string' },
        ],
        Person: [{ name: 'name', type: 'string' }],
      },
      primaryType: 'Mail',
      domain: { name: 'Mailer', chainId: '0x7a69' },
      message: { to: [{ name: 'Bob' }, { name: 'Eve' }], contents: 'hi' },
    };
    const sheet = typedDataSheet(doc, CHAIN, chainName, [], ORIGIN);
    expect(shown(sheet).title).toBe('签名数据');
    // No approval row may appear for data that grants no allowance.
    expect(line(sheet, '授权对象')).toBeUndefined();
    if (!sheet.ok) return;
    // The to field is the message's first child. Each list item is a branch of its own, and that
    // item's first child holds the name.
    const to = sheet.tree?.[1]?.children?.[0];
    expect(to?.children?.map((c) => c.children?.[0]?.value)).toEqual(['Bob', 'Eve']);
  });

  // A well-formed domain for chain 1 gets its own refusal text, distinct from malformed input.
  // "mainnet" cannot be read as a number, -1 does not fit the unsigned amount, and a lone brace is
  // broken JSON; these three share the general text and must not escape as exceptions.
  it.each([
    ['a domain of another chain', permit('1', 1), CHAIN_MISMATCH_TEXT],
    ['a domain chain id that is no number', permit('1', 'mainnet'), BAD_REQUEST_TEXT],
    ['a value that does not fit its type', permit('-1'), BAD_REQUEST_TEXT],
    ['text that is not JSON', '{', BAD_REQUEST_TEXT],
  ])('refuses %s', (_name, doc, refusal) => {
    // Compares the whole object, so a refused sheet must not carry a title, lines or a tree along
    // with its reason.
    expect(typedDataSheet(doc, CHAIN, chainName, [USDT], ORIGIN)).toEqual({ ok: false, refusal });
  });
});

describe('the origin check of a request', () => {
  // Built once and shared by all the cases below, so withOriginCheck has to leave its input
  // unchanged; a warning pushed into this sheet would show up again in the next case. Its hash
  // warning shows that earlier warnings are kept.
  const sheet = personalSignSheet(`0x${'ab'.repeat(32)}`, ORIGIN);
  // The scam flag wins even when validation says VALID. Only INVALID adds the mismatch warning; an
  // unknown result or a missing check adds nothing.
  it.each([
    ['a known scam', { validation: 'VALID', isScam: true }, [SCAM_WARNING, HASH_WARNING]],
    ['a page not of the DApp', { validation: 'INVALID' }, [ORIGIN_MISMATCH_WARNING, HASH_WARNING]],
    ['a verified page', { validation: 'VALID' }, [HASH_WARNING]],
    ['a page the library could not check', { validation: 'UNKNOWN' }, [HASH_WARNING]],
    ['no check at all', undefined, [HASH_WARNING]],
  ])('%s', (_name, check, warnings) => {
    // The order matters: the origin warning has to stand before the message's own, as the sheet
    // draws warnings in list order.
    expect(shown(withOriginCheck(sheet, check)).warnings).toEqual(warnings);
  });
});
