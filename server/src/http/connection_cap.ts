import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

/** Descriptors kept for all but connections: the files being sent, the database, the logs. */
const KEPT_FOR_FILES = 1000;
/** Where the process's limit cannot be read (not Linux): the usual limit on macOS. */
const UNKNOWN_LIMIT = 10_240;
/** From this share of the cap on, idle connections are closed to keep room for new clients. */
const ROOM_FROM = 0.9;
const NOTICE_EVERY_MS = 60_000;

/** The open files this process may have (Node raises its soft limit to the hard one at start). */
export function descriptorLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return match === null ? undefined : Number(match[1]);
  } catch {
    return undefined;
  }
}

/** The descriptor limit less what files need, but never less than half of it. */
export function defaultTotalConnections(limit = descriptorLimit() ?? UNKNOWN_LIMIT): number {
  return Math.max(limit - KEPT_FOR_FILES, Math.floor(limit / 2));
}

/** Node's own sign of a request in progress: the reply it is writing on this connection. */
function isBusy(socket: Socket): boolean {
  return (socket as { _httpMessage?: unknown })._httpMessage != null;
}

export interface ConnectionCap {
  /**
   * Whether a new connection may stay, its address holding `held` of those open, from
   * `addresses` addresses in all; it may first close idle connections to make room for it.
   */
  admit(socket: Socket, held: number, addresses: number): boolean;
}

/**
 * Caps the connections open at once at `total`, so that however many addresses join a flood
 * the process never runs out of descriptors and stops taking anyone. From 90 % of it a new
 * connection closes idle ones (no request in progress: between requests, or before a whole
 * request has come), oldest first, to stay below that mark; one whose address already holds more
 * than an even share of that mark is closed itself instead, so that a flood's connections
 * coming back cost no one else theirs. Only when none is idle and the cap is reached is a new
 * one closed whatever its address.
 */
export function connectionCap(total: number): ConnectionCap {
  // Oldest first, in the order they opened or were last found busy, each once; closed ones
  // stay until they come to the front or the queue is swept. (A Set would do, but taking from
  // its front leaves holes that every later look steps over again.)
  let queue: Socket[] = [];
  let front = 0;
  let open = 0;
  // Counted out when closed here, not when their close event comes a turn later: the
  // connections accepted meanwhile would close more.
  const closedHere = new WeakSet<Socket>();
  const roomAt = Math.max(1, Math.floor(total * ROOM_FROM));
  let noticedAt = -Infinity;

  const sweep = () => {
    queue = queue.slice(front).filter((socket) => !socket.destroyed);
    front = 0;
  };

  const closeIdle = (count: number) => {
    let closed = 0;
    for (let looked = queue.length - front; closed < count && looked > 0; looked -= 1) {
      const socket = queue[front]!;
      front += 1;
      if (socket.destroyed) continue;
      if (isBusy(socket)) {
        // To the back: the next look starts at the idle ones.
        queue.push(socket);
        continue;
      }
      closedHere.add(socket);
      socket.destroy();
      open -= 1;
      closed += 1;
    }
    if (front > queue.length / 2) sweep();
    const now = performance.now();
    if (closed > 0 && now - noticedAt >= NOTICE_EVERY_MS) {
      noticedAt = now;
      console.warn(
        `${open + closed} connections open, ${ROOM_FROM * 100} % of MAX_CONNECTIONS (${total}): closing idle ones, oldest first.`,
      );
    }
  };

  const forget = (socket: Socket) => {
    if (!closedHere.has(socket)) open -= 1;
  };

  return {
    admit(socket, held, addresses) {
      if (open >= roomAt) {
        if (held >= roomAt / addresses) return false;
        closeIdle(open - roomAt + 1);
        if (open >= total) return false;
      }
      open += 1;
      queue.push(socket);
      // Those their clients closed leave in a sweep once they outnumber the open ones.
      if (queue.length - front > 2 * open + 1024) sweep();
      socket.once('close', () => forget(socket));
      return true;
    },
  };
}
