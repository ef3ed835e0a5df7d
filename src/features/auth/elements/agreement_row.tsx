/**
 * The privacy-policy agreement of the account screens: a compact checkbox and one line of text
 * with the policy link. The line never wraps; what does not fit fades out at the right edge.
 */
import React, { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { navigatorKey } from '@core/navigation/navigator_key';
import { AppColors } from '@core/theme/app_theme';

import { CheckIcon } from './auth_icons';

/**
 * The browser's Space for a checkbox. The pressable answers Enter on any role but Space only on
 * buttons; the page would otherwise scroll. React Native has no key events on Android, where the
 * screen reader's double tap is the press.
 */
function spaceToggles(toggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      toggle();
    },
  };
}

export function AgreementCheckbox(props: {
  value: boolean;
  error: boolean;
  onChanged: (value: boolean) => void;
}): React.JSX.Element {
  const { value, error } = props;
  return (
    <Pressable
      accessibilityRole="checkbox"
      // Android reads the state, the browser build only the ARIA attribute.
      accessibilityState={{ checked: value }}
      aria-checked={value}
      accessibilityLabel="Согласие с политикой конфиденциальности"
      testID="agreement-checkbox"
      hitSlop={4}
      style={styles.target}
      onPress={() => props.onChanged(!value)}
      {...spaceToggles(() => props.onChanged(!value))}
    >
      <View
        testID="agreement-checkbox-box"
        style={[
          styles.box,
          value ? styles.boxChecked : null,
          // A ticked box keeps its green fill; the error shows on the outline of an empty one.
          !value && error ? styles.boxError : null,
        ]}
      >
        {value ? <CheckIcon size={14} color={AppColors.white} testID="agreement-check" /> : null}
      </View>
    </Pressable>
  );
}

/** One line of text that fades out at its right end when it does not fit. */
function FadingLine(props: { children: React.ReactNode }): React.JSX.Element {
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const overflows = viewport > 0 && content > viewport + 0.5;
  return (
    <View style={styles.line}>
      <ScrollView
        horizontal
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => setViewport(event.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContent(width)}
      >
        <AppText numberOfLines={1}>{props.children}</AppText>
      </ScrollView>
      {overflows ? (
        <View style={styles.fade} pointerEvents="none" testID="agreement-fade">
          <Svg width="100%" height="100%">
            <Defs>
              <LinearGradient id="agreement-fade" x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={AppColors.white} stopOpacity="0" />
                <Stop offset="1" stopColor={AppColors.white} stopOpacity="1" />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill="url(#agreement-fade)" />
          </Svg>
        </View>
      ) : null}
    </View>
  );
}

/** The agreement box and its line; the link opens the policy document `policyAsset`. */
export function AgreementRow(props: {
  agreed: boolean;
  error: boolean;
  onChanged: (value: boolean) => void;
  policyAsset: string;
}): React.JSX.Element {
  const openPolicy = (): void =>
    navigatorKey.current?.push({
      name: 'ScreenOpenFile',
      params: { assetPath: props.policyAsset, tag: 'pp' },
    });
  return (
    <View style={styles.row} testID="agreement-row">
      <AgreementCheckbox value={props.agreed} error={props.error} onChanged={props.onChanged} />
      <FadingLine>
        <AppText style={styles.text}>Я согласен с условиями </AppText>
        <AppText
          style={styles.link}
          accessibilityRole="link"
          testID="agreement-policy-link"
          onPress={openPolicy}
        >
          политики конфиденциальности
        </AppText>
      </FadingLine>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', width: '100%' },
  target: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  box: {
    width: 18,
    height: 18,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: AppColors.inactiveGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: AppColors.successGreen, borderColor: AppColors.successGreen },
  boxError: { borderColor: AppColors.errorRed },
  line: { flex: 1, overflow: 'hidden' },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: 32 },
  text: appstyle(12, AppColors.inactiveGrey, 400),
  link: appstyle(12, '#000000', 400),
});
