// The glue of the engine's build for browsers with JSPI, as a script of its own (engine_glue.ts).
import factory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-jspi.mjs';

import { type EngineFactory, keepGlue } from './engine_glue';

keepGlue('jspi', factory as EngineFactory);
