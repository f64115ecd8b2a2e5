import { randomBytes } from 'node:crypto';
import { formatEther, type Address, type Hex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { TEST_MNEMONIC, type DevChain } from './dev_chain';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope<T>;
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

interface Prepared {
  nonce: number;
  to: Address;
  value: Hex;
  data: string;
  gas_price: Hex;
  gas_limit: number;
}

/**
 * A native-coin transfer from test account `fromIndex` made the way the app makes one: the
 * backend prepares it, the key signs it here (legacy EIP-155), the backend broadcasts and records
 * it. Answers the transaction hash.
 */
export async function backendTransfer(
  base: string,
  chain: DevChain,
  fromIndex: number,
  to: Address,
  amount: string,
): Promise<Hex> {
  const account = mnemonicToAccount(TEST_MNEMONIC, { addressIndex: fromIndex });
  const { token } = await post<{ token: string }>(base, '/api/v1/device/register', {
    device_id: randomBytes(16).toString('hex'),
    platform: 'android',
  });
  const native = chain.tokens[0];
  if (!native) throw new Error('dev chain without a native coin');
  const transfer = {
    chain_id: chain.chainId,
    from: account.address,
    to,
    token_id: native.id,
    amount,
  };
  const p = await post<Prepared>(base, '/api/v1/tx/prepare', transfer, token);
  const gasPrice = BigInt(p.gas_price);
  const raw = await account.signTransaction({
    type: 'legacy',
    chainId: chain.chainId,
    nonce: p.nonce,
    to: p.to,
    value: BigInt(p.value),
    data: p.data === '' || p.data === '0x' ? undefined : (p.data as Hex),
    gasPrice,
    gas: BigInt(p.gas_limit),
  });
  const fee = formatEther(gasPrice * BigInt(p.gas_limit));
  const { hash } = await post<{ hash: Hex }>(
    base,
    '/api/v1/tx/broadcast',
    { ...transfer, raw, fee },
    token,
  );
  return hash;
}

/** Turns the dev chain's mining on each transaction off (pending stays pending) or on. */
export async function setAutomine(chain: DevChain, on: boolean): Promise<void> {
  await rpc(chain, 'evm_setAutomine', [on]);
  if (on) await rpc(chain, 'evm_mine', []);
}

async function rpc(chain: DevChain, method: string, params: unknown[]): Promise<unknown> {
  const response = await fetch(chain.rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result?: unknown; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}
