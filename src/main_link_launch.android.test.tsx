/** The app launched by a courts link: about two seconds after launch the courts tab replaces the main screen. */
import { screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { expectStack, installApp, launchApp } from '../jest/android_preset/app_process';
import { appLinkOrigins } from './core/config/link_origins';

it('opens the courts tab for the link that launched it', async () => {
  installApp();
  (Linking.getInitialURL as jest.Mock).mockResolvedValue(`${appLinkOrigins()[0]}/courts?from=share`);
  await launchApp();
  await screen.findByTestId('main-screen', {}, { timeout: 5000 });
  expect(screen.getByTestId('tab-0').props.accessibilityState).toEqual({ selected: true });
  await waitFor(
    () => expect(screen.getByTestId('tab-1').props.accessibilityState).toEqual({ selected: true }),
    {
      timeout: 5000,
    },
  );
  await expectStack(['MainScreen']);
});
