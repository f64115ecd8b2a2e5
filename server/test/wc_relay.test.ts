// The dev relay carries a whole DApp connection between two official clients (the DApp side and
// the wallet side): pairing, proposal, approval, a request and its answer, and the end.
import { paths } from '@zuzu/contract';
import { SignClient } from '@walletconnect/sign-client';
import type { IKeyValueStorage } from '@walletconnect/keyvaluestorage';
import { generateKeyPair, signJWT } from '@walletconnect/relay-auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startWcRelay, type WcRelay } from '../dev/wc_relay';
import { contentApp } from './content_app';
import { post, register } from './helpers';

// One client's store, kept in memory: nothing of a test run lands on the disk.
function memoryStorage(): IKeyValueStorage {
  // The map belongs to this one call, so two clients in the same process share no keys or pairings
  // through it. Reading a key that was never set gives undefined.
  const map = new Map<string, unknown>();
  return {
    getKeys: async () => [...map.keys()],
    // The map holds unknown values and the type argument is only the caller's claim: these casts
    // check nothing at run time.
    getEntries: async <T>() => [...map.entries()] as [string, T][],
    getItem: async <T>(key: string) => map.get(key) as T | undefined,
    setItem: async <T>(key: string, value: T) => {
      map.set(key, value);
    },
    removeItem: async (key: string) => {
      map.delete(key);
    },
  };
}

async function client(relay: WcRelay, name: string) {
  return SignClient.init({
    relayUrl: relay.url,
    projectId: 'zuzu-dev',
    // Each client its own core: the library shares one per prefix in a process.
    customStoragePrefix: name,
    storage: memoryStorage(),
    telemetryEnabled: false,
    logger: 'silent',
    metadata: { name, description: name, url: `https://${name}.example`, icons: [] },
  });
}

// A token as the official client makes one: its own key, the relay as audience.
function token(url: string, ttlSeconds = 60): Promise<string> {
  // The key pair is new on each call, so two tokens never share a signer. The expiry is the time
  // of issue plus ttlSeconds, which lets a negative value make a token that has already run out.
  return signJWT('a'.repeat(64), url, ttlSeconds, generateKeyPair());
}

/**
 * Resolves with the code the relay closes with. If the relay kept the socket open, the promise
 * would stay pending and the test would end by timeout.
 */
function closeCode(url: string): Promise<number> {
  return new Promise((resolve) => {
    new WebSocket(url).on('close', (c) => resolve(c));
  });
}

/**
 * Sends one request over its own authorised socket and takes the first message back as the answer,
 * without comparing ids. The body is spread last, so a caller could replace id or jsonrpc.
 */
async function rpc(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const auth = await token(url);
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url}/?auth=${auth}`);
    socket.on('error', reject);
    // ws throws on a send while the socket is still connecting, hence the wait for open.
    socket.on('open', () => socket.send(JSON.stringify({ id: 1, jsonrpc: '2.0', ...body })));
    socket.on('message', (raw) => {
      socket.close();
      resolve(JSON.parse(raw.toString()) as Record<string, unknown>);
    });
  });
}

describe('dev DApp-connection relay', () => {
  let relay: WcRelay;
  beforeAll(async () => {
    // One relay serves every test in this block. Its url exists only after this hook, so the
    // it.each table below holds request bodies and the url is read inside the test.
    relay = await startWcRelay('127.0.0.1');
  });
  afterAll(async () => {
    await relay.close();
  });

  it('connects a DApp to a wallet, carries a request and its answer, and the disconnection', async () => {
    const dapp = await client(relay, 'dapp');
    const wallet = await client(relay, 'wallet');
    const account = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
    try {
      // connect returns before the wallet has done anything: uri is what the wallet pairs with,
      // and approval() settles only once the wallet has answered.
      const { uri, approval } = await dapp.connect({
        requiredNamespaces: {},
        optionalNamespaces: {
          eip155: {
            chains: ['eip155:31337'],
            methods: ['personal_sign'],
            events: ['accountsChanged'],
          },
        },
      });
      expect(uri).toMatch(/^wc:/);
      // Listen before pairing: an event that fires with no listener is lost, and the await on it
      // below would hang.
      const proposal = new Promise<{ id: number; name: string }>((resolve) =>
        wallet.on('session_proposal', (p) =>
          resolve({ id: p.id, name: p.params.proposer.metadata.name }),
        ),
      );
      await wallet.pair({ uri: uri ?? '' });
      const proposed = await proposal;
      expect(proposed.name).toBe('dapp');
      const { acknowledged } = await wallet.approve({
        id: proposed.id,
        namespaces: {
          eip155: {
            accounts: [`eip155:31337:${account}`],
            chains: ['eip155:31337'],
            methods: ['personal_sign'],
            events: ['accountsChanged'],
          },
        },
      });
      // The session must be settled on both sides before a request: approval() is the DApp's view,
      // acknowledged() the wallet's.
      const [session] = await Promise.all([approval(), acknowledged()]);
      expect(session.namespaces.eip155?.accounts).toEqual([`eip155:31337:${account}`]);

      // Must be in place before dapp.request, which waits for this answer. The result is no real
      // signature but the first parameter with a prefix, so 0x68656c6c6f comes back as
      // signed:0x68656c6c6f, which proves that the parameter crossed the relay and the answer
      // returned. The event's id ties the answer to its request.
      wallet.on('session_request', (event) => {
        void wallet.respond({
          topic: event.topic,
          response: {
            id: event.id,
            jsonrpc: '2.0',
            result: `signed:${String((event.params.request.params as unknown[])[0])}`,
          },
        });
      });
      const answer = await dapp.request<string>({
        topic: session.topic,
        chainId: 'eip155:31337',
        request: { method: 'personal_sign', params: ['0x68656c6c6f', account] },
      });
      expect(answer).toBe('signed:0x68656c6c6f');

      // Registered before the wallet disconnects, for the same reason as the proposal listener.
      const ended = new Promise<string>((resolve) =>
        dapp.on('session_delete', (e) => resolve(e.topic)),
      );
      await wallet.disconnect({
        topic: session.topic,
        reason: { code: 6000, message: 'User disconnected.' },
      });
      expect(await ended).toBe(session.topic);
    } finally {
      // Runs on failure too, so no client outlives the test and keeps talking to a relay that
      // afterAll closes. Errors are swallowed because a throw inside finally would replace the
      // test's own failure.
      await dapp.core.relayer.transportClose().catch(() => {});
      await wallet.core.relayer.transportClose().catch(() => {});
    }
  });

  // In JSON-RPC, -32601 means method not found and -32602 invalid params.
  it.each([
    ['a method it does not know', { method: 'irn_teleport', params: {} }, -32601],
    [
      'a publish without a topic',
      { method: 'irn_publish', params: { message: 'x', ttl: 1 } },
      -32602,
    ],
  ])('answers %s with a JSON-RPC error', async (_name, body, code) => {
    const answer = await rpc(relay.url, body);
    expect((answer.error as { code: number }).code).toBe(code);
  });

  it('refuses a connection without a token, with a forged one, or with an expired one', async () => {
    const good = await token(relay.url);
    // A JWT is header, payload and signature joined by dots. The payload names the signing key as
    // issuer, so a signature made by another key is well formed but cannot match.
    const [head, payload] = good.split('.');
    // The same claims under another key's signature.
    const other = (await token(relay.url)).split('.')[2];
    // Expires a minute before it was issued.
    const expired = await token(relay.url, -60);
    expect(await closeCode(relay.url)).toBe(4001);
    expect(await closeCode(`${relay.url}/?auth=${head}.${payload}.${other}`)).toBe(4001);
    expect(await closeCode(`${relay.url}/?auth=${expired}`)).toBe(4001);
  });
});

describe('POST /api/v1/dapp_connect', () => {
  // Without configuration the answer still carries both fields, as empty strings rather than
  // missing ones.
  it.each([
    [
      'the configured relay and project',
      { dapp_connect: { relay_url: 'wss://relay.example.org', project_id: 'p1' } },
      { relay_url: 'wss://relay.example.org', project_id: 'p1' },
    ],
    ['none: the app keeps its build setting', {}, { relay_url: '', project_id: '' }],
  ])('answers %s', async (_name, config, expected) => {
    // The configuration is fixed when the app is built, so each row gets its own app and closes
    // it.
    const ctx = await contentApp({ config });
    try {
      // Hides the token() helper above: this one comes from registering with the app and has
      // nothing to do with the relay.
      const token = await register(ctx.app);
      const answer = await post(ctx.app, token, paths.DAPP_CONNECT, {});
      expect(answer).toMatchObject({ code: 0, data: expected });
    } finally {
      await ctx.close();
    }
  });
});
