import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../core/custom/app_text';
import { appstyle } from '../../../core/custom/app_text_style';
import { HeightSpacer } from '../../../core/custom/height_spacer';
import { AppColors } from '../../../core/theme/app_theme';

/** The title block of the account screens: a heading and a line ending in bold. */
export function TitleAuthText(props: {
  title: string;
  subtitle: string;
  subtitleBold: string;
}): React.JSX.Element {
  return (
    <View style={styles.column}>
      <AppText style={styles.title}>{props.title}</AppText>
      <HeightSpacer height={12} />
      <AppText style={styles.line}>
        <AppText style={styles.subtitle}>{props.subtitle}</AppText>
        {props.subtitleBold === '' ? null : <AppText style={styles.bold}>{props.subtitleBold}</AppText>}
      </AppText>
      <HeightSpacer height={24} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', width: '100%' },
  title: { ...appstyle(28, AppColors.text, 800), textAlign: 'center' },
  line: { textAlign: 'center' },
  subtitle: appstyle(18, AppColors.text, 500),
  bold: appstyle(18, AppColors.text, 700),
});
