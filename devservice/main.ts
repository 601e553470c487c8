// Starts the development service from the command line and prints its address as one line.
//   npx tsx devservice/main.ts [--port 8787] [--data-dir <folder>] [--directory seed|national]
//                              [--status-step-seconds 120] [--test-mode]
//                              [--allow-origin http://192.168.1.20:8081 ...]
// DEVSERVICE_ALLOW_ORIGINS (comma-separated) adds origins as --allow-origin does.
import { DATA_DIR_OPTIONS, DEFAULT_PORT, startDevService } from './server';

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** Every value of a repeatable option, plus the comma-separated list in `env`. */
function origins(args: readonly string[], env: string | undefined): string[] {
  const listed = args.flatMap((arg, at) => (arg === '--allow-origin' ? [args[at + 1] ?? ''] : []));
  return [...listed, ...(env ?? '').split(',')].map((o) => o.trim()).filter((o) => o !== '');
}

async function main(args: readonly string[]): Promise<void> {
  const directory = option(args, '--directory') ?? 'seed';
  if (directory !== 'seed' && directory !== 'national') {
    throw new Error('--directory must be seed or national');
  }
  const step = option(args, '--status-step-seconds');
  const service = await startDevService({
    port: Number(option(args, '--port') ?? process.env.PORT ?? DEFAULT_PORT),
    dataDir: DATA_DIR_OPTIONS.map((name) => option(args, name)).find((dir) => dir !== undefined),
    directory,
    testMode: args.includes('--test-mode'),
    allowOrigins: origins(args, process.env.DEVSERVICE_ALLOW_ORIGINS),
    statusStepMs: step === undefined ? undefined : step === '0' ? null : Number(step) * 1000,
  });
  console.log(`Ruvo development service at ${service.url}`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
