import { registerRootComponent } from 'expo';

import { appLinkOrigins, webLinkOrigins } from './src/core/config/link_origins';
import { settings } from './src/core/config/settings';
import { CustomAppBar } from './src/core/custom/custom_app_bar';
import { showSnackBar } from './src/core/custom/snack_bar';
import { navigatorKey } from './src/core/navigation/navigator_key';
import { App, main } from './src/main';
import { registerBackgroundMessages } from './src/platform/background_messages';
import { installPlatform } from './src/platform/install';

// Before anything else: a push to a killed app loads the bundle headless and asks for this handler.
registerBackgroundMessages();

// The platform depends on nothing above it: what its adapters need of the app is handed in here.
installPlatform({
  webLinkOrigins,
  appLinkOrigins,
  appTitle: () => settings().appTitle,
  appBarHeight: CustomAppBar.preferredHeight,
  goBack: () => navigatorKey.current?.goBack(),
  showNotice: (text) => showSnackBar(text),
});
registerRootComponent(App);
main().catch((error: unknown) => {
  // A failed waited-for step ends start-up before any screen is shown.
  console.error('Start-up failed:', error);
});
