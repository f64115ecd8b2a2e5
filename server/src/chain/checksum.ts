import { getAddress, type Address } from 'viem';

// Few addresses recur on every request (a wallet's own, a history page's peers); viem's own cache
// costs a template string and two LRU updates per call, and a miss two keccak hashes, which showed
// in the balance and history profiles.
const MAX_CHECKSUMS = 10_000;
const checksums = new Map<string, Address>();

/** The EIP-55 form of a 0x-and-40-hex address in any letter case (not checked here). */
export function checksumAddress(hex: string): Address {
  const lower = hex.toLowerCase();
  let a = checksums.get(lower);
  if (a === undefined) {
    a = getAddress(lower);
    if (checksums.size >= MAX_CHECKSUMS) checksums.clear();
    checksums.set(lower, a);
  }
  return a;
}
