/** The application's standard app bar as the web pages use it: a leading button, a centred title, actions. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { navigatorKey } from '@core/navigation/navigator_key';
import { appTheme } from '@core/theme/app_theme';

/**
 * Outlines drawn in a 24 by 24 box, the same as the viewBox in AppBarIconButton; a path made for
 * another box would come out cropped or too small. The keys become the AppBarIcon type, so adding
 * an entry here is enough to make a new icon name usable.
 */
const iconPaths = {
  // The rounded back arrow of the page's own history.
  backRounded:
    'M19 11H7.83l4.88-4.88c.39-.39.39-1.03 0-1.42-.39-.39-1.02-.39-1.41 0l-6.59 6.59c-.39.39-.39 1.02 0 1.41l6.59 6.59c.39.39 1.02.39 1.41 0 .39-.39.39-1.02 0-1.41L7.83 13H19c.55 0 1-.45 1-1s-.45-1-1-1z',
  // The standard back arrow that closes a pushed screen.
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92 1.61 0 2.92-1.31 2.92-2.92s-1.31-2.92-2.92-2.92z',
} as const;

export type AppBarIcon = keyof typeof iconPaths;

/** The arrow that closes a pushed web page: a step back in the root navigator. */
export function CloseButton(): React.JSX.Element {
  // The navigator is looked up at the moment of the press, not at render. If the key holds no
  // navigator by then, the optional call makes the press do nothing.
  return (
    <AppBarIconButton
      icon="back"
      label="Закрыть"
      testID="app-bar-back"
      onPress={() => navigatorKey.current?.goBack()}
    />
  );
}

/**
 * The label is required because the button shows only a drawing, and a screen reader has nothing
 * else to announce.
 */
export function AppBarIconButton(props: {
  icon: AppBarIcon;
  label: string;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  // The drawing is 24 wide in a 48 button, and the hit slop extends the touch area by 8 on each
  // side beyond that.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={8}
      onPress={props.onPress}
      style={styles.iconButton}
      testID={props.testID}
    >
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path fill={appTheme.appBar.titleColor} d={iconPaths[props.icon]} />
      </Svg>
    </Pressable>
  );
}

/**
 * Both side boxes are laid out even when they are empty, so the title stays in the middle whether
 * or not there are buttons. On a 360-wide screen it gets 360 - 2 × 56 = 248, and a longer title is
 * cut to one line.
 */
export function WebPageAppBar(props: {
  title: string;
  leading?: React.ReactNode;
  actions?: React.ReactNode;
}): React.JSX.Element {
  // The top inset is added as padding above the 56-high row, so the bar's colour reaches behind
  // the status bar while its content stays below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} accessibilityRole="header">
      <View style={styles.row}>
        <View style={styles.side}>{props.leading}</View>
        <AppText style={styles.title} numberOfLines={1} testID="app-bar-title">
          {props.title}
        </AppText>
        <View style={[styles.side, styles.actions]}>{props.actions}</View>
      </View>
    </View>
  );
}

/**
 * A button of 48 with a margin of 4 on either side fills the side width of 56 exactly. A second
 * action would not fit beside the first without widening the sides, and both must be widened
 * together to keep the title centred.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: appTheme.appBar.background },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 56, alignItems: 'flex-start', justifyContent: 'center' },
  actions: { alignItems: 'flex-end' },
  title: {
    ...appstyle(appTheme.appBar.titleSize, appTheme.appBar.titleColor, appTheme.appBar.titleWeight),
    flex: 1,
    textAlign: 'center',
  },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginHorizontal: 4 },
});
