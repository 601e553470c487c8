// A slow, costly link on 127.0.0.1: a TCP relay that passes bytes to a target port at a set rate
// each way, with an added one-way delay, and counts what crosses it. By default it reads from a
// side only as fast as the link carries that side's bytes, so a sender feels the link's rate as
// backpressure; a buffering link instead reads greedily and holds up to a set number of bytes on
// their way, as a mobile network's queues and a phone's socket buffers do.
import { spawn } from 'node:child_process';
import net from 'node:net';

export interface LinkRates {
  /** Client → target, bytes per second; null: as fast as the sockets go. */
  upBytesPerSecond?: number | null;
  /** Target → client, bytes per second; null: as fast as the sockets go. */
  downBytesPerSecond?: number | null;
  /** Added to every byte's trip in each direction (half the round trip). Default 0. */
  oneWayDelayMs?: number;
  /**
   * Bytes each direction of a connection takes from its sender ahead of what the link has
   * carried (read greedily, up to this much held). Default 0: read only as fast as the link goes.
   */
  bufferBytes?: number;
}

export interface RelayOptions extends LinkRates {
  /** The port on 127.0.0.1 the bytes go to. */
  targetPort: number;
  /** The relay's own port; 0 (the default) picks a free one. */
  port?: number;
}

/** One client connection through the relay. */
export interface RelayConnection {
  readonly id: number;
  readonly openedAt: number;
  /** When both of its sockets had closed (performance.now()), or null while open. */
  closedAt: number | null;
  /** Bytes delivered to the target. */
  bytesUp: number;
  /** Bytes delivered to the client. */
  bytesDown: number;
  /** When its first byte from the target reached the client, or null. */
  firstDownAt: number | null;
  /** The most bytes from the client it held at once, taken but not yet carried up the link. */
  mostHeldUp: number;
}

export interface ThrottleRelay {
  readonly port: number;
  /** `http://127.0.0.1:<port>`, e.g. for a browser's proxy setting. */
  readonly url: string;
  readonly bytesUp: number;
  readonly bytesDown: number;
  /** Connections opened so far. */
  readonly opened: number;
  /** Connections open now. */
  readonly open: number;
  /** Every connection so far, in the order they opened. */
  readonly connections: readonly RelayConnection[];
  /** Changes the rates (and the delay and buffering) for the bytes not yet sent. */
  setRates(rates: LinkRates): void;
  /** Sends the relay's connections to another port from the next connection on. */
  retarget(port: number): void;
  /** Destroys every connection and stops listening. */
  close(): Promise<void>;
}

// A slice is what the link carries at a time; small, so that no side holds much more than the
// link's own bandwidth-delay product.
const SLICE_BYTES = 1024;

/** One direction's capacity, shared by every connection (they all cross the same link). */
class Link {
  private freeAt = 0;
  constructor(public rate: number | null) {}

  /** The time at which `bytes` handed over now have left the link. */
  reserve(bytes: number): number {
    const now = performance.now();
    if (this.rate === null) return now;
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (bytes * 1000) / this.rate;
    return this.freeAt;
  }
}

/**
 * Bytes from `source` to `sink` over `link`: the source is paused while `holdBytes()` or more of
 * its bytes are waiting for the link (with 0, while any are), and the sink's own backpressure
 * holds the link too.
 */
function lane(
  source: net.Socket,
  sink: net.Socket,
  link: Link,
  delayMs: () => number,
  holdBytes: () => number,
  timers: Set<ReturnType<typeof setTimeout>>,
  delivered: (bytes: number) => void,
  holding: (bytes: number) => void = () => undefined,
): void {
  const waiting: Buffer[] = [];
  // Bytes taken from the source that the link has not carried yet.
  let held = 0;
  let busy = false;
  let ended = false;
  // Bytes already off the link but still in their delay, so that the end follows them.
  let inFlight = 0;

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };
  const finish = () => {
    if (ended && !busy && waiting.length === 0 && inFlight === 0 && !sink.destroyed) sink.end();
  };
  const deliver = (slice: Buffer) => {
    inFlight -= 1;
    if (sink.destroyed) return;
    sink.write(slice);
    delivered(slice.length);
    finish();
  };
  const pump = () => {
    if (busy) return;
    const head = waiting[0];
    if (head === undefined) {
      if (!ended) source.resume();
      finish();
      return;
    }
    if (sink.destroyed) return;
    if (sink.writableNeedDrain) {
      busy = true;
      sink.once('drain', () => {
        busy = false;
        pump();
      });
      return;
    }
    const slice = head.subarray(0, SLICE_BYTES);
    if (slice.length === head.length) waiting.shift();
    else waiting[0] = head.subarray(SLICE_BYTES);
    held -= slice.length;
    if (!ended && held < holdBytes()) source.resume();
    busy = true;
    const leaves = link.reserve(slice.length);
    later(Math.max(0, leaves - performance.now()), () => {
      busy = false;
      inFlight += 1;
      const delay = delayMs();
      if (delay > 0) later(delay, () => deliver(slice));
      else deliver(slice);
      pump();
    });
  };
  source.on('data', (chunk: Buffer) => {
    waiting.push(chunk);
    held += chunk.length;
    holding(held);
    if (held >= holdBytes()) source.pause();
    pump();
  });
  source.on('end', () => {
    ended = true;
    finish();
  });
}

// Loopback's 64 KB segments make a client's kernel size its send buffer at megabytes, so a
// browser would count a whole photo as sent before the link had carried a tenth of it. A listening
// socket with a real link's segment size (1400 bytes) and a small receive buffer keeps what the
// client's kernel takes ahead of the link to tens of kilobytes, as on a phone. Node cannot set
// these options, so python3 (which the native build needs anyway) makes the socket and hands it
// over the child's IPC channel, in the message form Node uses to pass a server between processes.
const LISTENER = `
import array, os, socket, sys
s = socket.socket()
s.setsockopt(socket.IPPROTO_TCP, socket.TCP_MAXSEG, 1400)
s.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 4096)
s.bind(('127.0.0.1', int(sys.argv[1])))
s.listen(64)
channel = socket.socket(fileno=int(os.environ['NODE_CHANNEL_FD']))
message = b'{"cmd":"NODE_HANDLE","type":"net.Server","msg":{"listening":true}}\\n'
channel.sendmsg([message], [(socket.SOL_SOCKET, socket.SCM_RIGHTS, array.array('i', [s.fileno()]))])
channel.recv(4096)
`;
const LISTENER_LIMIT_MS = 10_000;

/** A listening server on 127.0.0.1 whose connections buffer as little as a real link's. */
function linkSizedListener(port: number): Promise<net.Server> {
  const child = spawn('python3', ['-c', LISTENER, String(port)], {
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let error = '';
  child.stderr?.on('data', (chunk: Buffer) => (error += chunk.toString()));
  return new Promise<net.Server>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('python3 made no listening socket in time'));
    }, LISTENER_LIMIT_MS);
    child.once('message', (_message, handle) => {
      clearTimeout(timer);
      if (handle instanceof net.Server) resolve(handle);
      else reject(new Error('python3 handed over no server'));
    });
    child.once('error', (failure) => {
      clearTimeout(timer);
      reject(failure);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`python3 made no listening socket (exit ${code}): ${error.trim()}`));
    });
  });
}

export async function startThrottleRelay(options: RelayOptions): Promise<ThrottleRelay> {
  const up = new Link(options.upBytesPerSecond ?? null);
  const down = new Link(options.downBytesPerSecond ?? null);
  let delay = options.oneWayDelayMs ?? 0;
  let buffer = options.bufferBytes ?? 0;
  let targetPort = options.targetPort;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<net.Socket>();
  const connections: RelayConnection[] = [];
  let bytesUp = 0;
  let bytesDown = 0;

  const server = await linkSizedListener(options.port ?? 0);
  server.on('connection', (client: net.Socket) => {
    // Nothing is read before the target is there to take it.
    client.pause();
    client.setNoDelay(true);
    const connection: RelayConnection = {
      id: connections.length + 1,
      openedAt: performance.now(),
      closedAt: null,
      bytesUp: 0,
      bytesDown: 0,
      firstDownAt: null,
      mostHeldUp: 0,
    };
    connections.push(connection);
    const target = net.connect({ host: '127.0.0.1', port: targetPort, noDelay: true });
    let closed = 0;
    for (const socket of [client, target]) {
      sockets.add(socket);
      // A side that fails takes the other down with it, as a broken link would.
      socket.on('error', () => {
        client.destroy();
        target.destroy();
      });
      socket.on('close', () => {
        sockets.delete(socket);
        closed += 1;
        if (socket === client) target.destroy();
        if (closed === 2) connection.closedAt = performance.now();
      });
    }
    target.on('connect', () => {
      lane(
        client,
        target,
        up,
        () => delay,
        () => buffer,
        timers,
        (bytes) => {
          connection.bytesUp += bytes;
          bytesUp += bytes;
        },
        (bytes) => (connection.mostHeldUp = Math.max(connection.mostHeldUp, bytes)),
      );
      lane(
        target,
        client,
        down,
        () => delay,
        () => buffer,
        timers,
        (bytes) => {
          connection.firstDownAt ??= performance.now();
          connection.bytesDown += bytes;
          bytesDown += bytes;
        },
      );
      client.resume();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the relay is not on TCP');
  const { port } = address;

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    get bytesUp() {
      return bytesUp;
    },
    get bytesDown() {
      return bytesDown;
    },
    get opened() {
      return connections.length;
    },
    get open() {
      return connections.filter((c) => c.closedAt === null).length;
    },
    connections,
    setRates(rates) {
      if (rates.upBytesPerSecond !== undefined) up.rate = rates.upBytesPerSecond;
      if (rates.downBytesPerSecond !== undefined) down.rate = rates.downBytesPerSecond;
      if (rates.oneWayDelayMs !== undefined) delay = rates.oneWayDelayMs;
      if (rates.bufferBytes !== undefined) buffer = rates.bufferBytes;
    },
    retarget(next) {
      targetPort = next;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const gone = [...sockets].map(
        (socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())),
      );
      for (const socket of sockets) socket.destroy();
      await Promise.all(gone);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
