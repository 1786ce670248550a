// The content service benchmark's baseline: a bare node:http handler that answers the paths it is
// given with the bytes the content service answered for them, from memory.
// Usage: node bench/bareServer.mjs <service url> <path>…
import { createServer } from 'node:http';

const [origin, ...paths] = process.argv.slice(2);
const replies = new Map();
for (const path of paths) {
  const reply = await fetch(new URL(path, origin));
  const body = Buffer.from(await reply.arrayBuffer());
  replies.set(path, { body, type: reply.headers.get('content-type') });
}

const server = createServer((request, response) => {
  const reply = replies.get(request.url);
  if (!reply) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': reply.type, 'content-length': reply.body.length });
  response.end(reply.body);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`bare handler ready at http://127.0.0.1:${server.address().port}/\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
