import fs from 'node:fs';
import path from 'node:path';

/** A second stack asked for a data directory that a running stack holds. */
export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `data directory ${dataDir} is in use by another Zuzu stack (process ${pid}); stop it first`,
    );
    this.name = 'DataDirInUseError';
  }
}

export interface DataLock {
  /** The lock file. */
  file: string;
  /** Leftover chain processes of this data directory that were stopped on the way in. */
  cleared: number[];
  /** Removes the lock file if it is still this process's. */
  release(): void;
}

interface LockRecord {
  pid: number;
  /** The process's start time in clock ticks since boot (Linux), to tell a reused pid apart. */
  started: string | null;
}

const LOCK_NAME = 'stack.lock';

/** A process's start time from /proc, or null where there is no /proc or no such process. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses; the fields after it do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // fields[0] is field 3 (the state); the start time is field 22.
    if (fields[0] === 'Z' || fields[0] === 'X') return null;
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

/** True when `pid` runs; a zombie does not count. */
function isRunning(pid: number): boolean {
  if (fs.existsSync('/proc/self/stat')) return startTimeOf(pid) !== null;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** True when the process that wrote `lock` still runs (and is the same process, not a reused pid). */
function holderRuns(lock: LockRecord): boolean {
  if (lock.pid === process.pid) return true;
  if (!isRunning(lock.pid)) return false;
  return lock.started === null || startTimeOf(lock.pid) === lock.started;
}

function readLock(file: string): LockRecord | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockRecord>;
    if (typeof v.pid !== 'number' || !Number.isSafeInteger(v.pid) || v.pid <= 0) return null;
    return { pid: v.pid, started: typeof v.started === 'string' ? v.started : null };
  } catch {
    // A lock cut short by a crash while it was written: nobody holds it.
    return null;
  }
}

/**
 * Processes whose command line names `stateFile`: a dev chain node (or its watchdog) keeping that
 * very file, which proves that it belongs to this data directory. Empty where there is no /proc.
 */
export function chainProcessesOf(stateFile: string): number[] {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const e of entries) {
    if (!/^\d+$/.test(e)) continue;
    const pid = Number(e);
    if (pid === process.pid) continue;
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${e}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    const at = args.indexOf('--state');
    if (at >= 0 && args[at + 1] === stateFile && isRunning(pid)) found.push(pid);
  }
  return found;
}

async function waitGone(pids: readonly number[], ms: number): Promise<number[]> {
  const end = Date.now() + ms;
  let left = pids.filter(isRunning);
  while (left.length > 0 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    left = left.filter(isRunning);
  }
  return left;
}

/** Stops processes: SIGTERM (a node writes its state), SIGKILL for those still there after 5 s. */
async function stopProcesses(pids: readonly number[]): Promise<void> {
  const signal = (pid: number, s: NodeJS.Signals) => {
    try {
      process.kill(pid, s);
    } catch {
      // already gone
    }
  };
  for (const pid of pids) signal(pid, 'SIGTERM');
  const left = await waitGone(pids, 5000);
  for (const pid of left) signal(pid, 'SIGKILL');
  const stuck = await waitGone(left, 2000);
  if (stuck.length > 0) throw new Error(`leftover dev chain processes did not stop: ${stuck}`);
}

function tryCreate(file: string, record: LockRecord): boolean {
  try {
    fs.writeFileSync(file, `${JSON.stringify(record)}\n`, { flag: 'wx' });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

/**
 * Replaces a lock whose process has ended with `mine`. Starters racing for the same stale lock
 * take turns through an exclusive marker file, and each looks at the lock again once it holds the
 * marker, so none removes a lock that another has just taken. Answers false when it did not take
 * the lock (another starter holds the marker, or has taken the lock meanwhile).
 */
function takeOver(file: string, mine: LockRecord): boolean {
  const marker = `${file}.takeover`;
  try {
    fs.writeFileSync(marker, `${process.pid}\n`, { flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // A marker left by a starter that died while taking over is a few seconds old at least.
    if (Date.now() - mtimeOf(marker) > 10_000) fs.rmSync(marker, { force: true });
    return false;
  }
  try {
    const held = readLock(file);
    if (held && holderRuns(held)) return false;
    // A lock file without a record may be one being written this very moment: left alone while new.
    if (!held && Date.now() - mtimeOf(file) < 5_000) return false;
    fs.rmSync(file, { force: true });
    return tryCreate(file, mine);
  } finally {
    fs.rmSync(marker, { force: true });
  }
}

/** A file's modification time, or 0 when it is gone. */
function mtimeOf(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Takes the data directory for this process: one stack per data directory, so that two dev chains
 * never write the same state file. A lock whose process has ended is taken over; then any chain
 * process still keeping one of `stateFiles` (left by a stack that was killed) is stopped before a new
 * node may read the file. Throws DataDirInUseError when a running stack holds the directory.
 */
export async function lockDataDir(
  dataDir: string,
  stateFiles: readonly string[],
): Promise<DataLock> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_NAME);
  const mine: LockRecord = { pid: process.pid, started: startTimeOf(process.pid) };
  for (let attempt = 0; ; attempt++) {
    if (tryCreate(file, mine)) break;
    const held = readLock(file);
    if (held && holderRuns(held)) throw new DataDirInUseError(dataDir, held.pid);
    if (attempt >= 100) throw new Error(`cannot take the lock ${file}`);
    if (takeOver(file, mine)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  let cleared: number[] = [];
  try {
    cleared = stateFiles.flatMap((f) => chainProcessesOf(path.resolve(f)));
    if (cleared.length > 0) await stopProcesses(cleared);
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
  return {
    file,
    cleared,
    release: () => {
      const held = readLock(file);
      if (held?.pid === process.pid) fs.rmSync(file, { force: true });
    },
  };
}
