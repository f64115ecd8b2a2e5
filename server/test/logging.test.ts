/*
 * Checks what the server logs, first in memory and then on disk. For the request log, one app gets
 * a logger that parses its lines into a shared array, and each test empties the array, sends
 * requests and looks at what arrived. For the log file, real files are written to temporary
 * directories: by child processes that end abruptly, to show that no line is lost, and by a logger
 * in this process that writes past the size limit, to show which files remain.
 */
import { paths } from '@zuzu/contract';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger, logDestination } from '../src/plugins/logging';
import { contentApp, type ContentApp } from './content_app';
import { register } from './helpers';

/**
 * Shared by the request log tests. Each empties it just before its requests, so lines from the
 * setup or an earlier test are not counted.
 */
const lines: Record<string, unknown>[] = [];
let served: ContentApp;
let token: string;

beforeAll(async () => {
  // Lines go straight into the array with no worker thread between, so a test can look at them
  // once the answer is there. A line that is not JSON would throw here.
  const logger = createLogger(
    { level: 'info', file: null, fileMaxMb: 1, fileCount: 1 },
    { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  );
  served = await contentApp({ loggerInstance: logger });
  // Fastify takes no more routes once it is ready, so this one has to be added before the first
  // request.
  served.app.get('/broken', async () => {
    throw new Error('the disk is on fire');
  });
  token = await register(served.app);
});

afterAll(async () => {
  await served.close();
});

describe('request log', () => {
  // Unmatched paths have no route pattern: the line names the path asked for.
  it.each([
    ['POST', paths.CHAIN_LIST, true, 200, 0],
    ['POST', paths.WALLET_BALANCE, true, 200, 1001],
    ['POST', paths.WALLET_BALANCE, false, 200, 1004],
    ['GET', '/api/nothing', false, 200, 1002],
    ['GET', '/nothing', false, 404, 0],
  ])(
    'writes one line for %s %s (token: %s) naming its route, status, code and time',
    async (method, url, withToken, status, code) => {
      lines.length = 0;
      const r = await served.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: withToken ? { authorization: `Bearer ${token}` } : {},
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      // Status and code are separate facts: refusals inside the API come as HTTP 200 with a code
      // such as 1004, while a path outside it is a real 404 logged with code 0. The same empty
      // balance request gives 1001 with a token and 1004 without, so the token is checked before
      // the body.
      expect(r.statusCode).toBe(status);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ msg: 'request', method, route: url, status, code });
      // Levels are pino's numbers: 30 is info, and the 50 looked for in the next test is error.
      expect(lines[0]?.level).toBe(30);
      expect(typeof lines[0]?.ms).toBe('number');
    },
  );

  it('logs an unhandled failure in full, beside its request line', async () => {
    lines.length = 0;
    const r = await served.app.inject({ method: 'GET', url: '/broken' });
    expect(r.json()).toMatchObject({ code: 1500 });
    const failure = lines.find((l) => l.level === 50);
    const err = failure?.err as { message?: string; stack?: string } | undefined;
    expect(err?.message).toBe('the disk is on fire');
    // The error is thrown in the route added by the setup, so a stack naming this file shows that
    // the original error was logged, not a new one made by the handler.
    expect(err?.stack).toContain('logging.test.ts');
    // On arrays toMatchObject compares the length too, so a second request line would fail here.
    expect(lines.filter((l) => l.msg === 'request')).toMatchObject([
      { route: '/broken', code: 1500 },
    ]);
    // Both lines name the same request, so the failure can be found from its request line.
    const line = lines.find((l) => l.msg === 'request');
    expect(typeof failure?.reqId).toBe('string');
    expect(failure?.reqId).toBe(line?.reqId);
  });

  it('names each request apart in its line', async () => {
    lines.length = 0;
    for (let i = 0; i < 3; i++) await served.app.inject({ method: 'GET', url: '/nothing' });
    // A set drops duplicates: a repeated id, or three missing ones, would leave fewer than 3.
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(3);
  });
});

describe('log file', () => {
  // Lines wait for the end of their event-loop turn before they go to the writing thread; a
  // process that ends meanwhile must still write them, whichever way it ends.
  it.each([
    ['exits in the turn that logged', 'process.exit(0)'],
    ['exits once the worker is up', "destination.once('ready', () => { log(); process.exit(0); })"],
    ['throws', "throw new Error('the disk is on fire')"],
  ])('keeps every line of a process that %s', (_how, ending) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-log-exit-'));
    const here = path.dirname(fileURLToPath(import.meta.url));
    try {
      // The endings would kill the test runner, so they run in a child process. JSON.stringify
      // turns the paths into valid string literals, backslashes included, while the ending is
      // pasted in as code after the first 50 lines were logged. The counter n runs on between
      // calls of log.
      const script = `
        import { createLogger, logDestination } from ${JSON.stringify(path.join(here, '../src/plugins/logging.ts'))};
        const settings = { level: 'info', file: ${JSON.stringify(path.join(dir, 'server.log'))}, fileMaxMb: 1, fileCount: 1 };
        const destination = logDestination(settings);
        const logger = createLogger(settings, destination);
        let n = 0;
        const log = () => { for (let i = 0; i < 50; i++) logger.info({ n: n++ }, 'request'); };
        log();
        ${ending};
      `;
      try {
        // The working directory is the server's own, so that tsx resolves from there. 'pipe' keeps
        // the stack trace of the throwing case out of the test output.
        execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          cwd: path.join(here, '..'),
          stdio: 'pipe',
        });
      } catch {
        // the throwing one ends with code 1
      }
      // Takes whatever files the directory holds, so the test does not depend on how the
      // destination names them.
      const text = fs
        .readdirSync(dir)
        .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
        .join('');
      const seen = text
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { n: number }).n);
      // The 'ready' case logs twice, 50 lines before and 50 in the handler, so 0 to 99 are
      // expected; the others stop at 49. Comparing the whole sequence catches lost, doubled and
      // reordered lines alike.
      const expected = ending.includes('ready') ? 100 : 50;
      expect(seen).toEqual(Array.from({ length: expected }, (_, i) => i));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rolls over by size and keeps only the configured number of files', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-log-'));
    try {
      const destination = logDestination({
        level: 'info',
        file: path.join(dir, 'server.log'),
        fileMaxMb: 1,
        fileCount: 2,
      });
      const logger = createLogger(
        { level: 'info', file: null, fileMaxMb: 1, fileCount: 2 },
        destination,
      );
      // The worker's start-up; a server starts it before it listens.
      await new Promise((r) => destination.once('ready', r));
      // A line comes to a little over 1000 bytes, so a 1 MB file is full after roughly 1000 lines
      // and 6000 lines force several rolls.
      const filler = 'x'.repeat(1000);
      // As a server writes: a few lines at a time, the worker taking them in between.
      for (let i = 0; i < 6000; i++) {
        logger.info({ i, filler }, 'request');
        if (i % 100 === 99) await new Promise((r) => setTimeout(r, 20));
      }
      // Files read before 'close' could lack buffered lines. The listener is attached before end()
      // so the event cannot be missed.
      await new Promise<void>((resolve) => {
        destination.on('close', () => resolve());
        destination.end();
      });
      const files = fs.readdirSync(dir);
      const sizes = files.map((f) => fs.statSync(path.join(dir, f)).size);
      // 6 MB written; kept: at most 3 files of about 1 MB (a roll happens after the write that crossed it).
      expect(files.length).toBeLessThanOrEqual(3);
      for (const size of sizes) expect(size).toBeLessThan(1.5 * 1024 * 1024);
      // Empty files are left out, since a roll may have just opened one. The filter must come
      // before the sort, because its index points into sizes, which is in the order of files.
      // Sorting compares the number between dots in the name: as text, 10 would come before 9.
      const newest = files
        .filter((_, i) => (sizes[i] ?? 0) > 0)
        .sort((a, b) => Number(/\.(\d+)\./.exec(a)?.[1]) - Number(/\.(\d+)\./.exec(b)?.[1]))
        .at(-1);
      const last = fs.readFileSync(path.join(dir, newest as string), 'utf8');
      // The last line written must be in the newest file, which shows that rolling drops old lines
      // and not recent ones.
      expect(last.trim().split('\n').at(-1)).toContain('"i":5999');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
