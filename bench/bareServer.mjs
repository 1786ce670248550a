// The content service benchmark's baselines: a bare handler that answers the paths it is given
// with the bytes the content service answered for them, from memory; `node` is node:http alone,
// `fastify` the service's own Fastify with one route per path and nothing else.
// Usage: node bench/bareServer.mjs <node|fastify> <service url> <path>…
import { createServer } from 'node:http';
import { createRequire } from 'node:module';

const [kind, origin, ...paths] = process.argv.slice(2);
const replies = new Map();
for (const path of paths) {
  const reply = await fetch(new URL(path, origin));
  const body = Buffer.from(await reply.arrayBuffer());
  replies.set(path, { body, type: reply.headers.get('content-type') });
}

function nodeHandler() {
  return createServer((request, response) => {
    const reply = replies.get(request.url);
    if (!reply) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': reply.type, 'content-length': reply.body.length });
    response.end(reply.body);
  });
}

async function fastifyHandler() {
  const fastify = createRequire(new URL('../server/package.json', import.meta.url))('fastify');
  const app = fastify();
  for (const [path, reply] of replies) {
    app.get(new URL(path, origin).pathname, (request, response) => {
      response.type(reply.type).send(reply.body);
    });
  }
  await app.ready();
  return app.server;
}

const server = kind === 'fastify' ? await fastifyHandler() : nodeHandler();
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${kind} handler ready at http://127.0.0.1:${server.address().port}/\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
