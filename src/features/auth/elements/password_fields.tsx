/**
 * The new-password pair of the registration and password-change screens: the password with its
 * length rule, and the confirmation in a form of its own that checks it on every redraw.
 */
import React, { useState } from 'react';

import { AppForm } from '@core/custom/app_form';
import { CustomTextField, type CustomTextFieldProps } from '@core/custom/custom_textfield';
import type { TextEditingController } from '@core/custom/text_controller';
import { AppColors } from '@core/theme/app_theme';

import { EyeButton } from './field_buttons';

export const PASSWORD_LENGTH_MESSAGE = 'Пароль должен содержать не менее 8 символов';
export const PASSWORD_MISMATCH_MESSAGE = 'Пароли не совпадают';
export const MIN_PASSWORD_LENGTH = 8;

/** The main button's fill: full brand colour once every field has text, half transparent before. */
export function submitColor(complete: boolean): string {
  return complete ? AppColors.brand : 'rgba(49, 40, 115, 0.5)';
}

/** Counts characters (code points), as the server does: an emoji is one, not two UTF-16 units. */
export function passwordLengthValidator(value: string): string | null {
  return [...value].length >= MIN_PASSWORD_LENGTH ? null : PASSWORD_LENGTH_MESSAGE;
}

/** How a field of a form hands on to the next one: its input, and its action key's step. */
type FieldChain = Pick<CustomTextFieldProps, 'inputRef' | 'onSubmitEditing'>;

/** Lies in the screen's form; its error look follows the outcome of that form's last check. */
export function PasswordField(
  props: {
    controller: TextEditingController;
    accepted: boolean;
  } & FieldChain,
): React.JSX.Element {
  const [hidden, setHidden] = useState(true);
  return (
    <CustomTextField
      testID="password-field"
      obscureText={hidden}
      hintText="Пароль"
      controller={props.controller}
      validator={passwordLengthValidator}
      height={props.accepted ? undefined : 72}
      fillColor={props.accepted ? undefined : AppColors.white}
      autoComplete="new-password"
      inputRef={props.inputRef}
      returnKeyType="next"
      onSubmitEditing={props.onSubmitEditing}
      suffixIcon={<EyeButton testID="password-eye" hidden={hidden} onPress={() => setHidden((h) => !h)} />}
    />
  );
}

/** The confirmation, in a form of its own that validates at every redraw of the screen. */
export function ConfirmationField(
  props: {
    controller: TextEditingController;
    password: string;
  } & FieldChain,
): React.JSX.Element {
  const [hidden, setHidden] = useState(true);
  const confirmation = props.controller.text;
  const matches = confirmation === props.password;
  return (
    <AppForm autovalidate>
      <CustomTextField
        testID="confirmation-field"
        obscureText={hidden}
        hintText="Подтвердите пароль"
        controller={props.controller}
        validator={(value) => (value === props.password ? null : PASSWORD_MISMATCH_MESSAGE)}
        height={matches ? undefined : 84}
        fillColor={matches ? undefined : AppColors.white}
        borderColor={matches && confirmation !== '' ? AppColors.successGreen : undefined}
        autoComplete="new-password"
        inputRef={props.inputRef}
        returnKeyType="done"
        onSubmitEditing={props.onSubmitEditing}
        suffixIcon={
          <EyeButton testID="confirmation-eye" hidden={hidden} onPress={() => setHidden((h) => !h)} />
        }
      />
    </AppForm>
  );
}
