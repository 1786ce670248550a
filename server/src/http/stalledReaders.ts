import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { TrackedConnections } from './idleConnections.ts';

/** Bytes of a connection's replies the system has taken: they stop growing when the client stops reading. */
function bytesTaken(socket: Socket): number {
  return socket.bytesWritten - socket.writableLength;
}

/**
 * Lets go of a connection whose client has taken none of its waiting reply bytes for `stalledMs`,
 * looking every tenth of that (every second at most). Node's own socket time-out grants such a
 * connection up to twice its time, as it lets a write that moved since it began run another
 * period; a crowd of stalled readers then held the connection cap that long.
 */
export function dropStalledReaders(
  server: Server,
  { writing, isWriting }: Pick<TrackedConnections, 'writing' | 'isWriting'>,
  stalledMs: number,
): void {
  // Node's time-out would let go of a connection whose reply is still being made, having moved
  // no byte meanwhile; such a one is kept, and judged by the sweep once its reply is written.
  server.on('timeout', (socket: Socket) => {
    if (!isWriting(socket)) socket.destroy();
  });
  const lastMoved = new WeakMap<Socket, { taken: number; at: number }>();
  const sweep = () => {
    const now = performance.now();
    for (const socket of writing()) {
      const taken = bytesTaken(socket);
      const last = lastMoved.get(socket);
      if (!last || last.taken !== taken || socket.writableLength === 0) {
        lastMoved.set(socket, { taken, at: now });
      } else if (now - last.at >= stalledMs) {
        socket.destroy();
      }
    }
  };
  let timer: NodeJS.Timeout | undefined;
  server.on('listening', () => {
    timer = setInterval(sweep, Math.min(1000, stalledMs / 10)).unref();
  });
  server.on('close', () => clearInterval(timer));
}
