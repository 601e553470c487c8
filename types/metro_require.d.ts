// Metro's `require.unstable_resolveWorker(path)`: the address of `path` bundled as a worker
// script of its own (a classic script, named by its content), without starting a worker.
declare namespace NodeJS {
  interface Require {
    unstable_resolveWorker(path: string): string;
  }
}
