// Benchmark of the address poisoning check, run by hand (never part of `npm test`), from the
// repository root:  npx tsx app/bench/lookalike_bench.ts
// The send page builds the known-address index and checks the typed recipient on every redraw.
// Its cost for 500 known addresses is printed against a floor measured in the same run: one
// pass over the same 500 addresses that lower-cases each and compares it with the recipient
// (the least any check of every known address does), and against a 16.7 ms frame.
import { randomBytes } from 'node:crypto';
import { KnownAddressBook, type KnownAddress } from '../src/core/address_lookalike';

const KNOWN = 500;
const ROUNDS = 2000;

const known: KnownAddress[] = Array.from({ length: KNOWN }, (_, i) => ({
  address: `0x${randomBytes(20).toString('hex')}`,
  name: `联系人${i}`,
  source: i % 3 === 0 ? 'wallet' : 'contact',
}));
const recipient = `0x${randomBytes(20).toString('hex')}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

function time(run: () => unknown): number {
  const samples: number[] = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r += 1) {
    const start = performance.now();
    if (run()) sink += 1;
    samples.push(performance.now() - start);
  }
  if (sink < 0) console.log(sink);
  return median(samples);
}

// Warm both paths first.
for (let i = 0; i < 200; i += 1) new KnownAddressBook(known).check(recipient);
const floor = time(() => {
  const wanted = recipient.toLowerCase();
  return known.some((k) => k.address.toLowerCase() === wanted);
});
const ours = time(() => new KnownAddressBook(known).check(recipient).kind === 'lookalike');

const out = (line: string): void => {
  process.stdout.write(`${line}\n`);
};
out(`known addresses: ${KNOWN}, rounds: ${ROUNDS} (medians)`);
out(`floor (lower-case and compare each): ${floor.toFixed(4)} ms`);
out(`index build + check:                 ${ours.toFixed(4)} ms`);
out(
  `ratio to floor: ${(ours / floor).toFixed(2)}x; share of a 16.7 ms frame: ${((ours / 16.7) * 100).toFixed(2)} %`,
);
