import { connect, isIPv4, type Socket } from 'node:net';

export interface FloodOptions {
  /** The server under test: a loopback address only. */
  host: string;
  port: number;
  /** The loopback address the flood comes from. */
  from: string;
  /** Connections that send nothing. */
  idle: number;
  /** Connections that send the start of a request's headers and then nothing. */
  halfSent: number;
  /** The flood stops by itself after this long. */
  seconds: number;
  /**
   * Source ports to take in turn, `[first, last]`. Left to the kernel, a bind from one address
   * searches its port range for a free port, which takes seconds per thousand once thousands are
   * held: beyond a few thousand connections the flood would never be up.
   */
  sourcePorts?: readonly [number, number];
  /**
   * Connections opened a second at first, at most; all at once when absent. A burst of
   * thousands overflows the server's accept queue, and a connection the server never took
   * looks open from here while it holds nothing there.
   */
  openPerSecond?: number;
  /** How long a closed connection waits, on average, before it is opened again: 20 ms when absent. */
  reopenMs?: number;
}

export interface FloodCounts {
  /** Connections that were established. */
  opened: number;
  /** Connections the server closed or refused while the flood ran. */
  closedByServer: number;
  /** Most connections open at once. */
  mostOpen: number;
}

export interface Flood {
  /** Stops at once (or after `seconds`) and closes every connection. */
  stop(): FloodCounts;
  /** Resolves with the counts once the flood has stopped. */
  done: Promise<FloodCounts>;
}

const HALF_HEADER = 'GET /Lumzo/Api/getVideoDetail?id=demo HTTP/1.1\r\nHost: localhost\r\nX-Wait: ';
// A closed connection is opened again after this pause, as a client that keeps trying would.
const REOPEN_MS = 20;

function isLoopback(address: string): boolean {
  return (isIPv4(address) && address.startsWith('127.')) || address === '::1';
}

/** Holds as many connections as asked to a loopback server, opening again each one it loses. */
export function startFlood(options: FloodOptions): Flood {
  if (!isLoopback(options.host) || !isLoopback(options.from)) {
    throw new Error('A flood goes from and to loopback addresses only.');
  }
  const counts: FloodCounts = { opened: 0, closedByServer: 0, mostOpen: 0 };
  const sockets = new Set<Socket>();
  let open = 0;
  let running = true;
  let finish: (counts: FloodCounts) => void = () => undefined;
  const done = new Promise<FloodCounts>((resolve) => (finish = resolve));

  const [firstPort, lastPort] = options.sourcePorts ?? [0, 0];
  let nextPort = firstPort;
  const sourcePort = () => {
    const port = nextPort;
    nextPort = nextPort === lastPort ? firstPort : nextPort + 1;
    return port;
  };

  const hold = (halfSent: boolean) => {
    if (!running) return;
    const socket = connect({
      host: options.host,
      port: options.port,
      localAddress: options.from,
      localPort: sourcePort(),
    });
    sockets.add(socket);
    let established = false;
    let portTaken = false;
    socket.on('connect', () => {
      established = true;
      counts.opened += 1;
      open += 1;
      counts.mostOpen = Math.max(counts.mostOpen, open);
      if (halfSent) socket.write(HALF_HEADER);
      // Read (and drop) what comes, or the server's close is never seen and never made good.
      socket.resume();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      portTaken = error.code === 'EADDRINUSE';
    });
    socket.on('close', () => {
      sockets.delete(socket);
      if (established) open -= 1;
      if (!running) return;
      // Still held from an earlier turn: the next port, at once.
      if (portTaken) return hold(halfSent);
      counts.closedByServer += 1;
      // Spread over half to one and a half times the pause, as clients' own timers are.
      const pause = (options.reopenMs ?? REOPEN_MS) * (0.5 + Math.random());
      setTimeout(() => hold(halfSent), pause);
    });
  };

  const stop = () => {
    if (running) {
      running = false;
      clearTimeout(timer);
      // A reset leaves no TIME_WAIT behind, which would hold the source address's ports a minute.
      for (const socket of sockets) {
        if (socket.readyState === 'open') socket.resetAndDestroy();
        else socket.destroy();
      }
      finish(counts);
    }
    return counts;
  };
  const timer = setTimeout(stop, options.seconds * 1000);
  const total = options.idle + options.halfSent;
  const perTick = Math.ceil((options.openPerSecond ?? Infinity) / 100);
  let next = 0;
  const openSome = () => {
    for (const last = Math.min(total, next + perTick); next < last; next += 1) {
      hold(next >= options.idle);
    }
    if (next < total && running) setTimeout(openSome, 10);
  };
  openSome();
  return { stop, done };
}
