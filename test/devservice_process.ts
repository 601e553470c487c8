// Runs the development service in a process of its own (for benchmarks that measure the app's
// memory alone): prints its address as one line, then serves until the process is ended.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startDevService } from '../devservice/server';

startDevService({
  dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-devservice-')),
  port: 0,
}).then(
  (service) => process.stdout.write(`${service.url}\n`),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
