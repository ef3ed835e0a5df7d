import React from 'react';
import { Platform, Text, type TextProps, type TextStyle } from 'react-native';

import { appTheme } from '../theme/app_theme';

// React Native has no inherited text theme, so every text of the client goes through here.
const fontFamily = Platform.select({
  web: `"${appTheme.fontFamily}", -apple-system, BlinkMacSystemFont, system-ui, Roboto, "Helvetica Neue", Arial, sans-serif`,
  ios: appTheme.fontFamily,
  // Android shows the packaged font when the build carries it, and the system face otherwise.
  default: undefined,
});

/** The theme's font family as a style, for the inputs that draw their own text. */
export const themeFontStyle: TextStyle = fontFamily === undefined ? {} : { fontFamily };

/** Text in the theme's font family. */
export function AppText(props: TextProps): React.JSX.Element {
  return <Text {...props} style={[themeFontStyle, props.style]} />;
}
