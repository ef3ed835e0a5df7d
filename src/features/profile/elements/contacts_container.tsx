import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { WidthSpacer } from '@core/custom/width_spacer';
import { AppColors } from '@core/theme/app_theme';

export interface ContactsContainerProps {
  name: string;
  phoneNumber: string;
}

/** The first character of `name` as written (a whole surrogate pair, not half of one); empty for no name. */
export function avatarLetter(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

/** The profile's header: the avatar square with the initial, then name and phone number. */
export function ContactsContainer(props: ContactsContainerProps): React.JSX.Element {
  return (
    <View style={styles.row} testID="contacts-container">
      <View style={styles.avatar} testID="contacts-avatar">
        <AppText style={styles.letter}>{avatarLetter(props.name)}</AppText>
      </View>
      <WidthSpacer width={16} />
      <View style={styles.column}>
        <AppText style={styles.name}>{props.name}</AppText>
        <AppText style={styles.phone}>{props.phoneNumber}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 12,
    backgroundColor: '#DDFFE5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: appstyle(16, AppColors.brand, 500),
  column: { flex: 1, alignItems: 'flex-start' },
  name: appstyle(20, AppColors.text, 800),
  phone: appstyle(16, AppColors.text, 500),
});
