import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type TrackedConnections = {
  /** Lets go of the connections that have written out a reply and have none left to write. */
  closeAnsweredIdle(): void;
  /** The connections with a reply still being made or written out. */
  writing(): Iterable<Socket>;
  /** Whether `socket` has a reply still being made or written out. */
  isWriting(socket: Socket): boolean;
};

/**
 * Makes server.closeIdleConnections() let go only of connections with no reply left to write.
 * Node's own counts a connection idle as soon as its reply is ended, though most of the reply may
 * still be queued in memory for a client that reads slowly, and destroying it then cuts the reply
 * short. It is called by server.close(), by Fastify's close and by the service's own sweeps.
 */
export function closeOnlyIdleConnections(server: Server): TrackedConnections {
  const open = new Set<Socket>();
  /** Replies not yet written out, by connection (pipelined requests can queue several). */
  const unfinished = new Map<Socket, number>();
  /** Connections that have written out a reply: a new one's request may still be on its way. */
  const answered = new WeakSet<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', ({ socket }, response) => {
    unfinished.set(socket, (unfinished.get(socket) ?? 0) + 1);
    // 'close' follows 'finish' (the last byte handed to the system) or an aborted connection.
    response.once('close', () => {
      answered.add(socket);
      const left = unfinished.get(socket)! - 1;
      if (left > 0) unfinished.set(socket, left);
      else unfinished.delete(socket);
    });
  });
  server.closeIdleConnections = () => {
    for (const socket of open) if (!unfinished.has(socket)) socket.destroy();
  };
  return {
    closeAnsweredIdle() {
      for (const socket of open) {
        if (answered.has(socket) && !unfinished.has(socket)) socket.destroy();
      }
    },
    writing: () => unfinished.keys(),
    isWriting: (socket) => unfinished.has(socket),
  };
}
