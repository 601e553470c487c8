/*
 * Starts the app: platform services are registered first, then the shell's main runs.
 */
import '@/platform/web_animation';

import { registerPlatformServices } from '@/platform/registration';
import { main } from '@/shell/main';

registerPlatformServices();
main();
