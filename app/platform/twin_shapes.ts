// The families whose twins export many functions, each twin held to its family's contract as a
// whole module: a missing or changed export fails the type check, and no twin repeats the list of
// its names. Nothing imports this file; every type-check pass reads it, and the phone pass
// resolves each name without a suffix to the `.native` twin.
import type { PhotoPicker } from './photo_contract';
import type * as photoPage from './photo_picker';
import type * as photoPhone from './photo_picker.native';
import type * as databasePage from './sqlite/database';
import type * as databasePhone from './sqlite/database.native';
import type * as databaseWorker from './sqlite/database.worker';
import type { DatabaseTwin } from './sqlite/database_contract';
import type * as webDomPage from './web_dom';
import type * as webDomPhone from './web_dom.native';
import type { WebDomTwin } from './web_dom_contract';

type Holds<Contract, Twin extends Contract> = Twin;

export type TwinShapes = [
  Holds<DatabaseTwin, typeof databasePage>,
  Holds<DatabaseTwin, typeof databasePhone>,
  Holds<DatabaseTwin, typeof databaseWorker>,
  Holds<PhotoPicker, typeof photoPage>,
  Holds<PhotoPicker, typeof photoPhone>,
  Holds<WebDomTwin, typeof webDomPage>,
  Holds<WebDomTwin, typeof webDomPhone>,
];
