// The glue of the engine's Asyncify build, which every browser runs, as a script of its own
// (engine_glue.ts).
import factory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';

import { keepGlue } from './engine_glue';

keepGlue('asyncify', factory);
