/*
 * Checks legacy fees, from the prepared gas price to the choice the fee sheet returns. Tiers are
 * taken as percentages of that price and raised to the chain's floor, and tiers that end up at the
 * recommended price are no longer offered. Custom texts go through `feeSheetConfirm`, which gives
 * either a choice or an error message, so the tests narrow the result before they read it.
 * Expected amounts are exact bigints or decimal texts, because rounding to a whole wei is part of
 * what is tested.
 */
import { describe, expect, it } from 'vitest';
import { PreparedTx } from '../../models/models';
import { distinctTiers, FeeChoice, FeeTier, gweiTextToWei } from './fee_choice';
import { feeSheetConfirm } from './fee_sheet';

/**
 * No base fee or tiers are given, so `FeeChoice.of` takes the percentage path. Leaving out
 * `minGasPrice` stands for a backend that answers no floor.
 */
function prepared(gasPrice: string, gasLimit = 21000, minGasPrice?: string): PreparedTx {
  return new PreparedTx({
    min_gas_price: minGasPrice,
    chain_id: 56,
    nonce: 0,
    to: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    value: '0x0',
    gas_price: gasPrice,
    gas_limit: gasLimit,
    fee_symbol: 'BNB',
  });
}

const ONE_GWEI = prepared('0x3b9aca00');

describe('FeeChoice', () => {
  it('derives the figures of every tier from 1 gwei x 21000', () => {
    // Estimates use 17500 gas, five sixths of 21000, and maximums the whole limit. For the fast
    // tier that is 1.25 gwei × 17500 = 0.000021875 and 1.25 gwei × 21000 = 0.00002625.
    const cases = [
      {
        tier: FeeTier.fast,
        wei: 1_250_000_000n,
        gwei: '1.25',
        est: '0.000021875',
        max: '0.00002625',
      },
      { tier: FeeTier.normal, wei: 1_000_000_000n, gwei: '1', est: '0.0000175', max: '0.000021' },
      { tier: FeeTier.slow, wei: 900_000_000n, gwei: '0.9', est: '0.00001575', max: '0.0000189' },
    ];
    for (const c of cases) {
      const choice = FeeChoice.of(c.tier, ONE_GWEI);
      expect(choice.gasPrice, c.tier.name).toBe(c.wei);
      expect(choice.gasLimit, c.tier.name).toBe(21000);
      expect(choice.estimatedGas(), c.tier.name).toBe(17500);
      expect(choice.gwei(), c.tier.name).toBe(c.gwei);
      expect(choice.estimatedFee(18), c.tier.name).toBe(c.est);
      expect(choice.maxFee(18), c.tier.name).toBe(c.max);
    }
  });

  it('applies the percentage in whole wei, dropping the remainder', () => {
    // 3 × 125 ÷ 100 is 3.75 and becomes 3; 3 × 90 ÷ 100 is 2.7 and becomes 2. The second price
    // also shows that hex is read without its 0x prefix.
    expect(FeeChoice.of(FeeTier.fast, prepared('0x3')).gasPrice).toBe(3n);
    expect(FeeChoice.of(FeeTier.slow, prepared('3')).gasPrice).toBe(2n);
  });

  it('rounds five sixths of the limit halves up', () => {
    // The formula is floor((limit × 10 + 6) ÷ 12), which rounds without fractions: a limit of 3
    // gives 36 ÷ 12 = 3, and 7 gives 76 ÷ 12 = 6.33, so 6.
    const cases: [limit: number, gas: number][] = [
      [21000, 17500],
      [1, 1], // 0.8333
      [3, 3], // 2.5 goes up
      [9, 8], // 7.5 goes up
      [7, 6], // 5.8333
      [0, 0],
    ];
    for (const [limit, gas] of cases) {
      expect(new FeeChoice(FeeTier.normal, 1n, limit).estimatedGas(), `limit ${limit}`).toBe(gas);
    }
  });

  it('names the expected time by chain speed, and fails on a gas price that is not hex', () => {
    const normal = FeeChoice.of(FeeTier.normal, ONE_GWEI);
    expect(normal.eta(1)).toBe('预计 30 秒');
    expect(normal.eta(11155111)).toBe('预计 30 秒');
    expect(normal.eta(56)).toBe('预计 5 秒');
    expect(FeeChoice.of(FeeTier.fast, ONE_GWEI).eta(1)).toBe('预计 15 秒');
    expect(FeeChoice.of(FeeTier.slow, ONE_GWEI).eta(56)).toBe('预计 1 分钟');
    expect(() => FeeChoice.of(FeeTier.normal, prepared('1.5 gwei'))).toThrow();
  });

  it('keeps 18-decimal fees exact far beyond what a double holds', () => {
    // 21000 x (10^18 + 1) wei: a double would lose the last 21000 wei.
    const choice = new FeeChoice(FeeTier.custom, 10n ** 18n + 1n, 21000);
    expect(choice.maxFee(18)).toBe('21000.000000000000021');
  });
});

describe("the chain's floor", () => {
  // The normal tier stays in the list whatever its price; fast and slow stay only where their
  // price differs from it. With a floor of 1 gwei, slow rises from 0.9 to 1 gwei and drops out.
  // With a floor of 2 gwei all three meet, and normal alone is left.
  const names = (p: PreparedTx) => distinctTiers(p).map((t) => t.name);
  it.each([
    // gas price, floor, fast / normal / slow in wei, the tiers offered
    [
      'no floor answered (an older backend)',
      '0x3b9aca00',
      undefined,
      [1_250_000_000n, 1_000_000_000n, 900_000_000n],
      ['fast', 'normal', 'slow'],
    ],
    [
      'a floor below every tier',
      '0x3b9aca00',
      '0x1',
      [1_250_000_000n, 1_000_000_000n, 900_000_000n],
      ['fast', 'normal', 'slow'],
    ],
    [
      'a floor between slow and normal',
      '0x3b9aca00',
      '0x3b9aca00',
      [1_250_000_000n, 1_000_000_000n, 1_000_000_000n],
      ['fast', 'normal'],
    ],
    [
      'a floor above every tier',
      '0x3b9aca00',
      '0x77359400',
      [2_000_000_000n, 2_000_000_000n, 2_000_000_000n],
      ['normal'],
    ],
    ['a price of 0 on a free chain', '0x0', '0x0', [0n, 0n, 0n], ['normal']],
  ] as const)(
    'keeps every tier at or above it, each price offered once: %s',
    (_what, price, floor, wei, offered) => {
      const p = prepared(price, 21000, floor);
      const got = [FeeTier.fast, FeeTier.normal, FeeTier.slow].map(
        (t) => FeeChoice.of(t, p).gasPrice,
      );
      expect(got).toEqual(wei);
      expect(names(p)).toEqual(offered);
    },
  );

  it('refuses a custom gas price below the floor, and takes the floor itself', () => {
    // The floor 0x77359400 is 2 gwei, above the prepared price of 1 gwei. The refused text is a
    // single wei below it, which pins the limit as inclusive.
    const p = prepared('0x3b9aca00', 21000, '0x77359400');
    expect(feeSheetConfirm(FeeTier.custom, { price: '1.999999999', limit: '21000' }, p)).toEqual({
      error: 'Gas 价格不能低于 2 Gwei',
    });
    const ok = feeSheetConfirm(FeeTier.custom, { price: '2', limit: '21000' }, p);
    expect('choice' in ok && ok.choice.gasPrice).toBe(2_000_000_000n);
  });

  it('reads the floor from the prepared answer, which older backends leave out', () => {
    const base = {
      chain_id: 56,
      nonce: 0,
      to: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      value: '0x0',
      gas_price: '0x1',
      gas_limit: 21000,
      fee: '0',
      fee_symbol: 'BNB',
    };
    // A missing floor is read as an empty text, which `minGasPrice` takes as 0, so no tier is
    // raised.
    expect(PreparedTx.fromJson({ ...base, min_gas_price: '0x5' }).min_gas_price).toBe('0x5');
    expect(PreparedTx.fromJson(base).min_gas_price).toBe('');
  });
});

describe('FeeSheet confirm', () => {
  it('accepts or refuses the custom figures', () => {
    // The least limit is 17500, five sixths of the prepared 21000. A price must come to at least
    // one wei after rounding: 0.0000000004 gwei is 0.4 wei and falls to 0, while 0.0000000005 is
    // half a wei and rounds up to 1. Blanks around a figure are ignored.
    const cases: { price: string; limit: string; wei?: bigint; gas?: number; error?: string }[] = [
      { price: '1', limit: '17499', error: 'Gas 上限不能低于 17500' },
      { price: '1', limit: '17500', wei: 1_000_000_000n, gas: 17500 },
      { price: '0.1', limit: '21000', wei: 100_000_000n, gas: 21000 },
      { price: ' 2.5 ', limit: ' 30000 ', wei: 2_500_000_000n, gas: 30000 },
      { price: '0', limit: '21000', error: '请输入正确的 Gas 价格' },
      { price: '', limit: '21000', error: '请输入正确的 Gas 价格' },
      { price: '.', limit: '21000', error: '请输入正确的 Gas 价格' },
      { price: '1.2.3', limit: '21000', error: '请输入正确的 Gas 价格' },
      { price: '1', limit: '', error: 'Gas 上限不能低于 17500' },
      { price: '0.0000000004', limit: '21000', error: '请输入正确的 Gas 价格' },
      { price: '0.0000000005', limit: '21000', wei: 1n, gas: 21000 },
    ];
    for (const c of cases) {
      const result = feeSheetConfirm(FeeTier.custom, { price: c.price, limit: c.limit }, ONE_GWEI);
      const label = `price "${c.price}" limit "${c.limit}"`;
      if (c.error !== undefined) {
        expect(result, label).toEqual({ error: c.error });
      } else {
        if (!('choice' in result)) throw new Error(`${label} refused: ${result.error}`);
        expect(result.choice.tier, label).toBe(FeeTier.custom);
        expect(result.choice.gasPrice, label).toBe(c.wei);
        expect(result.choice.gasLimit, label).toBe(c.gas);
      }
    }
  });

  it('gives a tier choice made afresh from the prepared transaction, ignoring the fields', () => {
    // Both empty fields would be refused for the custom tier, so getting a choice here proves that
    // they are not read.
    const result = feeSheetConfirm(FeeTier.fast, { price: '', limit: '' }, ONE_GWEI);
    if (!('choice' in result)) throw new Error('refused');
    expect(result.choice.gasPrice).toBe(1_250_000_000n);
    expect(result.choice.gasLimit).toBe(21000);
  });

  it('reads gwei exactly, rounding to the nearest wei', () => {
    // This has 18 digits, more than a double holds exactly, so a conversion through `Number` would
    // change the last ones. In the next case nine decimals are kept and the tenth, a 5, adds one
    // wei.
    expect(gweiTextToWei('123456789.123456789')).toBe(123456789123456789n);
    expect(gweiTextToWei('1.0000000015')).toBe(1_000_000_002n);
    expect(gweiTextToWei('.5')).toBe(500_000_000n);
    expect(gweiTextToWei('abc')).toBe(0n);
  });
});
