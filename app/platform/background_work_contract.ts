// The shape each twin of background_work.ts has (phone: a background task; web: nothing).

export interface BackgroundWorkTwin {
  defineBackgroundWork(name: string, work: () => Promise<void>): void;
  scheduleBackgroundWork(name: string, minimumMinutes: number): Promise<void>;
}
