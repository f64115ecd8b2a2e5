import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { isPublicAddress } from './address_policy';

/** One address a host name resolved to. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/**
 * Decides where the image proxy may connect. `resolve` turns a host name into addresses;
 * `allows` judges each address that would be connected to (`host` is the name it came from,
 * or the literal itself). Both run when the socket is opened, for the first request and for
 * every redirect, so what is checked is exactly what is connected to.
 */
export interface DestinationGuard {
  resolve(host: string): Promise<ResolvedAddress[]>;
  allows(address: string, host: string): boolean;
}

/** The connection was refused because its destination is not a public address. */
export class BlockedDestinationError extends Error {
  readonly code = 'blocked_address';
  constructor(readonly host: string) {
    super(`destination ${host} is not a public address`);
    this.name = 'BlockedDestinationError';
  }
}

async function systemResolve(host: string): Promise<ResolvedAddress[]> {
  const list = await dns.promises.lookup(host, { all: true, verbatim: true });
  return list.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
}

/** The operating system's resolver and public unicast addresses only. */
export const publicOnlyGuard: DestinationGuard = {
  resolve: systemResolve,
  allows: (address) => isPublicAddress(address),
};

/**
 * A `lookup` for sockets that resolves through the guard and fails unless every address the
 * name resolves to is allowed, so a name with one private address among public ones is refused.
 */
export function guardedLookup(guard: DestinationGuard): net.LookupFunction {
  return (hostname, options, callback) => {
    guard.resolve(hostname).then(
      (found) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const list = wanted ? found.filter((a) => a.family === wanted) : found;
        if (list.length === 0 || list.some((a) => !guard.allows(a.address, hostname))) {
          callback(new BlockedDestinationError(hostname), '', 0);
          return;
        }
        if (options.all) {
          callback(
            null,
            list.map((a) => ({ address: a.address, family: a.family })),
          );
        } else {
          const first = list[0] as ResolvedAddress;
          callback(null, first.address, first.family);
        }
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 0),
    );
  };
}

type CreateConnection = (
  options: http.ClientRequestArgs,
  callback?: (err: Error | null, stream: Duplex) => void,
) => Duplex | null | undefined;

/**
 * Sockets never resolve IP literals through `lookup`, so literal hosts are judged here before
 * any socket exists; names go through the guarded lookup when the socket connects.
 */
function checkLiteral(
  guard: DestinationGuard,
  options: http.ClientRequestArgs,
  callback: ((err: Error | null, stream: Duplex) => void) | undefined,
  connect: CreateConnection,
): Duplex | null | undefined {
  const host = (options.host ?? options.hostname ?? '').replace(/^\[|\]$/g, '');
  if (net.isIP(host) && !guard.allows(host, host)) {
    const err = new BlockedDestinationError(host);
    if (callback) {
      process.nextTick(() => callback(err, undefined as unknown as Duplex));
      return undefined;
    }
    throw err;
  }
  return connect(options, callback);
}

class GuardedHttpAgent extends http.Agent {
  constructor(private readonly guard: DestinationGuard) {
    super({ keepAlive: false, lookup: guardedLookup(guard) });
  }

  override createConnection(
    options: http.ClientRequestArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    return checkLiteral(this.guard, options, callback, (o, cb) => super.createConnection(o, cb));
  }
}

class GuardedHttpsAgent extends https.Agent {
  constructor(private readonly guard: DestinationGuard) {
    super({ keepAlive: false, lookup: guardedLookup(guard) });
  }

  override createConnection(
    options: http.ClientRequestArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    return checkLiteral(this.guard, options, callback, (o, cb) => super.createConnection(o, cb));
  }
}

/** HTTP and HTTPS agents whose every connection passes the guard. */
export interface GuardedAgents {
  http: http.Agent;
  https: https.Agent;
}

export function guardedAgents(guard: DestinationGuard): GuardedAgents {
  return { http: new GuardedHttpAgent(guard), https: new GuardedHttpsAgent(guard) };
}
