// What the same transfer pays on the dev chain at the "推荐" tier, signed as legacy (the prepared
// gas price) and as type 2 (the tier's tip and maximum fee), through the real prepare and
// broadcast of the server, read from the receipts. Rounds alternate the two kinds so that both
// meet the same drift of the base fee. Run from e2e/: npx tsx bench/fee_kinds.ts [rounds] [normal|fast|slow]
import fs from 'node:fs';
import { endpoints } from '@zuzu/contract';
import { formatGwei, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { PreparedTx } from '../../app/src/models/models';
import { FeeChoice, FeeTier } from '../../app/src/pages/transfer/fee_choice';
import { signPrepared } from '../../app/src/pages/transfer/sign_prepared';
import { startDevStack } from '../../server/dev/dev_stack';
import { ADDR, post, register, rpc, TEST_KEYS, waitFor } from '../../server/test/helpers';

type Kind = 'legacy' | 'type 2';

interface Paid {
  kind: Kind;
  /** What was signed per gas: the tip and the most it may pay (a legacy price is both). */
  tip: bigint;
  maxFee: bigint;
  baseFee: bigint;
  effectiveGasPrice: bigint;
  gasUsed: bigint;
  fee: bigint;
}

const rounds = Number(process.argv[2] ?? 5);
const tierName = process.argv[3] ?? 'normal';
if (tierName !== 'normal' && tierName !== 'fast' && tierName !== 'slow')
  throw new Error(`no tier ${tierName}`);
const tier = FeeTier[tierName];
const stack = await startDevStack({});
try {
  const token = await register(stack.app);
  const api = <T>(path: string, body: unknown) => post<T>(stack.app, token, path, body);
  const recipient = privateKeyToAccount(generatePrivateKey()).address;
  const body = {
    chain_id: stack.chainId,
    from: ADDR[0],
    to: recipient,
    token_id: stack.tokens.native.id,
    amount: '0.01',
  };

  async function send(kind: Kind): Promise<Paid> {
    const json = (await api<unknown>(endpoints.txPrepare.path, body)).data;
    const prepared = PreparedTx.fromJson(json);
    // The legacy way: the same answer without its type 2 fees, as the app read it before.
    const asLegacy = new PreparedTx({ ...prepared, base_fee: '', fee_tiers: null });
    const fee = FeeChoice.of(tier, kind === 'legacy' ? asLegacy : prepared);
    const raw = signPrepared(prepared, fee, TEST_KEYS[0]);
    const sent = await api<{ hash: Hex }>(endpoints.txBroadcast.path, {
      ...body,
      raw,
      fee: fee.estimatedFee(18),
    });
    if (sent.code !== 0 || !sent.data) throw new Error(`${kind}: ${sent.msg}`);
    const hash = sent.data.hash;
    await waitFor(
      async () => (await rpc(stack.rpcUrl, 'eth_getTransactionReceipt', [hash])) !== null,
    );
    const r = await rpc<{ gasUsed: Hex; effectiveGasPrice: Hex; blockNumber: Hex }>(
      stack.rpcUrl,
      'eth_getTransactionReceipt',
      [hash],
    );
    const block = await rpc<{ baseFeePerGas: Hex }>(stack.rpcUrl, 'eth_getBlockByNumber', [
      r.blockNumber,
      false,
    ]);
    const gasUsed = BigInt(r.gasUsed);
    const effectiveGasPrice = BigInt(r.effectiveGasPrice);
    return {
      kind,
      tip: fee.eip1559?.tip ?? fee.gasPrice,
      maxFee: fee.gasPrice,
      baseFee: BigInt(block.baseFeePerGas),
      effectiveGasPrice,
      gasUsed,
      fee: gasUsed * effectiveGasPrice,
    };
  }

  const results: Paid[] = [];
  for (let i = 0; i < rounds; i++) {
    const order: Kind[] = i % 2 === 0 ? ['legacy', 'type 2'] : ['type 2', 'legacy'];
    for (const kind of order) results.push(await send(kind));
  }
  console.log(`tier ${tier.label} (${tier.name})`);
  console.log(
    'kind     base fee (gwei)  tip (gwei)  max fee (gwei)  paid per gas (gwei)  over base (gwei)  gas    fee (wei)',
  );
  for (const p of results)
    console.log(
      `${p.kind.padEnd(8)} ${formatGwei(p.baseFee).padStart(15)}  ${formatGwei(p.tip).padStart(10)}  ${formatGwei(p.maxFee).padStart(14)}  ${formatGwei(p.effectiveGasPrice).padStart(19)}  ${formatGwei(p.effectiveGasPrice - p.baseFee).padStart(16)}  ${p.gasUsed}  ${p.fee}`,
    );
  // The chain charges a type 2 transfer min(base fee + tip, maximum fee) per gas: never more.
  const overpaid = results.filter(
    (p) =>
      p.kind === 'type 2' &&
      (p.effectiveGasPrice > p.baseFee + p.tip || p.effectiveGasPrice > p.maxFee),
  );
  console.log(
    overpaid.length === 0
      ? 'every type 2 transfer paid at most base fee + tip per gas, within its maximum fee'
      : `type 2 transfers paid more than base fee + tip: ${overpaid.length}`,
  );
  const total = (kind: Kind) =>
    results.filter((p) => p.kind === kind).reduce((sum, p) => sum + p.fee, 0n);
  const [legacy, type2] = [total('legacy'), total('type 2')];
  console.log(`total legacy ${legacy} wei, type 2 ${type2} wei over ${rounds} transfers each`);
  console.log(
    `type 2 / legacy = ${(Number((type2 * 1_000_000n) / legacy) / 1_000_000).toFixed(4)}`,
  );
  if (overpaid.length > 0) process.exitCode = 1;
} finally {
  await stack.close();
  fs.rmSync(stack.dataDir, { recursive: true, force: true });
}
