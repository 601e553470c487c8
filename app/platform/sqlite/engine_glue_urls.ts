// Where each build's glue script is: Metro bundles each as a worker script of its own and names
// it by its content. The service worker's bundle is given the same addresses by the export
// (scripts/background_worker.mjs), which finds the scripts in it.
import type { EngineBuildName } from './engine_glue';

export const ENGINE_GLUE_URLS: Readonly<Record<EngineBuildName, string>> = {
  jspi: require.unstable_resolveWorker('./engine_glue_jspi'),
  asyncify: require.unstable_resolveWorker('./engine_glue_asyncify'),
};
