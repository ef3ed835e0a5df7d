/** The buttons inside the account text fields: show or hide a password, empty a field. */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from '@core/theme/app_theme';

import IconError from '../../../../assets/images/svg/icon_error.svg';
import { EyeIcon, EyeOffIcon } from './auth_icons';

/** A grey eye: crossed out while the text is hidden, open while it is shown. */
export function EyeButton(props: {
  hidden: boolean;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.hidden ? 'Показать пароль' : 'Скрыть пароль'}
      testID={props.testID}
      hitSlop={8}
      style={styles.button}
      onPress={props.onPress}
    >
      {props.hidden ? (
        <EyeOffIcon color={AppColors.inactiveGrey} testID={props.testID && `${props.testID}-crossed`} />
      ) : (
        <EyeIcon color={AppColors.inactiveGrey} testID={props.testID && `${props.testID}-open`} />
      )}
    </Pressable>
  );
}

/** Empties its field. */
export function ClearButton(props: { onPress: () => void; testID?: string }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Очистить"
      testID={props.testID}
      hitSlop={8}
      style={styles.button}
      onPress={props.onPress}
    >
      <IconError width={20} height={20} preserveAspectRatio="xMidYMid meet" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center' },
});
