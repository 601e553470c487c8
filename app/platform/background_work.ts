// Web twin of background_work.native.ts: a page has no background task of its own (the service
// worker's sync event plays that part), so defining and scheduling do nothing.
import type { BackgroundWorkTwin } from './background_work_contract';

export function defineBackgroundWork(_name: string, _work: () => Promise<void>): void {}

export function scheduleBackgroundWork(_name: string, _minimumMinutes: number): Promise<void> {
  return Promise.resolve();
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ defineBackgroundWork, scheduleBackgroundWork }) satisfies BackgroundWorkTwin;
