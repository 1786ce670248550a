import type { FastifyServerOptions } from 'fastify';
import pino from 'pino';

/** stderr: stdout carries only the ready line. */
const STDERR = 2;

/** A request's entries as one line each (id, method and URL, message, status); an error's stack below. */
const PRETTY = {
  destination: STDERR,
  translateTime: 'SYS:HH:MM:ss',
  messageFormat:
    '{if reqId}[{reqId}] {end}{if req}{req.method} {req.url} {end}{msg}{if res} {res.statusCode}{end}',
  ignore: 'pid,hostname,reqId,req,res,responseTime',
};

/**
 * The service's log, on stderr. On a terminal pino-pretty makes each entry a readable line, in
 * pino's worker thread; otherwise the entries stay pino's own JSON lines, for a log collector.
 */
export function logOutput(): FastifyServerOptions['logger'] {
  if (process.stderr.isTTY) {
    return {
      level: 'info',
      transport: { target: 'pino-pretty', options: PRETTY },
    };
  }
  // Written as it comes, as process.stderr does: a slow reader of the log holds the service up
  // instead of piling the entries up in memory.
  return { level: 'info', stream: pino.destination({ dest: STDERR, sync: true }) };
}
