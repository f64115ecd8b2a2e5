// The type 2 side of the fee model: the tiers from the prepared fees, the figures shown, the
// custom inputs and the check that what is signed is what was prepared and shown.
import { describe, expect, it } from 'vitest';
import { PreparedTx } from '../../models/models';
import { FeeChoice, FeeTier } from './fee_choice';
import { feeSheetConfirm, lowMaxFeeWarning } from './fee_sheet';
import { preparedMatches } from './prepared_check';
import { feeLine, type Transfer } from './transfer';

const GWEI = 1_000_000_000n;
/**
 * The prepared answer carries its per-gas figures as hex texts, so bigints are converted before
 * they go in.
 */
const hex = (n: bigint) => `0x${n.toString(16)}`;
const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

/** A prepared coin transfer of 1 wei on a chain with a 10 gwei base fee (unless told otherwise). */
function prepared(
  change: {
    base?: bigint;
    tips?: [bigint, bigint, bigint];
    floor?: bigint;
    minTip?: bigint;
    legacy?: boolean;
  } = {},
): PreparedTx {
  // The base fee feeds both the tier maximums and the legacy gas price. With the defaults the
  // normal tier has a tip of 2 gwei and a maximum of 2 × 10 + 2 = 22 gwei, while `gas_price` is 10
  // + 2 = 12 gwei.
  const base = change.base ?? 10n * GWEI;
  const [slow, normal, fast] = change.tips ?? [1n * GWEI, 2n * GWEI, 3n * GWEI];
  const tier = (tip: bigint) => ({
    max_priority_fee_per_gas: hex(tip),
    max_fee_per_gas: hex(2n * base + tip),
  });
  // A legacy answer leaves out `base_fee` and `fee_tiers` altogether, and
  // `min_priority_fee_per_gas` appears only when a test asks for it. The gas limit of 25200 is
  // 21000 × 6 ÷ 5, so five sixths of it is exactly 21000.
  return PreparedTx.fromJson({
    chain_id: 31337,
    nonce: 3,
    to: RECIPIENT,
    value: '0x1',
    data: '',
    gas_price: hex(base + 2n * GWEI),
    gas_limit: 25200,
    fee: '0',
    fee_symbol: 'ETH',
    min_gas_price: hex(change.floor ?? 0n),
    ...(change.legacy === true
      ? {}
      : {
          base_fee: hex(base),
          fee_tiers: { slow: tier(slow), normal: tier(normal), fast: tier(fast) },
          ...(change.minTip === undefined ? {} : { min_priority_fee_per_gas: hex(change.minTip) }),
        }),
  });
}

/**
 * Chain, recipient and amount agree with `prepared()`: 1 unit here is the value 0x1 there. In the
 * signing checks below only the fee can therefore cause a refusal.
 */
const transfer: Transfer = {
  chainId: 31337,
  from: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  to: RECIPIENT,
  token: {
    id: 1,
    chain_id: 31337,
    address: '',
    symbol: 'ETH',
    name: 'Ether',
    decimals: 18,
    icon: '',
    is_default: true,
  } as unknown as Transfer['token'],
  units: 1n,
  amountText: '0.000000000000000001',
};

describe('type 2 fees from the prepared transaction', () => {
  it.each([
    [FeeTier.slow, 1n],
    [FeeTier.normal, 2n],
    [FeeTier.fast, 3n],
    [FeeTier.custom, 2n],
  ])(
    '%o: the tier tip, a maximum of twice the base fee plus it, estimated at the base fee plus it',
    (tier, tipGwei) => {
      // The custom tier expects a tip of 2 gwei because `FeeChoice.of` starts it from the normal
      // tier.
      const p = prepared();
      const choice = FeeChoice.of(tier, p);
      const tip = tipGwei * GWEI;
      expect(choice.eip1559).toEqual({ baseFee: 10n * GWEI, tip, maxFee: 20n * GWEI + tip });
      expect(choice.gasPrice, 'the most per gas').toBe(20n * GWEI + tip);
      // Estimated over five sixths of the limit (21000 of 25200), the maximum over all of it.
      expect(choice.estimatedFeeUnits()).toBe((10n * GWEI + tip) * 21000n);
      expect(choice.maxFeeUnits()).toBe((20n * GWEI + tip) * 25200n);
    },
  );

  it('estimates no more than the maximum fee allows', () => {
    // Base fee plus tip is 12 gwei but the maximum is 5, so `expectedPrice` must return the
    // maximum: the chain charges no more than that per gas.
    const choice = FeeChoice.eip1559(
      FeeTier.custom,
      { baseFee: 10n * GWEI, tip: 2n * GWEI, maxFee: 5n * GWEI },
      21000,
    );
    expect(choice.expectedPrice()).toBe(5n * GWEI);
  });

  it('reads a prepare without fee tiers, or with only a base fee, as legacy', () => {
    expect(prepared({ legacy: true }).isEip1559).toBe(false);
    expect(FeeChoice.of(FeeTier.normal, prepared({ legacy: true })).eip1559).toBeNull();
    // A base fee without tiers gives no tip or maximum to work with, so it is not enough to make
    // the answer type 2.
    const halfway = new PreparedTx({ ...prepared({ legacy: true }), base_fee: '0x1' });
    expect(halfway.isEip1559).toBe(false);
  });

  it('refuses a prepare whose fee tiers lack a tier or a figure', () => {
    // These fields are sound in both attempts, so each throw comes from `fee_tiers` alone. The
    // first attempt lacks the fast tier, the second the tip of the normal one. Incomplete tiers
    // must fail while the answer is read, not pass for a legacy fee.
    const json = {
      chain_id: 1,
      nonce: 0,
      to: RECIPIENT,
      value: '0x0',
      gas_price: '0x1',
      gas_limit: 21000,
      fee: '0',
      fee_symbol: 'ETH',
      base_fee: '0x1',
    };
    const fees = { max_priority_fee_per_gas: '0x1', max_fee_per_gas: '0x3' };
    expect(() => PreparedTx.fromJson({ ...json, fee_tiers: { slow: fees, normal: fees } })).toThrow(
      /fee_tiers\.fast/,
    );
    expect(() =>
      PreparedTx.fromJson({
        ...json,
        fee_tiers: { slow: fees, normal: { max_fee_per_gas: '0x3' }, fast: fees },
      }),
    ).toThrow(/max_priority_fee_per_gas/);
  });

  it('names the estimate and the maximum on the confirmation', () => {
    // The estimate is 12 gwei × 21000 = 0.000252 ETH and the maximum 22 gwei × 25200 = 0.0005544
    // ETH. The legacy answer has a single price of 12 gwei, which gives the same estimate but a
    // maximum of 12 gwei × 25200 = 0.0003024 ETH.
    const choice = FeeChoice.of(FeeTier.normal, prepared());
    expect(feeLine(choice, 18, 'ETH')).toBe('预估 0.000252 ~ 最大 0.0005544 ETH');
    expect(feeLine(FeeChoice.of(FeeTier.normal, prepared({ legacy: true })), 18, 'ETH')).toBe(
      '0.000252 ~ 0.0003024 ETH',
    );
  });
});

describe('custom type 2 fees', () => {
  // The base fee is 10 gwei, the floor 1 gwei, and the least gas limit accepted is 21000, five
  // sixths of 25200. The row for the floor uses a tip of 0, so that its maximum of 0.5 gwei is not
  // refused for being below the tip instead.
  const p = prepared({ floor: 1n * GWEI });
  it.each<
    [string, { tip: string; price: string; limit?: string }, string | [bigint, bigint, number]]
  >([
    ['a tip and a maximum', { tip: '1.5', price: '30' }, [1_500_000_000n, 30n * GWEI, 25200]],
    ['no tip', { tip: '0', price: '12' }, [0n, 12n * GWEI, 25200]],
    ['a maximum equal to the tip', { tip: '4', price: '4' }, [4n * GWEI, 4n * GWEI, 25200]],
    ['a maximum below the tip', { tip: '4', price: '3.999' }, '最高费用不能低于小费'],
    ['an empty tip', { tip: '', price: '30' }, '请输入正确的小费'],
    ['a tip that is no number', { tip: '1.2.3', price: '30' }, '请输入正确的小费'],
    ['no maximum', { tip: '1', price: '' }, '请输入正确的最高费用'],
    ['a maximum below the chain floor', { tip: '0', price: '0.5' }, '最高费用不能低于 1 Gwei'],
    [
      'a gas limit below five sixths',
      { tip: '1', price: '30', limit: '20999' },
      'Gas 上限不能低于 21000',
    ],
    ['a larger gas limit', { tip: '1', price: '30', limit: '60000' }, [GWEI, 30n * GWEI, 60000]],
  ])('%s', (_what, text, want) => {
    // The row's texts are spread last, so a row without a limit keeps the prepared 25200.
    const result = feeSheetConfirm(FeeTier.custom, { limit: '25200', ...text }, p);
    if (typeof want === 'string') {
      expect(result).toEqual({ error: want });
      return;
    }
    if (!('choice' in result)) throw new Error(result.error);
    const [tip, maxFee, limit] = want;
    // The tip and the maximum come from the typed texts, but the base fee stays the prepared one.
    // The gas price must equal the maximum fee, since `maxFeeUnits` multiplies that by the limit.
    expect(result.choice.eip1559).toEqual({ baseFee: 10n * GWEI, tip, maxFee });
    expect([result.choice.gasPrice, result.choice.gasLimit]).toEqual([maxFee, limit]);
  });

  it.each([
    ['below the raised tip of the replaced transfer', '2.1999', '小费不能低于 2.2 Gwei'],
    ['at it', '2.2', null],
    ['above it', '3', null],
  ])('a replacement with a tip %s', (_what, tipText, refusal) => {
    // The replaced transfer tipped 2 gwei; its node takes another in its place from 2.2 gwei.
    const replacing = prepared({
      tips: [2_200_000_000n, 3n * GWEI, 4n * GWEI],
      minTip: 2_200_000_000n,
    });
    const result = feeSheetConfirm(
      FeeTier.custom,
      { tip: tipText, price: '40', limit: '25200' },
      replacing,
    );
    // A refused result makes the expression false, which is no number, so the comparison fails
    // instead of passing unnoticed. The row at exactly 2.2 gwei shows that the lowest tip is
    // itself allowed.
    if (refusal !== null) expect(result).toEqual({ error: refusal });
    else
      expect('choice' in result && result.choice.eip1559?.tip).toBeGreaterThanOrEqual(
        2_200_000_000n,
      );
  });

  // The warning starts strictly below the base fee: 9.9 warns and 10 does not. A legacy answer has
  // no base fee to compare with. The warning does not block, so a maximum of 9 gwei is still
  // accepted.
  it('warns of a maximum below the base fee, and takes it', () => {
    expect(lowMaxFeeWarning('9.9', p)).toBe('最高费用低于当前基础费用 10 Gwei，交易可能需要等待');
    expect(lowMaxFeeWarning('10', p)).toBeNull();
    expect(lowMaxFeeWarning('9', prepared({ legacy: true }))).toBeNull();
    expect(
      'choice' in feeSheetConfirm(FeeTier.custom, { tip: '1', price: '9', limit: '25200' }, p),
    ).toBe(true);
  });
});

describe('the check before signing a type 2 transfer', () => {
  const p = prepared();
  const normal = FeeChoice.of(FeeTier.normal, p);
  // The default answer has fee tiers, so the type 2 side is present: base fee 10, tip 2 and
  // maximum 22 gwei. The rows below change one of these figures or the kind of fee.
  const fees = normal.eip1559!;
  // A ready-made tier must repeat the prepared tip and maximum to the wei, while a custom fee may
  // choose its own. Even a custom fee must keep the prepared base fee, a tip no higher than its
  // maximum, and a `gasPrice` equal to that maximum. The kind of fee must also be the kind that
  // was prepared, in both directions.
  it.each<[string, PreparedTx, FeeChoice, boolean]>([
    ['the tier as prepared', p, normal, true],
    [
      'a custom fee of the prepared base fee',
      p,
      FeeChoice.eip1559(FeeTier.custom, { ...fees, tip: 0n }, 25200),
      true,
    ],
    [
      'the tier tip of an older answer',
      p,
      FeeChoice.eip1559(FeeTier.normal, { ...fees, tip: fees.tip + 1n }, 25200),
      false,
    ],
    [
      'the tier maximum of an older answer',
      p,
      FeeChoice.eip1559(FeeTier.normal, { ...fees, maxFee: fees.maxFee + 1n }, 25200),
      false,
    ],
    [
      'another base fee than prepared',
      p,
      FeeChoice.eip1559(FeeTier.custom, { ...fees, baseFee: 1n }, 25200),
      false,
    ],
    [
      'a tip above the maximum',
      p,
      FeeChoice.eip1559(FeeTier.custom, { ...fees, tip: fees.maxFee + 1n }, 25200),
      false,
    ],
    [
      'a maximum other than the price it reads as',
      p,
      new FeeChoice(FeeTier.custom, fees.maxFee - 1n, 25200, fees),
      false,
    ],
    [
      'a legacy fee where the chain takes type 2',
      p,
      new FeeChoice(FeeTier.custom, fees.maxFee, 25200),
      false,
    ],
    [
      'a type 2 fee where the chain takes legacy prices',
      prepared({ legacy: true }),
      FeeChoice.eip1559(FeeTier.custom, fees, 25200),
      false,
    ],
  ])('%s: %s', (_what, prep, fee, matches) => {
    // The last argument is worked out from the fee under test, so the total agrees with it in
    // every row and cannot itself be the cause of a refusal.
    expect(preparedMatches(prep, fee, transfer, fee.maxFeeUnits())).toBe(matches);
  });
});
