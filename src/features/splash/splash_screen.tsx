/**
 * The first page: the logo on the brand colour for a second, then the main screen. A signed-in
 * user also gets the handling of notifications that open the client; link handling starts last.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import AppLogo from '../../../assets/images/svg/app_logo.svg';
import { navigatorKey } from '../../core/navigation/navigator_key';
import { UniServices } from '../../core/services/uni_services';
import { readText } from '../../core/storage/boxes';
import { AppColors } from '../../core/theme/app_theme';
import type { RemoteMessage } from '../../platform/messaging';
import { hasPlatform, platformOf } from '../../platform/platform';

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens the matches page for a message whose notification was tapped; its content is not used. */
export function _handleMessage(_message: RemoteMessage): void {
  navigatorKey.current?.push({ name: 'MyMatchesView' });
}

/** The opened-message handling: the launching message, then every later one. */
export async function setupInteractedMessage(): Promise<void> {
  if (!hasPlatform('messaging')) return;
  const messaging = platformOf('messaging');
  const initial = await messaging.getInitialMessage();
  if (initial !== null) _handleMessage(initial);
  messaging.onNotificationOpenedApp(_handleMessage);
}

export function SplasshScreen(): React.JSX.Element {
  useEffect(() => {
    let attached = true;
    const _navigateToHome = async (): Promise<void> => {
      await delay(1000);
      if (!attached) return;
      const access = readText('tokens', 'access');
      navigatorKey.current?.replaceNamed('SplasshScreen', {
        name: 'MainScreen',
        params: { currentIndex: 0 },
      });
      if (access !== undefined) {
        setupInteractedMessage().catch((error: unknown) =>
          console.warn('Opened-message handling failed', error),
        );
      }
    };
    const _navigateToHomeAndInitServices = async (): Promise<void> => {
      await _navigateToHome();
      await delay(1000);
      await UniServices.init();
    };
    _navigateToHomeAndInitServices().catch((error: unknown) =>
      console.warn('Link handling did not start', error),
    );
    return () => {
      attached = false;
    };
  }, []);

  return <SplashLook testID="splash" />;
}

/** The splash's look alone: the logo on the brand colour. */
export function SplashLook(props: { testID?: string }): React.JSX.Element {
  return (
    <View style={styles.page} testID={props.testID}>
      <AppLogo />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.brand, alignItems: 'center', justifyContent: 'center' },
});
