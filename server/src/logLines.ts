/** Fastify's log levels by number, as pino writes them. */
const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warning',
  50: 'error',
  60: 'fatal',
};

type Entry = {
  level: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
};

/** One log entry as a line a person reads: level, request, message, and an error's stack. */
export function logLine(entry: Entry): string {
  const parts = [LEVELS[entry.level] ?? `level ${entry.level}`];
  if (entry.reqId) parts.push(`[${entry.reqId}]`);
  if (entry.req) parts.push(`${entry.req.method} ${entry.req.url}`);
  if (entry.msg) parts.push(entry.msg);
  if (entry.res) parts.push(String(entry.res.statusCode));
  if (entry.responseTime !== undefined) parts.push(`${entry.responseTime.toFixed(1)} ms`);
  const stack = entry.err?.stack ?? entry.err?.message;
  return `${parts.join(' ')}${stack ? `\n${stack}` : ''}\n`;
}

/** A stream for Fastify's logger that writes each of its JSON entries as a readable line. */
export function logLines(out: NodeJS.WritableStream): { write(json: string): void } {
  return {
    write(json) {
      out.write(logLine(JSON.parse(json) as Entry));
    },
  };
}
