// Counts the bytes a server sends to the browser, as they leave: a TCP relay in front of it that
// notes the time and size of every chunk. What it counts is what crossed the wire (headers and
// compressed bodies included), for the page and its service worker alike.
import net from 'node:net';

/**
 * Starts a relay to `target` (an http://host:port address).
 * Resolves to `{ url, chunks, reset(), close() }`; `chunks` holds `{ at, bytes }`, `at` in
 * milliseconds since the epoch.
 * @param {string} target
 */
export async function startWireCounter(target) {
  const { hostname, port } = new URL(target);
  /** @type {{ at: number, bytes: number }[]} */
  const chunks = [];
  /** @type {Set<net.Socket>} */
  const sockets = new Set();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client);
    sockets.add(upstream);
    upstream.on('data', (data) => chunks.push({ at: Date.now(), bytes: data.length }));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {net.AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    chunks,
    reset: () => chunks.splice(0),
    /** Bytes sent up to and including the moment `until` (epoch ms); all of them without it. */
    sent: (until = Infinity) => chunks.reduce((n, c) => (c.at <= until ? n + c.bytes : n), 0),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve(undefined));
      }),
  };
}
