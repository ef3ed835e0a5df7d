/*
 * Draws a full-width button whose enabled state follows from whether it was given an action.
 * Colours passed as props override the defaults through the order of the style arrays, where later
 * entries win.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from '../theme/app_theme';
import { AppText } from './app_text';
import { appstyle } from './app_text_style';

export interface CustomButtonProps {
  text: string;
  /** Without an action the button is shown disabled. */
  onPressed: (() => void) | null | undefined;
  backgroundColor?: string;
  textColor?: string;
  testID?: string;
}

/** A full-width, 56 high, flat button with rounded corners. */
export function CustomButton(props: CustomButtonProps): React.JSX.Element {
  // The loose comparison matches both null and undefined, so leaving the prop out disables the
  // button just as an explicit null does.
  const disabled = props.onPressed == null;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => props.onPressed?.()}
      style={[
        styles.button,
        { backgroundColor: props.backgroundColor ?? AppColors.brand },
        disabled ? styles.disabled : null,
      ]}
    >
      <AppText style={[styles.label, { color: props.textColor ?? AppColors.white }]}>{props.text}</AppText>
    </Pressable>
  );
}

/**
 * The label's white is only a base: the component always lays `textColor`, or white again, over
 * it. `disabled` fades the whole button, label included.
 */
const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: 56,
    height: 56,
    borderRadius: 12,
    borderWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 0,
  },
  disabled: { opacity: 0.38 },
  label: { ...appstyle(16, AppColors.white, 700), letterSpacing: 1.25 },
});
