/*
 * Switches block production of a dev node over raw JSON-RPC, where an error answer from the node
 * rejects the call.
 */
import type { DevChain } from './dev_chain';

/** Turns the dev chain's mining on each transaction off (pending stays pending) or on. */
export async function setAutomine(chain: DevChain, on: boolean): Promise<void> {
  await rpc(chain, 'evm_setAutomine', [on]);
  // Mines a block right away, so transactions held pending need not wait for a later one.
  if (on) await rpc(chain, 'evm_mine', []);
}

async function rpc(chain: DevChain, method: string, params: unknown[]): Promise<unknown> {
  const response = await fetch(chain.rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result?: unknown; error?: { message: string } };
  // JSON-RPC reports a failed method in the body, so the HTTP status alone would not show it.
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}
