// The content service benchmark's baselines: a bare handler that answers the paths it is given
// with the bytes the content service answered for them, from memory; `node` is node:http alone,
// `fastify` the service's own Fastify with one route per path and nothing else.
// Usage: node bench/bareServer.mjs <node|fastify> <service url> [--as=<headers as JSON>] <path>…
// Paths after --as are asked for with those request headers and answered as the service sent
// them: the same bytes (compressed where they were) and all the same headers; other paths carry
// their Content-Type alone.
import { createServer, get } from 'node:http';
import { createRequire } from 'node:module';

/** Headers that belong to one connection or moment, not to the reply. */
const NOT_REPLAYED = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

const [kind, origin, ...rest] = process.argv.slice(2);

/** The service's reply to `path` as sent, its bytes undecoded. */
function sent(path, headers) {
  return new Promise((resolve, reject) => {
    get(new URL(path, origin), { headers }, (reply) => {
      const chunks = [];
      reply.on('data', (chunk) => chunks.push(chunk));
      reply.on('end', () => resolve({ body: Buffer.concat(chunks), headers: reply.headers }));
    }).on('error', reject);
  });
}

const replies = new Map();
let asked = null;
for (const argument of rest) {
  if (argument.startsWith('--as=')) {
    asked = JSON.parse(argument.slice('--as='.length));
    continue;
  }
  const { body, headers } = await sent(argument, asked ?? {});
  const kept = asked
    ? Object.fromEntries(Object.entries(headers).filter(([name]) => !NOT_REPLAYED.has(name)))
    : { 'content-type': headers['content-type'] };
  replies.set(argument, { body, headers: { ...kept, 'content-length': body.length } });
}

function nodeHandler() {
  return createServer((request, response) => {
    const reply = replies.get(request.url);
    if (!reply) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, reply.headers);
    response.end(reply.body);
  });
}

async function fastifyHandler() {
  const fastify = createRequire(new URL('../server/package.json', import.meta.url))('fastify');
  const app = fastify();
  for (const [path, reply] of replies) {
    app.get(new URL(path, origin).pathname, (request, response) => {
      response.headers(reply.headers).send(reply.body);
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
