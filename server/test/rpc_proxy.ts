import http from 'node:http';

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
  close(): Promise<void>;
}

export async function startRpcProxy(target: string): Promise<RpcProxy> {
  const proxy: RpcProxy = {
    url: '',
    requests: 0,
    calls: [],
    methods: [],
    requestsWith: (method) => proxy.methods.filter((m) => m.includes(method)).length,
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      proxy.requests++;
      const parsed = JSON.parse(body) as unknown;
      const list = (Array.isArray(parsed) ? parsed : [parsed]) as { method?: unknown }[];
      proxy.calls.push(list.length);
      proxy.methods.push(list.map((c) => String(c.method)));
      fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
        .then(async (r) => {
          res.writeHead(r.status, { 'content-type': 'application/json' });
          res.end(await r.text());
        })
        .catch(() => {
          res.writeHead(502);
          res.end();
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const a = server.address();
  proxy.url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  proxy.close = () => new Promise((resolve) => server.close(() => resolve()));
  return proxy;
}
