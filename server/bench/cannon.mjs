// One autocannon run in its own process, so the load generator never shares a CPU thread with the
// server it measures. Input: one JSON argument
//   { url, headers, bodies: [text, ...], connections, seconds }
// Requests cycle through `bodies` (one body: the same request repeated). Output: autocannon's
// result as JSON on stdout.
import fs from 'node:fs';
import autocannon from 'autocannon';

const { url, headers, bodies, connections, seconds } = JSON.parse(
  fs.readFileSync(process.argv[2], 'utf8'),
);
let next = 0;
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: bodies[0],
  requests:
    bodies.length > 1
      ? [{ setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }) }]
      : undefined,
});
process.stdout.write(JSON.stringify(result));
