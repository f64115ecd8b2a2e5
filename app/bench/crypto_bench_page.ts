// Browser half of the crypto benchmark: runs inside headless Chromium, where the app runs.
// Bundled on the fly by crypto_bench.ts; ethers is here only as the yardstick.
import { HDNodeWallet, SigningKey, Transaction } from 'ethers';
import { WalletCrypto, type SignTransactionInput } from '../src/core/wallet_crypto';

const PATH = "m/44'/60'/0'/0/0";

export interface PageFigures {
  rounds: number;
  oursDeriveMs: number;
  ethersDeriveMs: number;
  signRounds: number;
  oursSignMs: number;
  ethersSignMs: number;
  oursDecryptMs: number;
  agree: boolean;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function timeSync(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function transfer(nonce: number, privateKey: string): SignTransactionInput {
  return {
    chainId: 56,
    nonce,
    to: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    value: 1_500_000_000_000_000_000n + BigInt(nonce),
    data: '0xa9059cbb0000000000000000000000005aaeb6053f3e94c9b9a09f33669435e7ef1beaed00000000000000000000000000000000000000000000000014d1120d7b160000',
    gasPrice: 3_000_000_000n,
    gasLimit: 60_000,
    privateKey,
  };
}

function ethersSign(input: SignTransactionInput): string {
  const tx = Transaction.from({
    type: 0,
    chainId: input.chainId,
    nonce: input.nonce,
    to: input.to,
    value: input.value,
    data: input.data,
    gasPrice: input.gasPrice,
    gasLimit: input.gasLimit,
  });
  tx.signature = new SigningKey(`0x${input.privateKey}`).sign(tx.unsignedHash);
  return tx.serialized;
}

export async function run(rounds: number, signRounds: number): Promise<PageFigures> {
  const phrases = Array.from({ length: rounds }, () => WalletCrypto.generateMnemonic());
  let agree = true;
  // Warm-up: JIT and the curve's precomputed tables, for both sides alike.
  for (const phrase of phrases.slice(0, 3)) {
    const key = await WalletCrypto.privateKeyFromMnemonic(phrase);
    agree &&=
      WalletCrypto.addressFromPrivateKey(key) ===
      HDNodeWallet.fromPhrase(phrase, undefined, PATH).address;
  }
  const ours: number[] = [];
  const theirs: number[] = [];
  // Interleaved so that any drift of the machine hits both sides.
  for (const phrase of phrases) {
    ours.push(
      await timeAsync(async () =>
        WalletCrypto.addressFromPrivateKey(await WalletCrypto.privateKeyFromMnemonic(phrase)),
      ),
    );
    theirs.push(timeSync(() => HDNodeWallet.fromPhrase(phrase, undefined, PATH).address));
  }

  const key = await WalletCrypto.privateKeyFromMnemonic(phrases[0] ?? '');
  for (let i = 0; i < 20; i++)
    agree &&= WalletCrypto.signTransaction(transfer(i, key)) === ethersSign(transfer(i, key));
  const oursSign: number[] = [];
  const theirsSign: number[] = [];
  for (let i = 0; i < signRounds; i++) {
    oursSign.push(timeSync(() => WalletCrypto.signTransaction(transfer(i, key))));
    theirsSign.push(timeSync(() => ethersSign(transfer(i, key))));
  }

  const vault = await WalletCrypto.encrypt(key, 'bench password');
  const decrypts: number[] = [];
  for (let i = 0; i < 20; i++)
    decrypts.push(await timeAsync(() => WalletCrypto.decrypt(vault, 'bench password')));

  return {
    rounds,
    oursDeriveMs: median(ours),
    ethersDeriveMs: median(theirs),
    signRounds,
    oursSignMs: median(oursSign),
    ethersSignMs: median(theirsSign),
    oursDecryptMs: median(decrypts),
    agree,
  };
}
