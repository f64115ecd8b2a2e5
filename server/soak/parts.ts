// The pieces the soak starts and breaks: server instances as processes of their own (killed with
// SIGKILL and started again on their port), relays that stand for a chain's nodes, and haproxy.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../src/dev/dev_stack';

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

/** One `npm start` server without a dev chain, as an operator runs it behind a load balancer. */
export class Instance {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();

  private constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  static async create(
    name: string,
    dir: string,
    configFile: string,
    databaseUrl: string,
  ): Promise<Instance> {
    const port = await freePort();
    const dataDir = path.join(dir, name);
    fs.mkdirSync(dataDir, { recursive: true });
    return new Instance(name, port, {
      ...process.env,
      ZU_CONFIG: configFile,
      ZU_DEV_CHAIN: '0',
      ZU_HOST: '127.0.0.1',
      ZU_PORT: String(port),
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

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process and waits until it answers its health check. */
  async start(): Promise<void> {
    // One process (tsx as a loader, not its launcher), so that SIGKILL ends the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(root, 'server'),
      stdio: ['ignore', 'ignore', 'pipe'],
      env: this.env,
    });
    let stderr = '';
    child.stderr?.on('data', (c: Buffer) => {
      stderr = (stderr + c.toString()).slice(-4000);
    });
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    try {
      await until(
        `instance ${this.name}`,
        async () => {
          if (child.exitCode !== null) throw new Error(`exited: ${stderr}`);
          return (await fetch(`${this.url}/healthz`)).status === 200;
        },
        60_000,
      );
    } catch (err) {
      child.kill('SIGKILL');
      throw new Error(`instance ${this.name} did not start: ${stderr}`, { cause: err });
    }
  }

  /** SIGKILL: no shutdown, open requests cut. */
  async kill(): Promise<void> {
    this.child?.kill('SIGKILL');
    await this.exited;
  }

  async stop(): Promise<void> {
    if (!this.child || this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child?.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}

/**
 * A TCP relay that stands for one node of a chain: two of them in front of one anvil make two
 * nodes with one state (anvil has no peers to sync with). Stopping it refuses new connections
 * and cuts open ones, as a node that went away.
 */
export class NodeRelay {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    readonly port: number,
    private readonly target: URL,
  ) {}

  static async create(targetUrl: string): Promise<NodeRelay> {
    const relay = new NodeRelay(await freePort(), new URL(targetUrl));
    await relay.start();
    return relay;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const server = net.createServer((inbound) => {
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
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise((r) => server.close(r));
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

/**
 * haproxy in front of the instances: round robin, the health route checked every 500 ms (down
 * after 2 failures, up after 2 passes). A request whose instance refused the connection or closed
 * it without an answer is sent to another instance: every API request may be repeated (a
 * broadcast is recorded once per transaction hash).
 */
export async function startHaproxy(
  binary: string,
  dir: string,
  instances: readonly Instance[],
): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const config = [
    'global',
    '  maxconn 4096',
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
    `  bind 127.0.0.1:${port}`,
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
  const child = watch(spawn(binary, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] }));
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
