// Runs a dev chain node as its own child and ends it when the server that started it ends, however
// the server ends (kill -9 included): the server holds this process's stdin open, and the pipe
// closes with the server. The node gets SIGTERM, so it writes its state file before it exits.
//
// Usage: node chain_watchdog.mjs <node binary> [node arguments...]
// Plain JavaScript, so it starts without a TypeScript loader.
import { spawn } from 'node:child_process';

const [binary, ...args] = process.argv.slice(2);
if (!binary) {
  console.error('usage: chain_watchdog.mjs <binary> [args...]');
  process.exit(2);
}

const node = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
let parentGone = false;

// Pass the node's output on while the server reads it; once it is gone, drain it unread (a write
// to a closed pipe would fail, and a full pipe would block the node).
for (const [from, to] of [
  [node.stdout, process.stdout],
  [node.stderr, process.stderr],
]) {
  to.on('error', () => {
    parentGone = true;
  });
  from.on('data', (chunk) => {
    if (!parentGone) to.write(chunk);
  });
}

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  node.kill(signal);
  // A node that does not stop within 5 s is killed; the timer must not hold this process alive.
  setTimeout(() => node.kill('SIGKILL'), 5000).unref();
}

process.stdin.on('end', () => {
  parentGone = true;
  stop('SIGTERM');
});
process.stdin.on('error', () => {
  parentGone = true;
  stop('SIGTERM');
});
process.stdin.resume();
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGHUP', () => stop('SIGTERM'));

node.on('error', (err) => {
  console.error(`cannot start ${binary}: ${err.message}`);
  process.exit(127);
});
node.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
