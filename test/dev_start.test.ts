// `npm start` checks both of its ports before it starts or builds anything: a second start whose
// port is taken says so in one line and leaves what the first one serves alone.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEV = join(__dirname, '..', 'scripts', 'dev.mjs');

function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const portOf = (server: Server) => (server.address() as { port: number }).port;

async function freePort(): Promise<number> {
  const server = await listen();
  const port = portOf(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('npm start on a port in use', () => {
  let busy: Server;
  beforeAll(async () => {
    busy = await listen();
  });
  afterAll(() => new Promise((resolve) => busy.close(resolve)));

  test.each(['--web-port', '--service-port'])(
    'with %s taken it names the port, exits 1 and starts nothing',
    async (taken) => {
      const other = await freePort();
      const dataDir = join(mkdtempSync(join(tmpdir(), 'ruvo-start-')), 'data');
      const ports =
        taken === '--web-port'
          ? ['--web-port', String(portOf(busy)), '--service-port', String(other)]
          : ['--service-port', String(portOf(busy)), '--web-port', String(other)];
      const { code, stdout, stderr } = await new Promise<{
        code: number | null;
        stdout: string;
        stderr: string;
      }>((resolve) => {
        const child = execFile(
          process.execPath,
          [DEV, ...ports, '--data-dir', dataDir],
          { timeout: 20_000 },
          (_error, out, err) => resolve({ code: child.exitCode, stdout: out, stderr: err }),
        );
      });
      expect({ code, stderr: stderr.trim() }).toEqual({
        code: 1,
        stderr: `port ${portOf(busy)} is in use`,
      });
      // Neither the service nor a build was started: no data folder, no port taken, no build line.
      expect(stdout).not.toMatch(/Building|Development service/);
      expect(existsSync(dataDir)).toBe(false);
      await expect(listen(other).then((s) => s.close())).resolves.not.toThrow();
    },
  );
});
