// The page's database worker: database.ts posts each call here and the engine (sqlite_engine.ts)
// runs it off the page's thread, where opening's key derivation and every query used to hold the
// page's frames. Calls are started in order of arrival; the engine runs them one at a time.
import './sqlite_thread_scope';

import { loadedGlue } from './engine_glue';
import { ENGINE_GLUE_URLS } from './engine_glue_urls';
import type { SqlConnection } from './sql_connection';
import * as engine from './sqlite_engine';
import {
  carryError,
  type EngineAnswer,
  type EngineCall,
  type EngineRequest,
} from './sqlite_protocol';

/** The connections this page has open, by the number the page knows them by. */
const connections = new Map<number, SqlConnection>();
let nextConnection = 1;

function connection(id: number): SqlConnection {
  const open = connections.get(id);
  if (open === undefined) throw new Error('The database connection is closed.');
  return open;
}

async function perform(call: EngineCall): Promise<unknown> {
  switch (call.op) {
    case 'databasesFolder':
      return engine.databasesFolder();
    case 'openEncrypted': {
      const opened = await engine.openEncrypted(call.path, call.passphrase);
      const id = nextConnection++;
      connections.set(id, opened);
      return id;
    }
    case 'execute':
      return connection(call.connection).execute(call.sql);
    case 'run':
      return connection(call.connection).run(call.sql, call.params);
    case 'query':
      return connection(call.connection).query(call.sql, call.params);
    case 'close': {
      const open = connection(call.connection);
      connections.delete(call.connection);
      return open.close();
    }
    case 'fileExists':
      return engine.fileExists(call.path);
    case 'setAside':
      return engine.setAside(call.path, call.newPath);
    case 'deleteTemporaryFiles':
      return engine.deleteTemporaryFiles();
    case 'databaseFiles':
      return engine.databaseFiles();
    case 'deleteDatabase':
      return engine.deleteDatabase(call.path);
  }
}

interface ThreadScope {
  onmessage: ((event: MessageEvent<EngineRequest>) => void) | null;
  postMessage(answer: EngineAnswer): void;
  importScripts(...urls: string[]): void;
}

const scope = globalThis as unknown as ThreadScope;

// The glue of the build the engine starts, from the script the service worker keeps too: offline,
// the service worker answers for it.
engine.loadGlueWith((build) => {
  if (loadedGlue(build) === undefined) scope.importScripts(ENGINE_GLUE_URLS[build]);
  const factory = loadedGlue(build);
  if (factory === undefined) throw new Error('The database engine could not be loaded.');
  return factory;
});

// Every request is answered: an answer that cannot be sent (a value the browser cannot copy)
// goes back as the failure it is, rather than leaving the page waiting for ever.
function answer(id: number, outcome: () => EngineAnswer): void {
  try {
    scope.postMessage(outcome());
  } catch (error) {
    scope.postMessage({ id, ok: false, error: carryError(error) });
  }
}

scope.onmessage = ({ data: { id, call } }) => {
  perform(call).then(
    (value) => answer(id, () => ({ id, ok: true, value })),
    (error: unknown) => answer(id, () => ({ id, ok: false, error: carryError(error) })),
  );
};
