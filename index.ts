import { registerRootComponent } from 'expo';

import { App, main } from './src/main';
import { installPlatform } from './src/platform/install';

installPlatform();
registerRootComponent(App);
main().catch((error: unknown) => {
  // A failed waited-for step ends start-up before any screen is shown.
  console.error('Start-up failed:', error);
});
