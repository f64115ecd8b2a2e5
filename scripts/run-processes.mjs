// The processes of one run, told apart by a mark in their environment: the run sets a variable to
// a value of its own (a new UUID) and every process it starts inherits it. Only processes carrying
// that exact value count, so runs side by side on one machine, and everything else on it, are
// never named or stopped. Linux only (/proc); elsewhere nothing is found.
//
//   node scripts/run-processes.mjs check VAR "what ran"
// waits a little for the processes marked VAR=$VAR to end by themselves, then names those still
// there (and what they listen on), stops them and exits 1; exits 0 when none is left.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A new mark for a run. */
export function newRunMark() {
  return randomUUID();
}

function read(file) {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

/** Field 3 (state) and 4 (parent) of /proc/PID/stat; null when the process has gone. */
function statOf(pid) {
  const stat = read(`/proc/${pid}/stat`)?.toString();
  if (!stat) return null;
  // The command name (field 2) may hold spaces and parentheses; the fields after it do not.
  const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state, ppid: Number(ppid) };
}

/** This process and its ancestors: they carry the mark too, and are the run itself. */
function selfAndAncestors() {
  const out = new Set();
  for (let pid = process.pid; pid > 1 && !out.has(pid); pid = statOf(pid)?.ppid ?? 0) out.add(pid);
  return out;
}

/** Listening TCP sockets by inode: "address:port". */
function listeningSockets() {
  const out = new Map();
  for (const [file, v6] of [
    ['/proc/net/tcp', false],
    ['/proc/net/tcp6', true],
  ]) {
    const lines = read(file)?.toString().split('\n').slice(1) ?? [];
    for (const line of lines) {
      const f = line.trim().split(/\s+/);
      if (f.length < 10 || f[3] !== '0A') continue; // 0A: LISTEN
      const [addr, port] = f[1].split(':');
      const host = v6
        ? `[${addr}]`
        : (addr.match(/../g) ?? [])
            .reverse()
            .map((h) => parseInt(h, 16))
            .join('.');
      out.set(f[9], `${host}:${parseInt(port, 16)}`);
    }
  }
  return out;
}

/** The TCP addresses `pid` listens on. */
function listensOn(pid, sockets) {
  const out = [];
  let fds = [];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return out;
  }
  for (const fd of fds) {
    let link = '';
    try {
      link = readlinkSync(`/proc/${pid}/fd/${fd}`);
    } catch {
      continue;
    }
    const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
    if (inode && sockets.has(inode)) out.push(sockets.get(inode));
  }
  return out;
}

/** The live processes whose environment holds `name=value`, without this one and its ancestors. */
export function processesOfRun(name, value) {
  if (!value) return [];
  const needle = Buffer.from(`${name}=${value}\0`);
  const skip = selfAndAncestors();
  const sockets = listeningSockets();
  const out = [];
  let pids = [];
  try {
    pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return out;
  }
  for (const p of pids) {
    const pid = Number(p);
    if (skip.has(pid)) continue;
    const env = read(`/proc/${pid}/environ`);
    if (!env) continue; // gone, or another user's
    const at = env.indexOf(needle);
    if (at < 0 || (at > 0 && env[at - 1] !== 0)) continue;
    const state = statOf(pid)?.state;
    if (!state || state === 'Z' || state === 'X') continue;
    const cmd = (read(`/proc/${pid}/cmdline`)?.toString() ?? '').split('\0').join(' ').trim();
    out.push({ pid, cmd, listens: listensOn(pid, sockets) });
  }
  return out;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function signal(pid, sig) {
  try {
    process.kill(pid, sig);
  } catch {
    // gone
  }
}

/**
 * Waits up to `graceMs` for the run's processes to end by themselves (a node stops when its
 * server has gone, which takes a moment); names, stops and answers those that did not.
 */
export async function stopLeftovers(name, value, what, graceMs = 10_000) {
  const end = Date.now() + graceMs;
  let left = processesOfRun(name, value);
  while (left.length > 0 && Date.now() < end) {
    await sleep(250);
    left = processesOfRun(name, value);
  }
  if (left.length === 0) return [];
  console.error(`${left.length} process(es) of ${what} still running after it ended:`);
  for (const p of left) {
    const where = p.listens.length > 0 ? `, listening on ${p.listens.join(' ')}` : '';
    console.error(`  pid ${p.pid}${where}: ${p.cmd.slice(0, 300)}`);
  }
  for (const p of left) signal(p.pid, 'SIGTERM');
  const killBy = Date.now() + 5000;
  while (processesOfRun(name, value).length > 0 && Date.now() < killBy) await sleep(200);
  for (const p of processesOfRun(name, value)) signal(p.pid, 'SIGKILL');
  console.error(`  stopped them.`);
  return left;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, name, what] = process.argv.slice(2);
  if (command !== 'check' || !name) {
    console.error('usage: node scripts/run-processes.mjs check VAR "what ran"');
    process.exit(2);
  }
  const left = await stopLeftovers(name, process.env[name], what ?? 'the run');
  process.exit(left.length > 0 ? 1 : 0);
}
