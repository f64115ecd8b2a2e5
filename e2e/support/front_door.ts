import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One origin in front of servers that come and go, as a load balancer stands in front of a
 * deployment: requests go to the server last named by `route`. It listens on a loopback port the
 * system picks, so a journey can replace the server behind an origin without binding a port twice.
 */
export interface FrontDoor {
  url: string;
  route(to: string): void;
  close(): Promise<void>;
}

export async function startFrontDoor(): Promise<FrontDoor> {
  let target: URL | null = null;
  const server = http.createServer((req, res) => {
    if (!target) {
      res.writeHead(502).end();
      return;
    }
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        // A new connection per request: none outlives the server it went to.
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    route: (to) => {
      target = new URL(to);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
