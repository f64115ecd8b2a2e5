import { paths } from '@zuzu/contract';
import http from 'node:http';
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../scripts/png';
import { isPublicAddress } from '../src/image/address_policy';
import {
  publicOnlyGuard,
  type DestinationGuard,
  type ResolvedAddress,
} from '../src/image/destination_guard';
import { sniffRasterType } from '../src/image/image_types';
import { imageProxyRoutes, type ImageProxyOptions } from '../src/routes/image_proxy';

const PNG = encodePng({ width: 2, height: 2, pixels: new Uint8Array(16).fill(200) });
const SIX_MB = 6 * 1024 * 1024;

/** Counts every TCP connection made to it, on 127.0.0.1 and, when the host has it, on ::1. */
class Canary {
  connections = 0;
  port = 0;
  private readonly servers: net.Server[] = [];

  async start(): Promise<void> {
    const v4 = this.server();
    await new Promise<void>((resolve) => v4.listen(0, '127.0.0.1', resolve));
    this.port = (v4.address() as net.AddressInfo).port;
    const v6 = this.server();
    await new Promise<void>((resolve) => {
      v6.once('error', () => resolve());
      v6.listen(this.port, '::1', resolve);
    });
  }

  private server(): net.Server {
    const s = net.createServer((socket) => {
      this.connections++;
      socket.destroy();
    });
    this.servers.push(s);
    return s;
  }

  async stop(): Promise<void> {
    await Promise.all(this.servers.map((s) => new Promise((resolve) => s.close(resolve))));
  }
}

/** The upstream the allowed cases fetch from; it is on loopback, reached only as "upstream.test". */
class Upstream {
  port = 0;
  hits = new Map<string, number>();
  lastHeaders: http.IncomingHttpHeaders = {};
  private readonly server: http.Server;
  private readonly sockets = new Set<net.Socket>();

  constructor(canaryPort: () => number) {
    this.server = http.createServer((req, res) => {
      const path = req.url ?? '/';
      this.hits.set(path, (this.hits.get(path) ?? 0) + 1);
      this.lastHeaders = req.headers;
      const hop = /^\/hop\/(\d+)$/.exec(path);
      if (hop) {
        const n = Number(hop[1]);
        res.writeHead(302, { location: n > 1 ? `/hop/${n - 1}` : '/ok.png' }).end();
        return;
      }
      switch (path) {
        case '/ok.png':
        case '/counted.png':
          res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'up=1' }).end(PNG);
          return;
        case '/to-loopback':
          res.writeHead(302, { location: `http://127.0.0.1:${canaryPort()}/x.png` }).end();
          return;
        case '/to-localhost':
          res.writeHead(301, { location: `http://localhost:${canaryPort()}/x.png` }).end();
          return;
        case '/to-mapped':
          res.writeHead(307, { location: `http://[::ffff:127.0.0.1]:${canaryPort()}/x.png` }).end();
          return;
        case '/to-file':
          res.writeHead(302, { location: 'file:///etc/passwd' }).end();
          return;
        case '/svg':
          res
            .writeHead(200, { 'content-type': 'image/svg+xml' })
            .end('<svg xmlns="http://www.w3.org/2000/svg"/>');
          return;
        case '/html-labelled-png':
          res
            .writeHead(200, { 'content-type': 'image/png' })
            .end('<html><script>alert(1)</script></html>');
          return;
        case '/png-labelled-html':
          res.writeHead(200, { 'content-type': 'text/html' }).end(PNG);
          return;
        case '/png-unlabelled':
          res.writeHead(200).end(PNG);
          return;
        case '/not-found':
          res.writeHead(404, { 'content-type': 'image/png' }).end(PNG);
          return;
        case '/big-declared':
          res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(SIX_MB) });
          res.write(PNG);
          return; // never finishes: the proxy must stop on the header alone
        case '/big-streamed':
          res.writeHead(200, { 'content-type': 'image/png' });
          res.write(PNG);
          this.pump(res, SIX_MB);
          return;
        case '/trickle':
          res.writeHead(200, { 'content-type': 'image/png' });
          res.write(PNG.subarray(0, 8));
          this.trickle(res);
          return;
        case '/silent':
          return; // accepts the connection and never answers
        default:
          res.writeHead(500).end();
      }
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  private pump(res: http.ServerResponse, bytes: number): void {
    const block = Buffer.alloc(64 * 1024, 1);
    let left = bytes;
    const next = (): void => {
      while (left > 0) {
        left -= block.length;
        if (!res.write(block)) {
          res.once('drain', next);
          return;
        }
      }
      res.end();
    };
    res.on('error', () => undefined);
    next();
  }

  private trickle(res: http.ServerResponse): void {
    const t = setInterval(() => res.write(Buffer.from([0])), 50);
    res.on('close', () => clearInterval(t));
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

interface Decision {
  address: string;
  host: string;
  allowed: boolean;
}

/** Wraps a guard and records every address it was asked about and what it answered. */
function recording(inner: DestinationGuard): DestinationGuard & { decisions: Decision[] } {
  const decisions: Decision[] = [];
  return {
    decisions,
    resolve: (host) => inner.resolve(host),
    allows: (address, host) => {
      const allowed = inner.allows(address, host);
      decisions.push({ address, host, allowed });
      return allowed;
    },
  };
}

/**
 * The real policy, except that the one name "upstream.test" resolves to 127.0.0.1 and may connect
 * there; every other name and literal (127.0.0.1 itself included) is judged by the real policy.
 */
const UPSTREAM_HOST = 'upstream.test';
const upstreamGuard: DestinationGuard = {
  async resolve(host): Promise<ResolvedAddress[]> {
    if (host === UPSTREAM_HOST) return [{ address: '127.0.0.1', family: 4 }];
    if (host === 'mixed.test') {
      return [
        { address: '93.184.216.34', family: 4 },
        { address: '127.0.0.1', family: 4 },
      ];
    }
    return publicOnlyGuard.resolve(host);
  },
  allows: (address, host) =>
    (host === UPSTREAM_HOST && address === '127.0.0.1') || publicOnlyGuard.allows(address, host),
};

const canary = new Canary();
const upstream = new Upstream(() => canary.port);

async function proxyApp(options: ImageProxyOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(imageProxyRoutes, options);
  await app.ready();
  return app;
}

function get(app: FastifyInstance, u: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: `${paths.IMAGE}?u=${encodeURIComponent(u)}`, headers });
}

beforeAll(async () => {
  await canary.start();
  await upstream.start();
});

afterAll(async () => {
  await upstream.stop();
  await canary.stop();
});

// Each case answers for its own connections.
beforeEach(() => {
  canary.connections = 0;
});

describe('address policy', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['::', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', false],
    ['::127.0.0.1', false],
    ['64:ff9b::7f00:1', false],
    ['2002:7f00:1::1', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['fe80::1%eth0', false],
    ['localhost', false],
    ['', false],
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['93.184.216.34', true],
    ['100.128.0.1', true],
    ['172.32.0.1', true],
    ['2606:4700:4700::1111', true],
    ['2a00:1450:4001:80b::200e', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address), address).toBe(expected);
  });
});

describe('image proxy refuses non-public destinations (real policy)', () => {
  let app: FastifyInstance;
  let guard: ReturnType<typeof recording>;

  beforeAll(async () => {
    guard = recording(publicOnlyGuard);
    app = await proxyApp({ guard, timeoutMs: 3000 });
  });
  afterAll(() => app.close());
  beforeEach(() => {
    guard.decisions.length = 0;
  });

  // [description, address, expected status, the address the guard must have refused]
  const cases: ReadonlyArray<readonly [string, (p: number) => string, number, string | null]> = [
    ['dotted loopback', (p) => `http://127.0.0.1:${p}/x.png`, 403, '127.0.0.1'],
    ['decimal loopback', (p) => `http://2130706433:${p}/x.png`, 403, '127.0.0.1'],
    ['octal loopback', (p) => `http://0177.0.0.1:${p}/x.png`, 403, '127.0.0.1'],
    ['hex loopback', (p) => `http://0x7f000001:${p}/x.png`, 403, '127.0.0.1'],
    ['short loopback', (p) => `http://127.1:${p}/x.png`, 403, '127.0.0.1'],
    ['IPv4-mapped loopback', (p) => `http://[::ffff:127.0.0.1]:${p}/x.png`, 403, '::ffff:7f00:1'],
    ['IPv6 loopback', (p) => `http://[::1]:${p}/x.png`, 403, '::1'],
    ['unspecified', (p) => `http://0.0.0.0:${p}/x.png`, 403, '0.0.0.0'],
    ['https to loopback', (p) => `https://127.0.0.1:${p}/x.png`, 403, '127.0.0.1'],
    ['name resolving to loopback', (p) => `http://localhost:${p}/x.png`, 403, null],
    ['cloud metadata', () => 'http://169.254.169.254/latest/meta-data/', 403, '169.254.169.254'],
    ['private 10/8', () => 'http://10.0.0.1/x.png', 403, '10.0.0.1'],
    ['private 192.168/16', () => 'http://192.168.1.1/x.png', 403, '192.168.1.1'],
    ['carrier-grade NAT', () => 'http://100.64.0.1/x.png', 403, '100.64.0.1'],
    ['multicast', () => 'http://224.0.0.1/x.png', 403, '224.0.0.1'],
    ['IPv6 link-local', () => 'http://[fe80::1]/x.png', 403, 'fe80::1'],
    [
      'user-info before a loopback host',
      (p) => `http://example.com@127.0.0.1:${p}/x.png`,
      400,
      null,
    ],
    ['user-info with password', (p) => `http://a:b@127.0.0.1:${p}/x.png`, 400, null],
    ['file scheme', () => 'file:///etc/passwd', 400, null],
    ['ftp scheme', (p) => `ftp://127.0.0.1:${p}/x.png`, 400, null],
    ['gopher scheme', (p) => `gopher://127.0.0.1:${p}/_x`, 400, null],
    ['data scheme', () => `data:image/png;base64,${PNG.toString('base64')}`, 400, null],
    ['javascript scheme', () => 'javascript:alert(1)', 400, null],
    ['relative path', () => '/etc/passwd', 400, null],
  ];

  it.each(cases)('%s is refused without a connection', async (what, address, status, refused) => {
    const res = await get(app, address(canary.port));
    expect(res.statusCode, what).toBe(status);
    expect(res.headers['x-image-proxy-error'], what).toBe(
      status === 403 ? 'blocked_address' : 'bad_url',
    );
    expect(res.headers['content-security-policy'], what).toBe("default-src 'none'");
    expect(res.headers['x-content-type-options'], what).toBe('nosniff');
    expect(
      guard.decisions.some((d) => d.allowed),
      what,
    ).toBe(false);
    if (refused)
      expect(
        guard.decisions.map((d) => d.address),
        what,
      ).toContain(refused);
    if (what === 'name resolving to loopback') {
      expect(guard.decisions.length, what).toBeGreaterThan(0);
      expect(
        guard.decisions.every((d) => d.host === 'localhost' && !isPublicAddress(d.address)),
        what,
      ).toBe(true);
    }
    expect(canary.connections, what).toBe(0);
  });

  it('refuses a missing or empty address', async () => {
    for (const url of [paths.IMAGE, `${paths.IMAGE}?u=`]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(400);
    }
  });
});

describe('image proxy with an allowed upstream', () => {
  let app: FastifyInstance;
  let guard: ReturnType<typeof recording>;
  const at = (path: string): string => `http://${UPSTREAM_HOST}:${upstream.port}${path}`;

  beforeAll(async () => {
    guard = recording(upstreamGuard);
    app = await proxyApp({ guard, timeoutMs: 1500 });
  });
  afterAll(() => app.close());

  it('passes a PNG with hardened headers and forwards nothing of the request', async () => {
    const res = await get(app, at('/ok.png'), {
      cookie: 'session=secret',
      authorization: 'Bearer secret',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(upstream.lastHeaders.cookie).toBeUndefined();
    expect(upstream.lastHeaders.authorization).toBeUndefined();
  });

  it('serves a repeated address from its cache', async () => {
    const first = await get(app, at('/counted.png'));
    const second = await get(app, at('/counted.png'));
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(upstream.hits.get('/counted.png')).toBe(1);
  });

  it('follows three redirects and refuses a fourth', async () => {
    expect((await get(app, at('/hop/3'))).statusCode).toBe(200);
    const res = await get(app, at('/hop/4'));
    expect(res.statusCode).toBe(502);
    expect(res.headers['x-image-proxy-error']).toBe('too_many_redirects');
  });

  it.each([
    ['a redirect to a loopback literal', '/to-loopback', 403, 'blocked_address'],
    ['a redirect to a name resolving to loopback', '/to-localhost', 403, 'blocked_address'],
    ['a redirect to an IPv4-mapped loopback', '/to-mapped', 403, 'blocked_address'],
    ['a redirect to a file address', '/to-file', 400, 'bad_url'],
  ])('re-checks %s and never reaches the canary', async (what, path, status, reason) => {
    guard.decisions.length = 0;
    const res = await get(app, at(path));
    expect(res.statusCode, what).toBe(status);
    expect(res.headers['x-image-proxy-error'], what).toBe(reason);
    // The first hop to the upstream was allowed; nothing after it was.
    expect(guard.decisions[0], what).toEqual({
      address: '127.0.0.1',
      host: UPSTREAM_HOST,
      allowed: true,
    });
    expect(
      guard.decisions.slice(1).every((d) => !d.allowed),
      what,
    ).toBe(true);
    expect(canary.connections, what).toBe(0);
  });

  it('refuses a name with one private address among public ones', async () => {
    const res = await get(app, `http://mixed.test:${canary.port}/x.png`);
    expect(res.statusCode).toBe(403);
    expect(canary.connections).toBe(0);
  });

  it.each([
    ['SVG', '/svg'],
    ['HTML labelled as PNG', '/html-labelled-png'],
    ['PNG labelled as HTML', '/png-labelled-html'],
    ['PNG without a content type', '/png-unlabelled'],
  ])('refuses %s', async (what, path) => {
    const res = await get(app, at(path));
    expect(res.statusCode, what).toBe(502);
    expect(res.headers['x-image-proxy-error'], what).toBe('not_image');
    expect(res.headers['content-type'], what).toMatch(/^text\/plain/);
  });

  it('passes on an upstream error status as a failure', async () => {
    const res = await get(app, at('/not-found'));
    expect(res.statusCode).toBe(502);
    expect(res.headers['x-image-proxy-error']).toBe('upstream_status');
  });

  it.each([
    ['declared too large', '/big-declared', 'too_large'],
    ['streamed past 5 MB', '/big-streamed', 'too_large'],
  ])('cuts off a body %s', async (what, path, reason) => {
    const res = await get(app, at(path));
    expect(res.statusCode, what).toBe(502);
    expect(res.headers['x-image-proxy-error'], what).toBe(reason);
  });

  it.each([
    ['that never answers', '/silent'],
    ['that trickles its body', '/trickle'],
  ])('gives up on an upstream %s at the deadline', async (what, path) => {
    const started = Date.now();
    const res = await get(app, at(path));
    const took = Date.now() - started;
    expect(res.statusCode, what).toBe(504);
    expect(res.headers['x-image-proxy-error'], what).toBe('timeout');
    expect(took, what).toBeGreaterThanOrEqual(1400);
    expect(took, what).toBeLessThan(4000);
  });
});

describe('raster sniffing', () => {
  const avif = Buffer.concat([
    Buffer.from([0, 0, 0, 0x1c]),
    Buffer.from('ftypavif\0\0\0\0avifmif1miaf', 'latin1'),
  ]);
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\0\x01\0', 'latin1'), 'image/gif'],
    ['webp', Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
    ['avif', avif, 'image/avif'],
    ['ico', Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]), 'image/x-icon'],
    ['bmp', Buffer.concat([Buffer.from('BM'), Buffer.alloc(40)]), 'image/bmp'],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['html', Buffer.from('<!doctype html><p>hi'), null],
    ['heic (ftyp, not avif)', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (what, bytes, expected) => {
    expect(sniffRasterType(bytes), what).toBe(expected);
  });
});
