import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Listens on `host` and `port` (0: the system picks one) and answers the port bound. A failure to
 * bind (the port in use) rejects.
 */
export async function listen(server: Server, host: string, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

/** `host` as a URL writes it: an IPv6 address in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}
