import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance } from 'fastify';

import { apiRoutes } from './http/apiRoutes.ts';
import { assetRoutes } from './http/assetRoutes.ts';
import { appPolicyFor } from './http/contentSecurityPolicy.ts';
import { clientErrorReply, failure, installErrorReplies } from './http/envelope.ts';
import { imageBaseResolver } from './http/imageBase.ts';
import { closeOnlyIdleConnections, type TrackedConnections } from './http/idleConnections.ts';
import { imageRoutes } from './http/imageRoutes.ts';
import { originResolver } from './http/origin.ts';
import { installSecurity } from './http/security.ts';
import { SentReplies } from './http/sentReplies.ts';
import { dropStalledReaders } from './http/stalledReaders.ts';
import { homePages } from './http/homePage.ts';
import { webRoutes } from './http/webRoutes.ts';
import { ImageStore, imagesDir } from './imageStore.ts';
import { logOutput } from './logOutput.ts';
import { ASSETS_DIR } from './paths.ts';
import type { Settings } from './settings.ts';
import { openStore } from './store/open.ts';

export { ensureSeeded } from './seed/ensureSeeded.ts';

/** The service's settings, as settingsFrom reads them, and how this instance logs and what it serves. */
export type AppOptions = Settings & {
  /** A connection that moves no bytes for this long (a client that stopped reading) is closed; 60. */
  stalledSeconds?: number;
  /**
   * A connection has this long from connecting, and a later request on it from its first byte,
   * to send its request line and headers, however it drips them; 10. Looked at every tenth of it.
   */
  headersSeconds?: number;
  /** The bar icons and documents (icons/, documents/); the repository's server/assets when left out. */
  assetsDir?: string;
  /** Errors (and, with logRequests, every request) logged to stderr. */
  logger?: boolean;
  /** Home pages of windows other than the default drawn at most this many a second; 20. */
  homeDrawsPerSecond?: number;
};

const STALLED_SECONDS = 60;
const HEADERS_SECONDS = 10;

/** Start-up is announced by main.ts in its own words; Fastify's own line is left out. */
class QuietStart extends LogController {
  serverListening() {}
}

/**
 * Caps open connections. A connection over the cap is refused, and then every keep-alive
 * connection idle after its replies is let go, as nginx does when it runs short: a client that
 * idles on a connection then has to reconnect, and the next new client finds room. A connection
 * whose first request has not arrived yet is kept, so a burst costs only the connections over it.
 */
function limitConnections(
  app: FastifyInstance,
  connections: TrackedConnections,
  maxConnections: number,
): void {
  app.server.maxConnections = maxConnections;
  app.server.on('drop', () => connections.closeAnsweredIdle());
}

/**
 * The content service, not yet listening. It opens (or creates) the catalogue but does not
 * seed it: call ensureSeeded(dataDir) first for a catalogue with the seeded wallpapers.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const stalledSeconds = options.stalledSeconds ?? STALLED_SECONDS;
  const headersMs = (options.headersSeconds ?? HEADERS_SECONDS) * 1000;
  const hasPublicUrl = Boolean(options.publicUrl);
  const originOf = originResolver(options.publicUrl);
  const imageBaseOf = imageBaseResolver(options.imageBaseUrl, originOf);
  const store = new ImageStore(imagesDir(options.dataDir));

  const app = Fastify({
    logger: options.logger ? logOutput() : false,
    // Two log lines per request cost a third of the service's throughput (see bench/RESULTS.md),
    // so they are off unless asked for; errors are still logged.
    logController: new QuietStart({ disableRequestLogging: !options.logRequests }),
    bodyLimit: 1024,
    requestTimeout: 30_000,
    keepAliveTimeout: options.keepAliveSeconds * 1000,
    // A connection that moves nothing and has no reply under way; one with reply bytes waiting is
    // let go by dropStalledReaders.
    connectionTimeout: stalledSeconds * 1000,
    // Ajv's strict-number mode coerces "Infinity" in a query to a number that then skips the
    // bounds; without it the bounds refuse it, and every integer in the schemas has bounds.
    ajv: { customOptions: { removeAdditional: false, strictNumbers: false } },
    frameworkErrors: (error, request, reply) => failure(reply, 400, error.message),
    clientErrorHandler: clientErrorReply,
    // A request that reaches a busy connection while the service closes is answered as usual
    // (with Connection: close), not with Fastify's bare 503: behind nginx, which passes an
    // instance's 503 on, a gentle stop then loses no request.
    return503OnClosing: false,
    http: {
      // A request without Host is answered by the security hook, with a reason, not by Node.
      requireHostHeader: false,
      // Node's own bound on the headers, counted from the connection's start: past it the client
      // gets 408 and the connection is closed, whatever it still drips.
      headersTimeout: headersMs,
      connectionsCheckingInterval: Math.min(1000, headersMs / 10),
    },
  });
  // Logged as the database goes and comes back, not for every request it fails meanwhile.
  const catalog = await openStore(
    options,
    (reachable, reason) => {
      if (reachable) app.log.info('the catalogue database is reachable again');
      else app.log.error(`the catalogue database is unreachable: ${reason}`);
    },
    { readOnlyOnFullDisk: true },
  );
  if (catalog.readOnly) {
    app.log.warn(
      `${catalog.readOnly}; serving catalog.db as it stands: changes made from now on show once the service starts again`,
    );
  }
  // While closing, a keep-alive connection is let go as soon as its last reply is done,
  // instead of holding the shutdown until its keep-alive time-out.
  let sweep: NodeJS.Timeout | undefined;
  // Replies kept as sent are written before routing; every request is logged through Fastify.
  const sentReplies = new SentReplies(!options.logRequests);
  sentReplies.install(app);
  app.addHook('preClose', async () => {
    sentReplies.close();
    sweep = setInterval(() => app.server.closeIdleConnections(), 50).unref();
  });
  const home = homePages({
    catalog,
    pageSize: options.pageSize,
    imageBaseOf,
    originOf,
    drawsPerSecond: options.homeDrawsPerSecond,
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await Promise.all([catalog.close(), home.close()]);
  });

  const connections = closeOnlyIdleConnections(app.server);
  dropStalledReaders(app.server, connections, stalledSeconds * 1000);
  limitConnections(app, connections, options.maxConnections);
  installSecurity(app, { anyHost: hasPublicUrl });
  installErrorReplies(app);
  // Every reply may be read from any origin (installSecurity sets the header). The preflights
  // browsers send first are answered by @fastify/cors in a context of their own: its hook costs
  // a fifth of a page reply's time, so it runs for preflights only.
  app.register(async (preflights) => {
    await preflights.register(cors, { origin: '*', methods: ['GET', 'HEAD'] });
  });
  app.register(apiRoutes, {
    catalog,
    pageSize: options.pageSize,
    imageBaseOf,
    urlsFollowHost: !hasPublicUrl && !options.imageBaseUrl,
    replyCacheEntries: options.replyCacheEntries,
    sentReplies,
  });
  app.register(imageRoutes, { catalog, store, sentReplies });
  app.register(assetRoutes, { dir: options.assetsDir ?? ASSETS_DIR });
  app.register(webRoutes, {
    webDir: options.webDir,
    policyOf: appPolicyFor(options.publicUrl, options.imageBaseUrl),
    home,
    urlsFollowHost: !hasPublicUrl && !options.imageBaseUrl,
    sentReplies,
  });
  return app;
}
