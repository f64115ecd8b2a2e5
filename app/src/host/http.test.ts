// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FetchHttpClient,
  HttpConnectionError,
  HttpOtherError,
  HttpStatusError,
  HttpTimeoutError,
  type HttpTimeouts,
} from './http';

type Seen = { method: string; headers: IncomingMessage['headers']; body: string };

const seen: Seen[] = [];
const routes: Record<string, (res: ServerResponse) => void> = {
  '/json': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end('{"code":0,"data":{"n":1}}');
  },
  '/problem-json': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/problem+json' });
    res.end('[1,2]');
  },
  '/html': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html>maintenance</html>');
  },
  '/empty-json': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end();
  },
  '/broken-json': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"code":');
  },
  '/500': (res) => {
    res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end('{"code":0}');
  },
  '/no-headers': () => undefined,
  '/slow-body': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"code":0,');
  },
};

let server: Server;
let base: string;
const client = new FetchHttpClient();
const fast: HttpTimeouts = { connectTimeoutMs: 2000, receiveTimeoutMs: 2000 };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', headers: req.headers, body });
      const route = routes[req.url ?? ''];
      if (route === undefined) res.writeHead(404).end();
      else route(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failure(url: string, timeouts: HttpTimeouts = fast, body: unknown = {}) {
  return client.postJson(url, body, {}, timeouts).then(
    () => {
      throw new Error(`expected ${url} to fail`);
    },
    (error: unknown) => error,
  );
}

describe('FetchHttpClient', () => {
  it('POSTs JSON text with the given headers and decodes a JSON answer', async () => {
    const response = await client.postJson(
      `${base}/json`,
      { chain_id: 56, keyword: '币' },
      { Authorization: 'Bearer t' },
      fast,
    );
    expect(response).toEqual({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: { code: 0, data: { n: 1 } },
    });
    const request = seen.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['authorization']).toBe('Bearer t');
    expect(JSON.parse(request?.body ?? '')).toEqual({ chain_id: 56, keyword: '币' });
  });

  it('decodes "+json" types, hands other bodies on as text and an empty JSON body as null', async () => {
    expect((await client.postJson(`${base}/problem-json`, {}, {}, fast)).body).toEqual([1, 2]);
    expect((await client.postJson(`${base}/html`, {}, {}, fast)).body).toBe(
      '<html>maintenance</html>',
    );
    expect((await client.postJson(`${base}/empty-json`, {}, {}, fast)).body).toBeNull();
  });

  it('tells each kind of failure apart', async () => {
    const status = await failure(`${base}/500`);
    expect(status).toBeInstanceOf(HttpStatusError);
    expect(status).toMatchObject({ status: 500 });

    expect(await failure(`${base}/broken-json`)).toBeInstanceOf(HttpOtherError);
    expect(await failure('not a url')).toBeInstanceOf(HttpOtherError);
    expect(await failure(`${base}/json`, fast, { big: 1n })).toBeInstanceOf(HttpOtherError);

    // A port that was just closed refuses the connection.
    const spare = createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const closedPort = (spare.address() as AddressInfo).port;
    await new Promise((resolve) => spare.close(resolve));
    expect(await failure(`http://127.0.0.1:${closedPort}/json`)).toBeInstanceOf(
      HttpConnectionError,
    );
  });

  it('times out waiting for headers as connect, and waiting for the body as receive', async () => {
    const connect = await failure(`${base}/no-headers`, {
      connectTimeoutMs: 150,
      receiveTimeoutMs: 5000,
    });
    expect(connect).toBeInstanceOf(HttpTimeoutError);
    expect(connect).toMatchObject({ phase: 'connect', limitMs: 150 });

    const started = Date.now();
    const receive = await failure(`${base}/slow-body`, {
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 150,
    });
    expect(receive).toBeInstanceOf(HttpTimeoutError);
    expect(receive).toMatchObject({ phase: 'receive', limitMs: 150 });
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
