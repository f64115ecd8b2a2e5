// The pieces the soak starts and breaks: server instances as processes of their own (killed with
// SIGKILL and started again), relays that stand for a chain's nodes, and haproxy. Everything binds
// a port the system picks.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess, type RunningServerProcess } from '../test/server_process';

const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '../..');

/** Processes and clusters started here, stopped at exit however the run ends. */
const live = new Set<ChildProcess>();
const clusters = new Set<string>();
process.on('exit', () => {
  for (const child of live) child.kill('SIGKILL');
  for (const dir of clusters) {
    try {
      execFileSync(path.join(root, 'scripts/pg-throwaway.sh'), ['stop', dir]);
    } catch {
      // already gone
    }
  }
});

function watch(child: ChildProcess): ChildProcess {
  live.add(child);
  child.once('exit', () => live.delete(child));
  return child;
}

async function until(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * One `npm start` server without a dev chain, as an operator runs it behind a load balancer. It
 * binds a port the system picks each time it starts (so a restart may take another port, which
 * the load balancer is then told).
 */
export class Instance {
  private process: RunningServerProcess | null = null;

  private constructor(
    readonly name: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  static create(name: string, dir: string, configFile: string, databaseUrl: string): Instance {
    const dataDir = path.join(dir, name);
    fs.mkdirSync(dataDir, { recursive: true });
    return new Instance(name, {
      ZU_CONFIG: configFile,
      ZU_DEV_CHAIN: '0',
      ZU_DATA_DIR: dataDir,
      ZU_APP_DIST: path.join(dataDir, 'no-app'),
      // As it ships: request lines at info, to a rolled file.
      ZU_LOG_LEVEL: 'info',
      ZU_LOG_FILE: path.join(dataDir, 'logs', 'server.log'),
      ZU_LOG_FILE_MAX_MB: '20',
      ZU_LOG_FILE_COUNT: '2',
      DATABASE_URL: databaseUrl,
    });
  }

  /** The port it listens on now. */
  get port(): number {
    if (!this.process) throw new Error(`instance ${this.name} is not running`);
    return Number(new URL(this.process.url).port);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process and waits until it answers its health check. */
  async start(): Promise<void> {
    const server = await startServerProcess(this.env, 60_000);
    this.process = server;
    try {
      await until(
        `instance ${this.name}`,
        async () => {
          if (server.child.exitCode !== null) throw new Error(`exited: ${server.output()}`);
          return (await fetch(`${server.url}/healthz`)).status === 200;
        },
        60_000,
      );
    } catch (err) {
      await server.crash();
      throw new Error(`instance ${this.name} did not start: ${server.output().slice(-4000)}`, {
        cause: err,
      });
    }
  }

  /** SIGKILL: no shutdown, open requests cut. */
  async kill(): Promise<void> {
    await this.process?.crash();
  }

  async stop(): Promise<void> {
    await this.process?.stop();
  }
}

/**
 * A TCP relay that stands for one node of a chain: two of them in front of one anvil make two
 * nodes with one state (anvil has no peers to sync with). It keeps the port the system gave it
 * for the whole run (the instances' configuration names it); while stopped it resets every
 * connection, open and new, at once, as a host whose node went away refuses them.
 */
export class NodeRelay {
  private up = true;
  private port = 0;
  private readonly sockets = new Set<net.Socket>();
  private readonly server = net.createServer((inbound) => this.relay(inbound));

  private constructor(private readonly target: URL) {}

  static async create(targetUrl: string): Promise<NodeRelay> {
    const relay = new NodeRelay(new URL(targetUrl));
    const { server } = relay;
    relay.port = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
    });
    return relay;
  }

  private relay(inbound: net.Socket): void {
    inbound.on('error', () => inbound.destroy());
    if (!this.up) {
      inbound.resetAndDestroy();
      return;
    }
    const outbound = net.connect(Number(this.target.port), this.target.hostname);
    for (const s of [inbound, outbound]) {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
      s.on('error', () => {
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.pipe(outbound).pipe(inbound);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  start(): void {
    this.up = true;
  }

  /** Goes away: open connections reset, new ones reset as they come. */
  stop(): void {
    this.up = false;
    for (const s of this.sockets) s.resetAndDestroy();
  }

  async close(): Promise<void> {
    this.stop();
    await new Promise((r) => this.server.close(r));
  }
}

/** The haproxy binary, or null when it is not installed. */
export function haproxyBinary(): string | null {
  for (const p of ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy'])
    if (fs.existsSync(p)) return p;
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export interface Balancer {
  url: string;
  /** Tells haproxy the port an instance listens on now (after it was started again). */
  follow(instance: Instance): Promise<void>;
  stop(): Promise<void>;
}

/** One command to haproxy's admin socket; resolves with its answer. */
async function adminCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const c = net.connect(socket, () => c.end(`${command}\n`));
    c.on('data', (d: Buffer) => (answer += d.toString()));
    c.on('end', () => resolve(answer.trim()));
    c.on('error', reject);
  });
}

/**
 * haproxy in front of the instances: round robin, the health route checked every 500 ms (down
 * after 2 failures, up after 2 passes). A request whose instance refused the connection or closed
 * it without an answer is sent to another instance: every API request may be repeated (a
 * broadcast is recorded once per transaction hash). haproxy takes no port 0, so this process binds
 * one the system picks and hands haproxy the listening socket (`bind fd@3`); an instance that
 * comes back on another port is set through the admin socket, as service discovery would.
 */
export async function startHaproxy(
  binary: string,
  dir: string,
  instances: readonly Instance[],
): Promise<Balancer> {
  const listener = net.createServer();
  const port = await new Promise<number>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, '127.0.0.1', () => resolve((listener.address() as net.AddressInfo).port));
  });
  // The descriptor of the listening socket, passed to haproxy as its fd 3.
  const fd = (listener as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) throw new Error('no descriptor for the listening socket');
  const admin = path.join(dir, 'haproxy.sock');
  const config = [
    'global',
    '  maxconn 4096',
    `  stats socket ${admin} level admin`,
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 15s',
    '  timeout http-request 10s',
    '  option http-buffer-request',
    '  retries 3',
    '  option redispatch 1',
    '  retry-on conn-failure empty-response',
    `frontend api`,
    '  bind fd@3',
    '  default_backend zuzu',
    'backend zuzu',
    '  balance roundrobin',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    ...instances.map(
      (i) => `  server ${i.name} 127.0.0.1:${i.port} check inter 500 fall 2 rise 2 observe layer7`,
    ),
    '',
  ].join('\n');
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  const child = watch(
    spawn(binary, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe', fd] }),
  );
  // haproxy holds its own copy of the socket; this process accepts nothing on it.
  listener.close();
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => {
    stderr = (stderr + c.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await until(
      'haproxy',
      async () => {
        if (child.exitCode !== null) throw new Error(stderr);
        return (await fetch(`${url}/healthz`)).status === 200;
      },
      15_000,
    );
  } catch (err) {
    child.kill('SIGKILL');
    throw new Error(`haproxy did not start: ${stderr}`, { cause: err });
  }
  return {
    url,
    follow: async (instance) => {
      const answer = await adminCommand(
        admin,
        `set server zuzu/${instance.name} addr 127.0.0.1 port ${instance.port}`,
      );
      if (!/changed|no need/i.test(answer)) throw new Error(`haproxy: ${answer}`);
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A throwaway PostgreSQL cluster of scripts/pg-throwaway.sh, which can be paused and resumed. */
export class Postgres {
  private static readonly script = path.join(root, 'scripts/pg-throwaway.sh');

  private constructor(
    readonly url: string,
    private readonly dir: string,
  ) {}

  static start(): Postgres {
    const out = execFileSync(Postgres.script, ['start'], { encoding: 'utf8' });
    const url = /ZU_TEST_DATABASE_URL=(\S+)/.exec(out)?.[1];
    const dir = /ZU_PG_DIR=(\S+)/.exec(out)?.[1];
    if (!url || !dir) throw new Error(`pg-throwaway.sh said: ${out}`);
    clusters.add(dir);
    return new Postgres(url, dir);
  }

  pause(): void {
    execFileSync(Postgres.script, ['pause', this.dir]);
  }

  resume(): void {
    execFileSync(Postgres.script, ['resume', this.dir]);
  }

  stop(): void {
    execFileSync(Postgres.script, ['stop', this.dir]);
    clusters.delete(this.dir);
  }
}
