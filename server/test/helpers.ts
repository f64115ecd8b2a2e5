import { paths } from '@zuzu/contract';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../src/envelope';

/** Well-known keys of the test mnemonic's accounts 0 to 2 (test funds only). */
export const TEST_KEYS = [
  '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
] as const;

export const ADDR = [
  '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
] as const;

export function newDeviceId(): string {
  return randomBytes(16).toString('hex');
}

export async function register(app: FastifyInstance): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: paths.DEVICE_REGISTER,
    payload: { device_id: newDeviceId(), platform: 'android' },
  });
  const env = r.json<Envelope<{ token: string }>>();
  if (env.code !== 0 || !env.data) throw new Error(`register failed: ${r.body}`);
  return env.data.token;
}

/** POSTs a JSON body with the device token; answers the envelope (HTTP must be 200). */
export async function post<T = unknown>(
  app: FastifyInstance,
  token: string | null,
  path: string,
  body: unknown,
): Promise<Envelope<T>> {
  const r = await app.inject({
    method: 'POST',
    url: path,
    payload: body as Record<string, unknown>,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (r.statusCode !== 200) throw new Error(`${path} answered HTTP ${r.statusCode}: ${r.body}`);
  return r.json<Envelope<T>>();
}

/** POSTs a JSON body to a server listening at `server.url`; answers the envelope. */
export async function postAt<T = unknown>(
  server: { url: string },
  token: string | null,
  path: string,
  body: unknown,
): Promise<Envelope<T>> {
  const r = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Envelope<T>;
}

/** A device token from a server listening at `server.url`, for a new installation id. */
export async function registerAt(server: { url: string }): Promise<string> {
  const env = await postAt<{ token: string }>(server, null, paths.DEVICE_REGISTER, {
    device_id: newDeviceId(),
    platform: 'android',
  });
  if (!env.data) throw new Error(`register failed: ${JSON.stringify(env)}`);
  return env.data.token;
}

/** Polls `check` every 100 ms until it holds; throws after `ms`. */
export async function waitFor(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('condition not met in time');
}

/** One JSON-RPC call straight to a node. */
export async function rpc<T = unknown>(
  url: string,
  method: string,
  params: unknown[] = [],
): Promise<T> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const j = (await r.json()) as { result?: T; error?: { message: string } };
  if (j.error) throw new Error(`${method}: ${j.error.message}`);
  return j.result as T;
}
