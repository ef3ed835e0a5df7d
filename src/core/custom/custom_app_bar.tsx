/*
 * Draws a fixed-height header with a centred title above a white strip whose rounded top corners
 * let the bar's colour show through.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appTheme } from '../theme/app_theme';
import { AppText } from './app_text';
import { appstyle } from './app_text_style';

/** A brand-coloured header whose lower strip is a white sheet with rounded top corners. */
export function CustomAppBar(props: { title: string }): React.JSX.Element {
  return (
    <View style={styles.bar} accessibilityRole="header">
      <View style={styles.titleRow}>
        <AppText style={styles.title}>{props.title}</AppText>
      </View>
      <View style={styles.sheet} testID="custom-app-bar-sheet" />
    </View>
  );
}

// Has to be assigned before the style sheet below, which reads it while the module loads. Of the
// 80, the sheet takes 24 and the flexible title row gets the remaining 56.
CustomAppBar.preferredHeight = 80;

const styles = StyleSheet.create({
  bar: { height: CustomAppBar.preferredHeight, width: '100%', backgroundColor: appTheme.appBar.background },
  titleRow: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: {
    ...appstyle(appTheme.appBar.titleSize, appTheme.appBar.titleColor, appTheme.appBar.titleWeight),
    textAlign: 'center',
  },
  sheet: {
    height: 24,
    width: '100%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
  },
});
