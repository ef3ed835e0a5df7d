import React from 'react';
import { StyleSheet } from 'react-native';

import { settings } from '@core/config/settings';
import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { AppColors } from '@core/theme/app_theme';

/** The note for court owners at the foot of the account screens, with the support contacts. */
export function CourtRegistrationNote(): React.JSX.Element {
  const { supportEmail, supportPhone } = settings();
  return (
    <AppText style={styles.note} testID="court-note">
      {`Если вы хотите зарегистрировать корт, напишите на почту ${supportEmail} или по номеру ${supportPhone}`}
    </AppText>
  );
}

const styles = StyleSheet.create({
  note: { ...appstyle(12, AppColors.inactiveGrey, 400), textAlign: 'center' },
});
