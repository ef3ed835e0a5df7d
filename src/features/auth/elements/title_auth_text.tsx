import React, { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { HeightSpacer } from '@core/custom/height_spacer';
import { AppColors } from '@core/theme/app_theme';

const LINE_SIZE = 18;
const MIN_LINE_SIZE = 12;
// A generous advance of a bold Latin character, in ems: an address has no space to wrap at, so
// the line shrinks until the whole address is expected to fit on one row of the screen.
const BOLD_ADVANCE_EM = 0.66;

/**
 * The font size of the second line for a bold part `bold` in a column `width` wide: the standard
 * size while the bold part fits on one row, smaller for a longer one, down to a floor below which
 * the part wraps instead (at any character, since addresses have no spaces).
 */
export function titleLineSize(bold: string, width: number | undefined): number {
  if (width === undefined || width <= 0 || bold === '') return LINE_SIZE;
  const fitting = Math.floor(width / ([...bold].length * BOLD_ADVANCE_EM));
  return Math.max(MIN_LINE_SIZE, Math.min(LINE_SIZE, fitting));
}

/** The title block of the account screens: a heading and a line ending in bold. */
export function TitleAuthText(props: {
  title: string;
  subtitle: string;
  subtitleBold: string;
}): React.JSX.Element {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const size = titleLineSize(props.subtitleBold, width);
  const onLayout = (event: LayoutChangeEvent): void => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={styles.column} onLayout={onLayout} testID="title-auth-text">
      <AppText style={styles.title}>{props.title}</AppText>
      <HeightSpacer height={12} />
      <AppText style={styles.line} testID="title-auth-line">
        <AppText style={[styles.subtitle, { fontSize: size }]}>{props.subtitle}</AppText>
        {props.subtitleBold === '' ? null : (
          <AppText style={[styles.bold, { fontSize: size }]}>{props.subtitleBold}</AppText>
        )}
      </AppText>
      <HeightSpacer height={24} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', width: '100%' },
  title: { ...appstyle(28, AppColors.text, 800), textAlign: 'center' },
  // As wide as the column, so a word longer than the row wraps inside it instead of spilling
  // over both edges.
  line: { textAlign: 'center', alignSelf: 'stretch' },
  subtitle: appstyle(LINE_SIZE, AppColors.text, 500),
  bold: appstyle(LINE_SIZE, AppColors.text, 700),
});
