// @vitest-environment node
// The package download against real HTTP servers on loopback: progress as the bytes arrive, only
// a package of the release's exact size and hash handed over (wherever a redirect fetched it
// from), a release naming no hash refused unfetched, a cached package kept only when it matches,
// and nothing partial left behind.
import { createHash } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setHostHandler } from '../host/channels';
import type { PackageFiles, PackageWriter } from '../host/package_files';
import {
  AppRelease,
  AppUpdate,
  PackageCheckError,
  UpdateInfo,
  type PackageCheckFailure,
} from './app_update';

/** Packages in memory; a file becomes visible only once its writer has closed. */
class MemoryPackageFiles implements PackageFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Every byte any writer was given, whether its file was kept or not. */
  written = 0;

  async length(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null;
  }
  async read(path: string): Promise<Blob> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`no file at ${path}`);
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }
  async create(path: string): Promise<PackageWriter> {
    const chunks: Uint8Array[] = [];
    // As in OPFS, creating the handle leaves an empty file until the writer closes.
    this.files.set(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        this.written += chunk.length;
        chunks.push(chunk.slice());
      },
      close: async () => void this.files.set(path, Buffer.concat(chunks)),
      abort: async () => undefined,
    };
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

const PACKAGE = Buffer.alloc(64 * 1024, 7).map((b, i) => (b + i * 31) & 0xff);
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
const PATH = '/updates/za-ziduzu-2.apk';

type Serve = (res: ServerResponse) => void;

/** A loopback HTTP server whose answer each test sets; it records the headers it was sent. */
class Host {
  serve: Serve = () => undefined;
  readonly seen: IncomingHttpHeaders[] = [];
  url = '';
  private readonly server: Server = createServer((req, res) => {
    this.seen.push(req.headers);
    this.serve(res);
  });

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

// The release's host, and another origin it may redirect to.
const host = new Host();
const other = new Host();
let files: MemoryPackageFiles;

/** Writes the bytes in 4 KB pieces, one per event-loop turn, so that progress is reported. */
async function sendInPieces(res: ServerResponse, bytes: Uint8Array, until = bytes.length) {
  for (let at = 0; at < until; at += 4096) {
    res.write(bytes.subarray(at, Math.min(until, at + 4096)));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

const TAMPERED = Buffer.from(PACKAGE).fill(1, 100, 101);

beforeAll(async () => {
  await host.start();
  await other.start();
});

afterAll(async () => {
  await host.stop();
  await other.stop();
});

beforeEach(() => {
  for (const h of [host, other]) {
    h.seen.length = 0;
    h.serve = () => undefined;
  }
  files = new MemoryPackageFiles();
  AppUpdate.use({ files });
  setHostHandler('zu/app_update', async (method) => {
    if (method === 'downloadDir') return '/updates';
    throw new Error(`unexpected host call ${method}`);
  });
});

afterEach(() => {
  setHostHandler('zu/app_update', null);
});

function release(overrides: Partial<Record<string, unknown>> = {}): AppRelease {
  return AppRelease.fromJson({
    version_name: '1.1.0',
    build_number: 2,
    download_url: `${host.url}/za-ziduzu-2.apk`,
    file_size: PACKAGE.length,
    sha256: SHA,
    ...overrides,
  });
}

async function download(r: AppRelease): Promise<{ path: string; progress: number[] }> {
  const progress: number[] = [];
  const path = await AppUpdate.download(r, (f) => progress.push(f));
  return { path, progress };
}

/** Redirects the release's host to the other origin, which answers `bytes`. */
function redirectedTo(bytes: Uint8Array): Serve {
  return (res) => {
    other.serve = (answer) => answer.end(bytes);
    res.writeHead(302, { location: `${other.url}/cdn/za-ziduzu-2.apk` }).end();
  };
}

describe('AppUpdate.download', () => {
  it.each([
    { case: 'the reported length', length: true },
    { case: 'file_size when the server reports none', length: false },
  ])('hands over the published package, with progress from $case', async (c) => {
    host.serve = (res) => {
      res.writeHead(200, c.length ? { 'content-length': String(PACKAGE.length) } : {});
      void sendInPieces(res, PACKAGE).then(() => res.end());
    };
    const { path, progress } = await download(release());
    expect(path).toBe(PATH);
    expect(Buffer.compare(files.files.get(PATH) ?? new Uint8Array(), PACKAGE)).toBe(0);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.at(-1)).toBe(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress[0]).toBeLessThan(0.5);
  });

  it('hands over the published package redirected to another origin', async () => {
    host.serve = redirectedTo(PACKAGE);
    const { path } = await download(release());
    expect(other.seen).toHaveLength(1);
    expect(Buffer.compare(files.files.get(path) ?? new Uint8Array(), PACKAGE)).toBe(0);
  });

  it('sends nothing of the backend: no token, no cookie, no referrer', async () => {
    host.serve = (res) => res.end(PACKAGE);
    await download(release());
    expect(host.seen[0]?.['authorization']).toBeUndefined();
    expect(host.seen[0]?.['cookie']).toBeUndefined();
    expect(host.seen[0]?.['referer']).toBeUndefined();
  });

  it.each<{
    case: string;
    release?: Partial<Record<string, unknown>>;
    serve: Serve;
    failure: PackageCheckFailure;
    fetched: boolean;
  }>([
    {
      case: 'the published file for a release without sha256',
      release: { sha256: undefined },
      serve: (res) => res.end(PACKAGE),
      failure: 'unchecked',
      fetched: false,
    },
    {
      case: 'a tampered file for a release without sha256',
      release: { sha256: undefined },
      serve: (res) => res.end(TAMPERED),
      failure: 'unchecked',
      fetched: false,
    },
    {
      case: 'the published file for a release without file_size',
      release: { file_size: 0 },
      serve: (res) => res.end(PACKAGE),
      failure: 'unchecked',
      fetched: false,
    },
    {
      case: 'a tampered file of the same size',
      serve: (res) => res.end(TAMPERED),
      failure: 'sha256',
      fetched: true,
    },
    {
      case: 'a longer file',
      serve: (res) => res.end(Buffer.concat([PACKAGE, Buffer.alloc(8 * PACKAGE.length, 9)])),
      failure: 'size',
      fetched: true,
    },
    {
      case: 'a file of another size whose length the server reports',
      serve: (res) => {
        const longer = Buffer.concat([PACKAGE, Buffer.alloc(1)]);
        res.writeHead(200, { 'content-length': String(longer.length) }).end(longer);
      },
      failure: 'size',
      fetched: true,
    },
    {
      case: 'a truncated file ending cleanly',
      serve: (res) => res.end(PACKAGE.subarray(0, PACKAGE.length - 1)),
      failure: 'size',
      fetched: true,
    },
    {
      case: 'a tampered file redirected from another origin',
      serve: redirectedTo(TAMPERED),
      failure: 'sha256',
      fetched: true,
    },
    {
      case: 'a truncated file redirected from another origin',
      serve: redirectedTo(PACKAGE.subarray(0, 1000)),
      failure: 'size',
      fetched: true,
    },
  ])('refuses and deletes $case, handing over nothing', async (c) => {
    // What an earlier download may have left at the path goes too.
    files.files.set(PATH, TAMPERED);
    host.serve = c.serve;
    const outcome = await download(release(c.release)).catch((error: unknown) => error);
    expect(outcome, c.case).toBeInstanceOf(PackageCheckError);
    expect((outcome as PackageCheckError).failure, c.case).toBe(c.failure);
    expect((outcome as PackageCheckError).userText).toBe('安装包校验失败，已删除');
    expect(files.files.has(PATH), c.case).toBe(false);
    expect(host.seen.length > 0, c.case).toBe(c.fetched);
    // Never more of a stream kept than the release's size.
    expect(files.written, c.case).toBeLessThanOrEqual(PACKAGE.length);
  });

  it('keeps a cached package of the right size and hash without downloading', async () => {
    files.files.set(PATH, PACKAGE);
    host.serve = (res) => res.writeHead(500).end();
    const { progress } = await download(release());
    expect(host.seen).toHaveLength(0);
    expect(progress).toEqual([1]);
  });

  it('deletes a cached package of the right size but another hash and downloads it anew', async () => {
    files.files.set(PATH, TAMPERED);
    host.serve = (res) => res.end(PACKAGE);
    await download(release());
    expect(host.seen).toHaveLength(1);
    expect(Buffer.compare(files.files.get(PATH) ?? new Uint8Array(), PACKAGE)).toBe(0);
  });

  it.each([
    {
      case: 'a dropped connection',
      serve: ((res) => {
        res.writeHead(200, { 'content-length': String(PACKAGE.length) });
        void sendInPieces(res, PACKAGE, 16 * 1024).then(() => res.socket?.destroy());
      }) as Serve,
    },
    { case: 'an HTTP error', serve: ((res) => res.writeHead(404).end('gone')) as Serve },
  ])('leaves no file after $case', async (c) => {
    host.serve = c.serve;
    const outcome = await download(release()).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(Error);
    expect(outcome).not.toBeInstanceOf(PackageCheckError);
    expect(files.files.has(PATH)).toBe(false);
  });
});

describe('the version answer', () => {
  it('parses with and without sha256, and refuses a sha256 that is not one', () => {
    const info = UpdateInfo.fromJson({
      has_update: true,
      latest: { version_name: '1.1.0', build_number: 2, download_url: 'https://x/2.apk' },
    });
    expect(info.force).toBe(false);
    expect(info.latest?.sha256).toBeNull();
    expect(info.latest?.file_size).toBe(0);
    expect(release({ sha256: SHA.toUpperCase() }).sha256).toBe(SHA);
    expect(() => release({ sha256: 'abc' })).toThrow(TypeError);
    expect(UpdateInfo.fromJson({ has_update: true, latest: null }).latest).toBeNull();
    expect(() => UpdateInfo.fromJson({ latest: { build_number: 2 } })).toThrow(TypeError);
  });
});
