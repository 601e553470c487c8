// Opens a device's queue in its own process, so that a parent can kill it in the middle of the
// schema upgrade. With UPGRADE_STOP=created it reports "at created" and stalls once the table
// UPGRADE_STOP_TABLE (default remembered_complaints) exists inside the upgrade's transaction;
// with UPGRADE_STOP=none it opens, reports the queue and remembered lengths ("queued N remembered
// M") and ends.
import '../node_platform_shim.cjs';

import { runChild, say, stall } from './_child';

const stop = process.env.UPGRADE_STOP ?? 'none';
const table = process.env.UPGRADE_STOP_TABLE ?? 'remembered_complaints';
// The statement that makes the table, whether or not it is written to be run again harmlessly.
const creates = new RegExp(`^CREATE TABLE (IF NOT EXISTS )?${table}\\b`);

function instrument(): void {
  const sqlite = require('expo-sqlite') as typeof import('../expo_sqlite_adapter');
  const exec = sqlite.SQLiteDatabase.prototype.execAsync;
  sqlite.SQLiteDatabase.prototype.execAsync = async function (source: string) {
    await exec.call(this, source);
    if (stop === 'created' && creates.test(source)) {
      say('at created');
      stall();
    }
  };
}

async function main(): Promise<void> {
  instrument();
  const { OfflineComplaints } =
    require('@/queue/offline_complaints') as typeof import('@/queue/offline_complaints');
  const { MyComplaints } =
    require('@/queue/my_complaints') as typeof import('@/queue/my_complaints');
  say('ready');
  const queued = await OfflineComplaints.all();
  await MyComplaints.refresh();
  say(`queued ${queued.length} remembered ${MyComplaints.list.value.length}`);
}

runChild(main);
