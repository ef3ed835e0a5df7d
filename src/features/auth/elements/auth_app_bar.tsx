/**
 * The white app bar of the account screens: the back arrow whenever there is a page to return
 * to, the title centred, and optional controls at the right end.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { navigatorKey } from '@core/navigation/navigator_key';
import { AppColors } from '@core/theme/app_theme';

import { BackArrowIcon } from './auth_icons';

/**
 * Height of the row alone. The bar adds the top safe-area inset above it as padding, so with an
 * inset of 47 the whole bar is 47 + 56 = 103 high.
 */
export const AUTH_APP_BAR_HEIGHT = 56;

/**
 * An undefined title still leaves its flexible box in the row, which keeps the actions pushed to
 * the right end.
 */
export function AuthAppBar(props: {
  title?: string;
  /** Controls at the right end, in order. */
  actions?: React.ReactNode;
  /** A slight shadow under the bar. */
  elevated?: boolean;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  // Read while rendering and not subscribed to, so the arrow follows the navigation stack only
  // when the bar renders again. A navigator that is not attached yet counts as having nowhere to
  // return to.
  const canGoBack = navigatorKey.current?.canGoBack() ?? false;
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top }, props.elevated === true ? styles.elevated : null]}
      accessibilityRole="header"
      testID="auth-app-bar"
    >
      <View style={styles.row}>
        <View style={styles.side}>
          {canGoBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Назад"
              testID="app-bar-back"
              hitSlop={8}
              style={styles.iconButton}
              onPress={() => navigatorKey.current?.goBack()}
            >
              <BackArrowIcon color={AppColors.text} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.titleBox} pointerEvents="none">
          {props.title === undefined ? null : (
            <AppText style={styles.title} numberOfLines={1}>
              {props.title}
            </AppText>
          )}
        </View>
        <View style={[styles.side, styles.actions]}>{props.actions}</View>
      </View>
    </View>
  );
}

/**
 * The arrow's side measures 4 + 48 + 4 = 56, the same as its minimum width, so the title does not
 * move when the arrow is absent. On the right, 4 + 8 of padding leaves 44 for the actions before
 * that side grows and shifts the title's centre.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.white, width: '100%' },
  elevated: {
    boxShadow: [
      { offsetX: 0, offsetY: 0.5, blurRadius: 1.5, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.2)' },
    ],
    zIndex: 1,
  },
  row: { height: AUTH_APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  side: { minWidth: 56, height: '100%', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  actions: { justifyContent: 'flex-end', paddingRight: 8 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { ...appstyle(20, AppColors.text, 800), textAlign: 'center' },
});
