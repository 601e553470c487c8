// The program entry: defines the background delivery and runs the root of the app.
import { registerRootComponent } from 'expo';

import { startBackgroundDelivery } from '@/queue/background_delivery';

import { CitizenApp } from './CitizenApp';

export function main(): void {
  // The task must be defined before the root runs: the system may start the bundle for it alone.
  startBackgroundDelivery();
  registerRootComponent(CitizenApp);
}
