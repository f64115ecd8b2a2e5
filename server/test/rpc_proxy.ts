import http from 'node:http';

/**
 * What the relay does with a request that sends a raw transaction (`eth_sendRawTransaction`):
 * - pass: forwards it and its answer;
 * - swallow: the node never hears of it, and the caller waits for an answer that never comes;
 * - cut: the node takes it, and the caller's connection is cut instead of the answer;
 * - hold: the node takes it, and its answer is kept from the caller (until the caller gives up).
 */
export type SendMode = 'pass' | 'swallow' | 'cut' | 'hold';

/** A loopback JSON-RPC relay in front of a node that counts the HTTP requests it passes on. */
export interface RpcProxy {
  url: string;
  requests: number;
  /** Each forwarded body's call count (1 for a single call, n for a batch of n). */
  calls: number[];
  /** Each forwarded body's methods, in order. */
  methods: string[][];
  /** Forwarded requests that hold a call of `method`. */
  requestsWith(method: string): number;
  sendMode: SendMode;
  /** Requests with a raw transaction that reached the node. */
  sendsForwarded: number;
  /**
   * Resolves once the next request with a raw transaction has been dealt with as `sendMode` says:
   * swallowed, or answered by the node (and that answer passed on, cut or held).
   */
  nextSend(): Promise<void>;
  close(): Promise<void>;
}

const SEND = 'eth_sendRawTransaction';

export async function startRpcProxy(target: string): Promise<RpcProxy> {
  let sendWaiters: (() => void)[] = [];
  const sendDealt = () => {
    const waiters = sendWaiters;
    sendWaiters = [];
    for (const w of waiters) w();
  };
  const proxy: RpcProxy = {
    url: '',
    requests: 0,
    calls: [],
    methods: [],
    requestsWith: (method) => proxy.methods.filter((m) => m.includes(method)).length,
    sendMode: 'pass',
    sendsForwarded: 0,
    nextSend: () => new Promise<void>((resolve) => sendWaiters.push(resolve)),
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      const parsed = JSON.parse(body) as unknown;
      const list = (Array.isArray(parsed) ? parsed : [parsed]) as { method?: unknown }[];
      const methods = list.map((c) => String(c.method));
      const mode = methods.includes(SEND) ? proxy.sendMode : 'pass';
      if (mode === 'swallow') {
        sendDealt();
        return;
      }
      proxy.requests++;
      proxy.calls.push(list.length);
      proxy.methods.push(methods);
      if (methods.includes(SEND)) proxy.sendsForwarded++;
      fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
        .then(async (r) => {
          const text = await r.text();
          if (mode === 'cut') res.destroy();
          else if (mode === 'pass' && !res.destroyed) {
            res.writeHead(r.status, { 'content-type': 'application/json' });
            res.end(text);
          }
        })
        .catch(() => {
          if (!res.destroyed) {
            res.writeHead(502);
            res.end();
          }
        })
        .finally(() => {
          if (methods.includes(SEND)) sendDealt();
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const a = server.address();
  proxy.url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  proxy.close = () =>
    new Promise((resolve) => {
      // Swallowed and held requests keep their connections open; they end with the relay.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
