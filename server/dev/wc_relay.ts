import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { decodeJWT, verifyJWT } from '@walletconnect/relay-auth';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { listen, urlHost } from './listen';

/**
 * A DApp-connection relay for the dev stack and the tests: the relay's JSON-RPC over WebSocket
 * (subscribe, publish, fetch and the session-proposal shortcuts), enough for the official
 * client on both sides. Messages are end-to-end encrypted by the clients; the relay only routes
 * opaque texts by topic and keeps them for late subscribers until their time to live ends.
 *
 * Clients connect with a JWT signed by their own Ed25519 key (named in its issuer as a did:key);
 * the relay checks that signature and its time, as the public relay does, but takes any project
 * id, since it runs only on the developer's machine.
 */
export interface WcRelay {
  /** ws://host:port of the relay. */
  url: string;
  close(): Promise<void>;
}

interface Stored {
  topic: string;
  message: string;
  publishedAt: number;
  tag: number;
  expiresAt: number;
  /** Digest of topic and message: how a client that already had it is recognised. */
  key: string;
}

interface Client {
  socket: WebSocket;
  /** Subscription id by topic. */
  topics: Map<string, string>;
  delivered: Set<string>;
  nextId: number;
}

type JsonRpcRequest = { id: number | string; method: string; params?: unknown };

// Tags the official client gives the three messages of a session proposal.
const TAG_PROPOSE = 1100;
const TAG_PROPOSE_RESPONSE = 1101;
const TAG_SETTLE = 1102;
const PING_MS = 10_000;
const DEFAULT_TTL_S = 300;

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** A message's time to live in seconds, as its publisher asked or the relay's default. */
function ttlOf(params: Record<string, unknown>): number {
  return typeof params.ttl === 'number' ? params.ttl : DEFAULT_TTL_S;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new RelayParamsError(name);
  return value;
}

class RelayParamsError extends Error {
  constructor(name: string) {
    super(`Missing or invalid "${name}" param`);
  }
}

/** Whether a connection's token is signed by the key it names and has not expired. */
async function clientAuthorised(jwt: string): Promise<boolean> {
  if (jwt === '') return false;
  try {
    const { payload } = decodeJWT(jwt);
    if (typeof payload.exp === 'number' && payload.exp * 1000 < Date.now()) return false;
    return await verifyJWT(jwt);
  } catch {
    return false;
  }
}

/** Starts the relay on `host` and a free port (or `port`). */
export async function startWcRelay(host: string, port = 0): Promise<WcRelay> {
  const clients = new Set<Client>();
  const mailbox: Stored[] = [];

  const sweep = (): void => {
    const now = Date.now();
    for (let i = mailbox.length - 1; i >= 0; i--) {
      if ((mailbox[i]?.expiresAt ?? 0) <= now) mailbox.splice(i, 1);
    }
  };

  const deliver = (client: Client, stored: Stored): void => {
    const subscription = client.topics.get(stored.topic);
    if (subscription === undefined || client.delivered.has(stored.key)) return;
    client.delivered.add(stored.key);
    client.socket.send(
      JSON.stringify({
        id: Date.now() * 1000 + (client.nextId++ % 1000),
        jsonrpc: '2.0',
        method: 'irn_subscription',
        params: {
          id: subscription,
          data: {
            topic: stored.topic,
            message: stored.message,
            publishedAt: stored.publishedAt,
            tag: stored.tag,
          },
        },
      }),
    );
  };

  const publish = (
    from: Client,
    topic: string,
    message: string,
    ttl: number,
    tag: number,
  ): void => {
    sweep();
    const stored: Stored = {
      topic,
      message,
      publishedAt: Date.now(),
      tag,
      expiresAt: Date.now() + ttl * 1000,
      key: createHash('sha256').update(topic).update('\n').update(message).digest('hex'),
    };
    // The sender already has its own message; it is never echoed back.
    from.delivered.add(stored.key);
    mailbox.push(stored);
    for (const client of clients) if (client !== from) deliver(client, stored);
  };

  const subscribe = (client: Client, topic: string): string => {
    let id = client.topics.get(topic);
    if (id === undefined) {
      id = randomBytes(32).toString('hex');
      client.topics.set(topic, id);
    }
    return id;
  };

  const handle = (client: Client, req: JsonRpcRequest): unknown => {
    const params = record(req.params);
    const method = req.method.replace(/^(irn|waku|iridium)_/, '');
    switch (method) {
      case 'subscribe':
        return subscribe(client, text(params.topic, 'topic'));
      case 'batchSubscribe': {
        const topics = Array.isArray(params.topics) ? params.topics : [];
        return topics.map((t: unknown) => subscribe(client, text(t, 'topics')));
      }
      case 'unsubscribe':
        client.topics.delete(text(params.topic, 'topic'));
        return true;
      case 'batchUnsubscribe': {
        const subs = Array.isArray(params.subscriptions) ? params.subscriptions : [];
        for (const s of subs) client.topics.delete(text(record(s).topic, 'topic'));
        return true;
      }
      case 'publish':
        publish(
          client,
          text(params.topic, 'topic'),
          text(params.message, 'message'),
          ttlOf(params),
          typeof params.tag === 'number' ? params.tag : 0,
        );
        return true;
      case 'batchFetchMessages': {
        sweep();
        const topics = new Set(Array.isArray(params.topics) ? params.topics : []);
        const messages = mailbox
          .filter((m) => topics.has(m.topic) && !client.delivered.has(m.key))
          .map((m) => {
            client.delivered.add(m.key);
            return { topic: m.topic, message: m.message, publishedAt: m.publishedAt, tag: m.tag };
          });
        return { messages, hasMore: false };
      }
      case 'wc_proposeSession':
        // The proposer hears the answer on the pairing topic without subscribing to it itself.
        subscribe(client, text(params.pairingTopic, 'pairingTopic'));
        publish(
          client,
          text(params.pairingTopic, 'pairingTopic'),
          text(params.sessionProposal, 'sessionProposal'),
          ttlOf(params),
          TAG_PROPOSE,
        );
        return true;
      case 'wc_approveSession': {
        const ttl = ttlOf(params);
        // Likewise the approver hears the session's first answers on the session topic.
        subscribe(client, text(params.sessionTopic, 'sessionTopic'));
        publish(
          client,
          text(params.pairingTopic, 'pairingTopic'),
          text(params.sessionProposalResponse, 'sessionProposalResponse'),
          ttl,
          TAG_PROPOSE_RESPONSE,
        );
        publish(
          client,
          text(params.sessionTopic, 'sessionTopic'),
          text(params.sessionSettlementRequest, 'sessionSettlementRequest'),
          ttl,
          TAG_SETTLE,
        );
        return true;
      }
      default:
        return undefined;
    }
  };

  const server = http.createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only');
  });
  const wss = new WebSocketServer({ server });

  wss.on('connection', (socket, request) => {
    const query = new URL(request.url ?? '/', 'ws://relay').searchParams;
    void clientAuthorised(query.get('auth') ?? '').then((ok) => {
      if (ok) accept(socket);
      else socket.close(4001, 'invalid auth');
    });
  });

  const accept = (socket: WebSocket): void => {
    const client: Client = { socket, topics: new Map(), delivered: new Set(), nextId: 0 };
    clients.add(client);
    // The official client in Node restarts a connection that has not been pinged for a while.
    const ping = setInterval(() => socket.ping(), PING_MS);
    socket.on('close', () => {
      clearInterval(ping);
      clients.delete(client);
    });
    socket.on('message', (raw: RawData) => {
      let req: JsonRpcRequest;
      try {
        const parsed = record(JSON.parse(raw.toString()));
        if (typeof parsed.method !== 'string') return; // an answer to our own push
        req = parsed as unknown as JsonRpcRequest;
      } catch {
        return;
      }
      let reply: Record<string, unknown>;
      try {
        const result = handle(client, req);
        reply =
          result === undefined
            ? { error: { code: -32601, message: `Method not found: ${req.method}` } }
            : { result };
      } catch (error) {
        reply = { error: { code: -32602, message: (error as Error).message } };
      }
      socket.send(JSON.stringify({ id: req.id, jsonrpc: '2.0', ...reply }));
      // Messages kept for a topic reach its new subscriber right away.
      if (/subscribe$/i.test(req.method) && !/unsubscribe$/i.test(req.method)) {
        sweep();
        for (const stored of mailbox) deliver(client, stored);
      }
    });
  };

  const bound = await listen(server, host, port);
  return {
    url: `ws://${urlHost(host)}:${bound}`,
    close: async () => {
      for (const client of clients) client.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
