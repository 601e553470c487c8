// Phone twin of background_work.ts: one task of expo-task-manager, run by expo-background-task
// (WorkManager on Android, BGTaskScheduler on iOS) when the system chooses, never before the
// minimum interval.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundWorkTwin } from './background_work_contract';

/** Defines the task's work; must run when the JavaScript bundle starts, also in the background. */
export function defineBackgroundWork(name: string, work: () => Promise<void>): void {
  TaskManager.defineTask(name, async () => {
    try {
      await work();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/** Registers the task once per installation where the system offers background tasks. */
export async function scheduleBackgroundWork(name: string, minimumMinutes: number): Promise<void> {
  const status = await BackgroundTask.getStatusAsync();
  if (status !== BackgroundTask.BackgroundTaskStatus.Available) return;
  if (await TaskManager.isTaskRegisteredAsync(name)) return;
  await BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumMinutes });
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ defineBackgroundWork, scheduleBackgroundWork }) satisfies BackgroundWorkTwin;
