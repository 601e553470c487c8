// The front door of one worker: the HTTP proxy its browser sends every request through. The web
// export is built for one service address; requests for that address go to the development
// service of the journey this worker runs, or are reset at once while it is stopped (the browser
// sees a transport failure, as with a service that is down). Every other request passes straight
// on. One door per worker lets several journeys run side by side against one export.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FrontDoor {
  /** The proxy's own address, for the browser's launch options. */
  proxyUrl: string;
  /** Sends the service address to this port, or refuses its requests (null). */
  route(port: number | null): void;
  /**
   * Sends the service's requests for one action to its test-mode fault route, where the service
   * misbehaves as `spec` says (see devservice/faults.ts); null sends them to the usual route again.
   */
  fault(rule: { action: string; spec: string } | null): void;
  close(): Promise<void>;
}

// Hop-by-hop headers of the browser's request to the proxy, not for the upstream server.
const PROXY_HEADERS = ['proxy-connection', 'proxy-authorization', 'keep-alive'];

function listening(address: AddressInfo | string | null): AddressInfo {
  if (address === null || typeof address === 'string') throw new Error('the door is not on TCP');
  return address;
}

export async function startFrontDoor(serviceUrl: string): Promise<FrontDoor> {
  const serviceHost = new URL(serviceUrl).host;
  let target: number | null = null;
  let faultRule: { action: string; spec: string } | null = null;
  // The browser's connections with a service exchange under way: reset when the service stops.
  const atService = new Set<Socket>();

  const server = http.createServer((request, response) => {
    const client = request.socket;
    let url: URL;
    try {
      // A proxy is asked with the absolute form of the address.
      url = new URL(request.url ?? '');
    } catch {
      response.writeHead(400).end();
      return;
    }
    const toService = url.host === serviceHost;
    if (toService && target === null) {
      client.resetAndDestroy();
      return;
    }
    const faulty =
      toService &&
      faultRule !== null &&
      url.pathname === '/api/citizen' &&
      url.searchParams.get('action') === faultRule.action;
    const headers = { ...request.headers };
    for (const name of PROXY_HEADERS) delete headers[name];
    const upstream = http.request({
      host: url.hostname,
      port: toService ? target : Number(url.port || 80),
      method: request.method,
      path: `${faulty ? `/__fault/${faultRule?.spec}` : ''}${url.pathname}${url.search}`,
      headers,
      agent: false,
    });
    if (toService) {
      atService.add(client);
      response.on('close', () => atService.delete(client));
    }
    upstream.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
      answer.pipe(response);
      answer.on('error', () => client.resetAndDestroy());
    });
    upstream.on('error', () => client.resetAndDestroy());
    request.pipe(upstream);
  });
  // A proxy never closes a connection the browser keeps for its next requests.
  server.keepAliveTimeout = 60_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = listening(server.address());
  return {
    proxyUrl: `http://127.0.0.1:${port}`,
    route(next) {
      target = next;
      if (next === null) {
        for (const socket of atService) socket.resetAndDestroy();
        atService.clear();
      }
    },
    fault(rule) {
      faultRule = rule;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
