import { describe, expect, it } from 'vitest';
import { secureShuffle } from './random';

describe('secureShuffle', () => {
  it('gives a permutation and leaves the input as it was', () => {
    const words = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'];
    const shuffled = secureShuffle(words);
    expect([...shuffled].sort()).toEqual(words);
    expect(words).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l']);
  });

  it('puts each item in each place about equally often', () => {
    // 3 items, 6000 shuffles: each place expects 2000 of each; a biased shuffle (the naive
    // sort by random key, or a modulo bias) lands far outside ±10 %.
    const counts = [0, 1, 2].map(() => [0, 0, 0]);
    for (let n = 0; n < 6000; n += 1) {
      secureShuffle([0, 1, 2]).forEach((item, place) => {
        const row = counts[place];
        if (row) row[item] = (row[item] ?? 0) + 1;
      });
    }
    for (const row of counts) for (const c of row) expect(Math.abs(c - 2000)).toBeLessThan(200);
  });
});
