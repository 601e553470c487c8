// The throttling relay the slow-link journeys and benchmarks stand on: it must carry bytes at the
// rate it is given, hold a fast sender back instead of soaking up its bytes, and count exactly.
import net from 'node:net';

import { startThrottleRelay, type ThrottleRelay } from './throttle_relay';

interface Sink {
  port: number;
  received: () => number;
  close(): void;
}

/** A target that takes everything, and answers each connection with `answer` bytes. */
async function startSink(answer = 0): Promise<Sink> {
  let received = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    if (answer > 0) socket.write(Buffer.alloc(answer, 7));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as net.AddressInfo).port,
    received: () => received,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Writes `total` bytes as fast as the socket takes them. */
function flood(socket: net.Socket, total: number): void {
  const piece = Buffer.alloc(16 * 1024, 1);
  let written = 0;
  const more = () => {
    while (written < total) {
      written += piece.length;
      if (!socket.write(piece)) {
        socket.once('drain', more);
        return;
      }
    }
  };
  more();
}

/** Bytes the client's socket has handed to its kernel: what a sender believes is sent. */
function accepted(socket: net.Socket): number {
  return socket.bytesWritten - socket.writableLength;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let relay: ThrottleRelay | null = null;
let sink: Sink | null = null;
afterEach(async () => {
  await relay?.close();
  sink?.close();
  relay = null;
  sink = null;
});

describe('throttle relay', () => {
  it.each([
    { direction: 'up', rate: 24_000 },
    { direction: 'down', rate: 48_000 },
    // Within a tenth: a machine busy with the other suites delays the relay's timers by a few ms.
  ] as const)('carries $direction at $rate B/s within 10 %', async ({ direction, rate }) => {
    sink = await startSink(direction === 'down' ? 400_000 : 0);
    relay = await startThrottleRelay({
      targetPort: sink.port,
      [direction === 'up' ? 'upBytesPerSecond' : 'downBytesPerSecond']: rate,
    });
    const client = await connect(relay.port);
    client.on('data', () => undefined);
    if (direction === 'up') flood(client, 400_000);
    const carried = () => (direction === 'up' ? relay!.bytesUp : relay!.bytesDown);
    // Measured after the first burst, over a steady two seconds.
    await pause(500);
    const from = carried();
    const started = performance.now();
    await pause(2000);
    const measured = ((carried() - from) * 1000) / (performance.now() - started);
    expect(Math.abs(measured / rate - 1)).toBeLessThan(0.1);
    client.destroy();
  });

  it('holds a fast sender back: its kernel takes well under a photo ahead of the link', async () => {
    sink = await startSink();
    relay = await startThrottleRelay({ targetPort: sink.port, upBytesPerSecond: 6000 });
    const client = await connect(relay.port);
    flood(client, 4_000_000);
    await pause(3000);
    const ahead = accepted(client) - relay.bytesUp;
    // Loopback alone lets the kernel take megabytes; a 350 KB body must not look sent at once.
    expect(ahead).toBeLessThan(300_000);
    expect(accepted(client)).toBeLessThan(350_000);
    expect(sink.received()).toBe(relay.bytesUp);
    client.destroy();
  });

  it('buffering, takes what it may hold at once and still carries it at the rate', async () => {
    const hold = 256 * 1024;
    sink = await startSink();
    relay = await startThrottleRelay({ targetPort: sink.port, upBytesPerSecond: 6000 });
    relay.setRates({ bufferBytes: hold });
    const client = await connect(relay.port);
    flood(client, 4_000_000);
    await pause(1000);
    // The sender believes the held bytes sent within a second, as on a link that buffers.
    const ahead = accepted(client) - relay.bytesUp;
    expect(ahead).toBeGreaterThanOrEqual(hold);
    // Held, not soaked up: the hold and the client's own send buffer (which grows while the
    // link takes bytes fast, as a phone's does), never the whole flood.
    expect(ahead).toBeLessThan(hold + 1_000_000);
    expect(relay.connections[0].mostHeldUp).toBeGreaterThanOrEqual(hold);
    const from = relay.bytesUp;
    const started = performance.now();
    await pause(2000);
    const rate = ((relay.bytesUp - from) * 1000) / (performance.now() - started);
    expect(Math.abs(rate / 6000 - 1)).toBeLessThan(0.1);
    expect(sink.received()).toBe(relay.bytesUp);
    client.destroy();
  });

  it('adds its delay each way: a round trip takes twice the one-way delay', async () => {
    const echo = net.createServer((socket) => socket.pipe(socket));
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', () => resolve()));
    relay = await startThrottleRelay({
      targetPort: (echo.address() as net.AddressInfo).port,
      oneWayDelayMs: 75,
    });
    const client = await connect(relay.port);
    const started = performance.now();
    const back = new Promise<void>((resolve) => client.once('data', () => resolve()));
    client.write('ping');
    await back;
    const roundTrip = performance.now() - started;
    expect(roundTrip).toBeGreaterThanOrEqual(148);
    expect(roundTrip).toBeLessThan(260);
    client.destroy();
    echo.close();
  });

  it('counts bytes each way per connection, connections opened and open, and when each closed', async () => {
    sink = await startSink(1500);
    relay = await startThrottleRelay({ targetPort: sink.port });
    const first = await connect(relay.port);
    const second = await connect(relay.port);
    let down = 0;
    for (const socket of [first, second]) socket.on('data', (c: Buffer) => (down += c.length));
    first.write(Buffer.alloc(3000));
    second.write(Buffer.alloc(5000));
    for (let i = 0; i < 100 && (relay.bytesUp < 8000 || down < 3000); i++) await pause(20);
    expect(relay.connections.map((c) => [c.bytesUp, c.bytesDown])).toEqual([
      [3000, 1500],
      [5000, 1500],
    ]);
    expect([relay.bytesUp, relay.bytesDown, down]).toEqual([8000, 3000, 3000]);
    expect([relay.opened, relay.open]).toEqual([2, 2]);

    first.destroy();
    for (let i = 0; i < 100 && relay.open > 1; i++) await pause(20);
    expect([relay.opened, relay.open]).toEqual([2, 1]);
    expect(relay.connections[0].closedAt).not.toBeNull();
    expect(relay.connections[1].closedAt).toBeNull();

    const closed = new Promise<void>((resolve) => second.once('close', () => resolve()));
    await relay.close();
    await closed;
    expect(relay.open).toBe(0);
    relay = null;
  });
});
