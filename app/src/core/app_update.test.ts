// @vitest-environment node
// The package download against a real HTTP server on loopback: progress as the bytes arrive, a
// cached package kept only when its size and hash match, and nothing partial left behind.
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
import { AppRelease, AppUpdate, PackageCheckError, UpdateInfo } from './app_update';

/** Packages in memory; a file becomes visible only once its writer has closed. */
class MemoryPackageFiles implements PackageFiles {
  readonly files = new Map<string, Uint8Array>();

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
      write: async (chunk) => void chunks.push(chunk.slice()),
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
let server: Server;
let base = '';
let serve: Serve = () => undefined;
const seen: IncomingHttpHeaders[] = [];
let files: MemoryPackageFiles;

/** Writes the package in 4 KB pieces, one per event-loop turn, so that progress is reported. */
async function sendInPieces(res: ServerResponse, bytes: Uint8Array, until = bytes.length) {
  for (let at = 0; at < until; at += 4096) {
    res.write(bytes.subarray(at, Math.min(until, at + 4096)));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    serve(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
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
    download_url: `${base}/za-ziduzu-2.apk`,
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

describe('AppUpdate.download', () => {
  it.each([
    { case: 'the reported length', length: true, fileSize: 0, reports: true },
    {
      case: 'file_size when the server reports none',
      length: false,
      fileSize: PACKAGE.length,
      reports: true,
    },
    { case: 'nothing when neither is known', length: false, fileSize: 0, reports: false },
  ])('reports progress from $case', async (c) => {
    serve = (res) => {
      res.writeHead(200, c.length ? { 'content-length': String(PACKAGE.length) } : {});
      void sendInPieces(res, PACKAGE).then(() => res.end());
    };
    const { path, progress } = await download(release({ file_size: c.fileSize }));
    expect(path).toBe(PATH);
    expect(Buffer.compare(files.files.get(PATH) ?? new Uint8Array(), PACKAGE)).toBe(0);
    if (!c.reports) {
      expect(progress).toEqual([]);
      return;
    }
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.at(-1)).toBe(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress[0]).toBeLessThan(0.5);
  });

  it('sends nothing of the backend: no token, no cookie, no referrer', async () => {
    serve = (res) => res.end(PACKAGE);
    await download(release());
    expect(seen[0]?.['authorization']).toBeUndefined();
    expect(seen[0]?.['cookie']).toBeUndefined();
    expect(seen[0]?.['referer']).toBeUndefined();
  });

  it('keeps a cached package of the right size and hash without downloading', async () => {
    files.files.set(PATH, PACKAGE);
    serve = (res) => res.writeHead(500).end();
    const { progress } = await download(release());
    expect(seen).toHaveLength(0);
    expect(progress).toEqual([1]);
  });

  it('deletes a cached package of the right size but another hash and downloads it anew', async () => {
    const other = Buffer.from(PACKAGE).fill(0, 0, 10);
    files.files.set(PATH, other);
    serve = (res) => res.end(PACKAGE);
    await download(release());
    expect(seen).toHaveLength(1);
    expect(Buffer.compare(files.files.get(PATH) ?? new Uint8Array(), PACKAGE)).toBe(0);
  });

  it('deletes a downloaded package whose hash is not the published one', async () => {
    serve = (res) => res.end(Buffer.from(PACKAGE).fill(1, 100, 101));
    await expect(download(release())).rejects.toBeInstanceOf(PackageCheckError);
    expect(files.files.has(PATH)).toBe(false);
  });

  it('checks nothing for an older answer without sha256', async () => {
    serve = (res) => res.end(PACKAGE);
    const { path } = await download(release({ sha256: undefined }));
    expect(files.files.get(path)?.length).toBe(PACKAGE.length);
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
    serve = c.serve;
    await expect(download(release())).rejects.toThrow();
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
