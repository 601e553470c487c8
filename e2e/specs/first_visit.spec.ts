// A first visit costs each file once: what the page fetched, the service worker keeps from the
// browser's copy (the app shell, the engine's glue and WebAssembly) instead of fetching it again,
// and the files no page uses stay on the host. Counted at the host, in front of the static server.
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';

import { TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import { expectPanelCount, openTab, workerActive } from '../steps';

/** The static server of the export behind a relay that counts the requests for each path. */
async function countingHost(dir: string) {
  const { startStaticServer } = await import('../../scripts/static_server.mjs');
  const host = await startStaticServer({ root: dir });
  const counts = new Map<string, number>();
  const relay = createServer((incoming, outgoing) => {
    const pathname = new URL(incoming.url ?? '/', 'http://host').pathname;
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    const upstream = forward(
      {
        port: host.port,
        host: '127.0.0.1',
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    counts,
    async close() {
      relay.closeAllConnections();
      await new Promise((resolve) => relay.close(resolve));
      await host.close();
    },
  };
}

test('a first visit fetches every file once, and leaves the tab icon and the other engine build on the host', async ({
  page,
  app,
}) => {
  const host = await countingHost(app.dir);
  try {
    await page.goto(host.url);
    await workerActive(page);
    // The queue opened: the database worker has loaded its engine.
    await openTab(page, SHELL.complaint.en);
    await expectPanelCount(page, 0);
    const twice = [...host.counts].filter(([, n]) => n > 1);
    expect(twice, 'fetched more than once').toEqual([]);
    const paths = [...host.counts.keys()];
    expect(paths.filter((p) => p === '/' || p === '/index.html')).toEqual(['/']);
    expect(paths.filter((p) => p.endsWith('favicon.ico'))).toEqual([]);
    expect(paths.filter((p) => /mc-wa-sqlite-async|engine_glue_asyncify/.test(p))).toEqual([]);
    expect(paths.filter((p) => /engine_glue_jspi-/.test(p))).toHaveLength(1);
  } finally {
    await host.close();
  }
});
