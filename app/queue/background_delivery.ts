// The work the system runs while the app is closed: one sync of the queue and one follow-up run,
// then the end. Each complaint delivered here and each status change found is told by a local
// notification (phones; the service worker shows its own), and the deliveries are told again in
// the app when it is back.
import { defineBackgroundWork, scheduleBackgroundWork } from '@/platform/background_work';
import { notify } from '@/platform/notifications';

import { CitizenSync, type SyncResult } from './citizen_sync';
import { deliveryNotice } from './delivery_notice';
import { FollowUp, type StatusChange } from './follow_up';
import { isComplaintNumber, MyComplaints } from './my_complaints';

export const BACKGROUND_TASK = 'ruvo-citizen-delivery';
/** The shortest interval the phone systems allow between runs; they choose the real one. */
export const BACKGROUND_MINIMUM_MINUTES = 15;

export interface BackgroundOutcome {
  /** Request id to complaint number (null: accepted without one), for what this run delivered. */
  readonly delivered: SyncResult;
  readonly changes: readonly StatusChange[];
}

/**
 * Opens the queue (at its first use), runs one sync and one follow-up run, and yields what they
 * did. The sync keeps its one-run-at-a-time rule: while a sync of the open app runs, this one
 * delivers nothing. A failure of the sync does not keep the follow-up from running.
 */
export async function runBackgroundDelivery(): Promise<BackgroundOutcome> {
  let delivered: SyncResult = new Map();
  try {
    delivered = await CitizenSync.sync();
  } catch {
    // Failures are ignored, as for every trigger; the complaint stays queued for the next run.
  }
  const numbers = [...delivered.values()].filter(
    (number): number is string => number !== null && isComplaintNumber(number),
  );
  await MyComplaints.noteDeliveredAway(delivered).catch(() => undefined);
  for (const number of numbers) {
    const { title, body } = deliveryNotice(number);
    await notify(title, body).catch(() => undefined);
  }
  const changes = await FollowUp.run().catch(() => []);
  for (const change of changes) {
    await notify(change.complaintNo, change.status).catch(() => undefined);
  }
  return { delivered, changes };
}

/** Defines the background task and registers it with the system; called once at program start. */
export function startBackgroundDelivery(): void {
  defineBackgroundWork(BACKGROUND_TASK, async () => {
    await runBackgroundDelivery();
  });
  scheduleBackgroundWork(BACKGROUND_TASK, BACKGROUND_MINIMUM_MINUTES).catch(() => undefined);
}
