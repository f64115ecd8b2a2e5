/*
 * Checks that a contract call goes through the transfer flow unchanged and is held to its own gas
 * limit. One `call` and one prepared answer agree at the start, and the rows change one or the
 * other to see whether `preparedMatches` notices. The same call is then turned into a prepare body
 * and a broadcast claim, and last put through `feeIsAbnormal`.
 */
import { describe, expect, it } from 'vitest';
import { PreparedTx } from '../../models/models';
import { feeIsAbnormal } from './fee_check';
import { FeeChoice, FeeTier } from './fee_choice';
import { preparedMatches } from './prepared_check';
import { broadcastClaim, prepareBody, type Transfer } from './transfer';

// A DApp's unlimited approval of a spender on a token contract: the transfer flow sends it as
// the call of that contract with no value and exactly this data.
const CONTRACT = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
const OTHER_CONTRACT = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const SPENDER = '70997970c51812dc3a010c7d01b50e0d17dc79c8';
/**
 * The selector of `approve(address,uint256)`, then two 32-byte words: the spender's 40 hex digits
 * padded with 24 zeros, and an amount of 64 f digits, the largest uint256. `SPENDER` has no 0x
 * prefix so that it can be placed, and replaced, inside this text.
 */
const APPROVE = `0x095ea7b3${'0'.repeat(24)}${SPENDER}${'f'.repeat(64)}`;

const coin = {
  id: 1,
  chain_id: 31337,
  address: '',
  symbol: 'ETH',
  name: 'Ether',
  decimals: 18,
  icon: '',
  is_default: true,
} as unknown as Transfer['token'];

const call: Transfer = {
  chainId: 31337,
  from: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  to: CONTRACT,
  token: coin,
  units: 0n,
  amountText: '0',
  // As a DApp may spell it: upper-case hex digits.
  data: APPROVE.toUpperCase().replace('0X', '0x'),
};

/**
 * The defaults agree with `call`. The `??` keeps an empty `data`, so the row with no data really
 * tests an empty text.
 */
function prepared(
  change: { to?: string; value?: string; data?: string; gas?: number } = {},
): PreparedTx {
  return PreparedTx.fromJson({
    chain_id: 31337,
    nonce: 4,
    to: change.to ?? CONTRACT,
    value: change.value ?? '0x0',
    data: change.data ?? APPROVE,
    gas_price: '0x3b9aca00',
    gas_limit: change.gas ?? 55000,
    fee: '0.000055',
    fee_symbol: 'ETH',
    min_gas_price: '0x0',
  });
}

describe('a contract call in the transfer flow', () => {
  it.each([
    ['the call exactly as asked', prepared(), call, true],
    [
      'another spender in the data',
      prepared({ data: APPROVE.replace(SPENDER, '1'.repeat(40)) }),
      call,
      false,
    ],
    ['the data cut short by a byte', prepared({ data: APPROVE.slice(0, -2) }), call, false],
    ['no data at all', prepared({ data: '' }), call, false],
    ['another contract', prepared({ to: OTHER_CONTRACT }), call, false],
    ['a value sent with it', prepared({ value: '0x1' }), call, false],
    [
      'the call in place of a coin transfer to the contract',
      prepared(),
      { ...call, data: undefined },
      false,
    ],
    [
      'a value paid in a token',
      prepared(),
      { ...call, token: { ...coin, address: OTHER_CONTRACT } as Transfer['token'] },
      false,
    ],
  ])('a prepared transaction with %s matches: %s', (_what, prep, transfer, matches) => {
    // The fee comes from the same prepared answer it is checked against, so a refusal can only
    // stem from the row's change to the call.
    const fee = FeeChoice.of(FeeTier.normal, prep);
    expect(preparedMatches(prep, fee, transfer, fee.maxFeeUnits())).toBe(matches);
  });

  it('prepares and claims the call with its data; a transfer carries none', () => {
    const fee = FeeChoice.of(FeeTier.normal, prepared());
    expect(prepareBody(call)).toEqual({
      chain_id: 31337,
      from: call.from,
      to: CONTRACT,
      token_id: 1,
      amount: '0',
      data: call.data,
    });
    expect(broadcastClaim(call, fee, 18)).toMatchObject({
      to: CONTRACT,
      amount: '0',
      data: call.data,
    });
    // Spreading `call` would carry its data along, so `data` is set to undefined to make this a
    // coin transfer of 5 wei.
    const transfer = {
      ...call,
      data: undefined,
      to: CONTRACT,
      units: 5n,
      amountText: '0.000000000000000005',
    };
    expect(prepareBody(transfer)).not.toHaveProperty('data');
    expect(broadcastClaim(transfer, fee, 18)).not.toHaveProperty('data');
  });

  it.each([
    // An approval needs more gas than a coin transfer: that is no reason for alarm.
    ['an approval at its own estimate', call, 55_000, false],
    ['a call with a gas limit beyond a million', call, 1_100_000, true],
    [
      'a coin transfer at the same limit as the approval',
      { ...call, data: undefined, units: 10n ** 18n },
      55_000,
      true,
    ],
  ])('the fee of %s is out of the ordinary: %s', (_what, transfer, gas, abnormal) => {
    // With both prices 0 the gas limit decides here: 55000 is below 2 × 500000 for a call but
    // above 2 × 21000 for a coin transfer, whose fee of 0.000055 ETH is far under 10 % of 1 ETH.
    const fee = FeeChoice.of(FeeTier.normal, prepared({ gas }));
    expect(feeIsAbnormal(transfer, fee, 18, { native: 0, token: 0 })).toBe(abnormal);
  });
});
