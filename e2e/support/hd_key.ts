import { createECDH, createHmac, pbkdf2Sync } from 'node:crypto';

/**
 * The account key a wallet app derives from a BIP-39 mnemonic at m/44'/60'/0'/0/0, computed
 * here with Node's own crypto only (independent of the app's libraries), so that journeys can
 * look for it where it must never appear.
 */
const N = BigInt('0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141');
const HARDENED = 0x80000000;

function toKey(n: bigint): Buffer {
  return Buffer.from(n.toString(16).padStart(64, '0'), 'hex');
}

function compressedPublicKey(key: Buffer): Buffer {
  const ecdh = createECDH('secp256k1');
  ecdh.setPrivateKey(key);
  return ecdh.getPublicKey(null, 'compressed');
}

export function privateKeyOfMnemonic(mnemonic: string): string {
  const seed = pbkdf2Sync(Buffer.from(mnemonic.normalize('NFKD')), 'mnemonic', 2048, 64, 'sha512');
  let node: Buffer = createHmac('sha512', 'Bitcoin seed').update(seed).digest();
  let key: Buffer = node.subarray(0, 32);
  let chain: Buffer = node.subarray(32);
  for (const index of [44 + HARDENED, 60 + HARDENED, HARDENED, 0, 0]) {
    const data =
      index >= HARDENED
        ? Buffer.concat([Buffer.alloc(1), key, Buffer.alloc(4)])
        : Buffer.concat([compressedPublicKey(key), Buffer.alloc(4)]);
    data.writeUInt32BE(index, data.length - 4);
    node = createHmac('sha512', chain).update(data).digest();
    const child =
      (BigInt(`0x${node.subarray(0, 32).toString('hex')}`) + BigInt(`0x${key.toString('hex')}`)) %
      N;
    key = toKey(child);
    chain = node.subarray(32);
  }
  return key.toString('hex');
}
