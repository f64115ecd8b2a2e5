import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataDirInUseError, lockDataDir } from '../dev/data_lock';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** A data directory holding `lock` as its lock file (none when null). */
function dataDir(lock: string | null): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-lock-'));
  dirs.push(d);
  if (lock !== null) {
    const file = path.join(d, 'stack.lock');
    fs.writeFileSync(file, lock);
    // Written a minute ago: a lock file is left alone only while it may still be being written.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(file, past, past);
  }
  return d;
}

/** Start time of a running process, as the lock records it. */
function startTimeOf(pid: number): string {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] as string;
}

describe('the data directory lock', () => {
  // The parent of this test process stands for another stack that is running.
  const running = { pid: process.ppid, started: startTimeOf(process.ppid) };

  it.each([
    ['no lock', null],
    ['a lock of a process that has ended', JSON.stringify({ pid: 2 ** 22 + 1, started: '1' })],
    [
      'a lock whose process id now belongs to another process (a reused id)',
      JSON.stringify({ ...running, started: `${running.started}0` }),
    ],
    ['a lock cut short while it was written', '{"pid": 12'],
  ])('is taken over from %s, and released again', async (_what, lock) => {
    const d = dataDir(lock);
    const taken = await lockDataDir(d, []);
    expect(JSON.parse(fs.readFileSync(taken.file, 'utf8'))).toMatchObject({ pid: process.pid });
    taken.release();
    expect(fs.existsSync(taken.file)).toBe(false);
  });

  it('refuses a directory that a running stack holds, and leaves its lock alone', async () => {
    const lock = JSON.stringify(running);
    const d = dataDir(lock);
    await expect(lockDataDir(d, [])).rejects.toThrow(DataDirInUseError);
    await expect(lockDataDir(d, [])).rejects.toThrow(`(process ${running.pid})`);
    expect(fs.readFileSync(path.join(d, 'stack.lock'), 'utf8')).toBe(lock);
  });

  it('refuses a second lock of the same directory in one process', async () => {
    const d = dataDir(null);
    const first = await lockDataDir(d, []);
    await expect(lockDataDir(d, [])).rejects.toThrow(DataDirInUseError);
    first.release();
    (await lockDataDir(d, [])).release();
  });
});
