// Phone twin of main.tsx: the program entry runs the root of the app and nothing else.
import { registerRootComponent } from 'expo';

import { CitizenApp } from './CitizenApp';

export function main(): void {
  registerRootComponent(CitizenApp);
}
