/**
 * Creates an account for an address the server does not know yet, and signs the new user in at
 * once; there is no confirmation step.
 */
import React, { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { useBloc, useBlocListener } from '@core/bloc/bloc_provider';
import { useLoginStatus } from '@core/controllers/login_status_provider';
import { AppForm, type AppFormHandle } from '@core/custom/app_form';
import { CustomButton } from '@core/custom/custom_button';
import { CustomTextField } from '@core/custom/custom_textfield';
import { HeightSpacer } from '@core/custom/height_spacer';
import { showSnackBar } from '@core/custom/snack_bar';
import { devLog } from '@core/log/dev_log';
import { AgreementRow } from '@features/auth/elements/agreement_row';
import { AuthPage } from '@features/auth/elements/auth_page';
import { CourtRegistrationNote } from '@features/auth/elements/court_note';
import { ClearButton } from '@features/auth/elements/field_buttons';
import { ConfirmationField, PasswordField, submitColor } from '@features/auth/elements/password_fields';
import { TitleAuthText } from '@features/auth/elements/title_auth_text';
import { useRedrawingController } from '@features/auth/elements/use_redrawing_controller';
import { useSingleSubmit } from '@features/auth/elements/use_single_submit';
import { AGREEMENT_DOCUMENTS } from '@features/auth/logic/policy_assets';
import { NO_CONNECTION_TEXT, refusalText } from '@features/auth/logic/refusal_text';

import { enterMainScreenSignedIn } from '../../enter_main_screen';
import { RegisterBloc } from '../logic/bloc/register_bloc';
import { RegistrationEvent } from '../logic/bloc/register_event';
import {
  RegisterConnectionFailure,
  RegistrationSuccess,
  RegistrionFailure,
} from '../logic/bloc/register_state';
import { nationalDigits, phoneMaskFormatter } from '../logic/phone_mask';

/**
 * Names the agreement document once, so AgreementRow below and importers of this constant refer to
 * the same asset.
 */
export const REGISTER_POLICY_ASSET = AGREEMENT_DOCUMENTS.registerScreen;

/**
 * Typed text lives in the four controllers, and a press runs onCreate, then _submitForm, then a
 * RegistrationEvent on the bloc. The outcome comes back through the bloc listener rather than
 * through the promise that add() returns. The address arrives as a prop and cannot be edited here.
 */
export function RegisterScreen(props: { email: string }): React.JSX.Element {
  const { email } = props;
  const registerBloc = useBloc(RegisterBloc);
  const nameController = useRedrawingController();
  const phoneController = useRedrawingController();
  const passwordController = useRedrawingController();
  const confirmationController = useRedrawingController();
  const formKey = useRef<AppFormHandle>(null);
  // Starts true so the password field is not marked as refused before the first submit. It follows
  // the single result of validate() for the form, not a separate result for the password.
  const [passwordAccepted, setPasswordAccepted] = useState(true);
  const phoneInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const confirmationInput = useRef<TextInput>(null);
  const [agreed, setAgreed] = useState(false);
  const [agreementError, setAgreementError] = useState(false);

  const loginStatus = useLoginStatus();
  // The connection failure carries the type of the event that failed. Comparing it with
  // RegistrationEvent keeps this screen from showing a message for some other event of the same
  // bloc.
  useBlocListener(registerBloc, (state) => {
    if (state instanceof RegistrionFailure) {
      showSnackBar(refusalText(state.response, [403, 422]));
    } else if (state instanceof RegistrationSuccess) {
      enterMainScreenSignedIn(loginStatus);
    } else if (state instanceof RegisterConnectionFailure && state.eventType === RegistrationEvent) {
      showSnackBar(NO_CONNECTION_TEXT);
    }
  });

  // These four values belong to the current render and drive the clear buttons, the button colour
  // and the confirmation check. _submitForm reads the controllers again instead of relying on
  // them.
  const name = nameController.text;
  const phone = phoneController.text;
  const password = passwordController.text;
  const confirmation = confirmationController.text;
  // Only picks the colour of the submit button and does not disable it. With every field but the
  // phone filled in it is false, yet a press still runs onCreate, so the form can point out what
  // is missing.
  const complete = name !== '' && password !== '' && confirmation !== '' && phone !== '' && email !== '';

  const singleSubmit = useSingleSubmit();

  // Returns the bloc's promise only when an event was really sent. Each early exit returns
  // undefined, so singleSubmit receives a promise only when there is a request to wait for.
  const _submitForm = (): Promise<void> | undefined => {
    // Comparing with true also covers a form that is not mounted: the optional call then yields
    // undefined, which counts as a failed validation.
    if (formKey.current?.validate() !== true) {
      setPasswordAccepted(false);
      return undefined;
    }
    // Clears the mark left by an earlier failed attempt. It has to come before the checks below,
    // because they can return without touching the flag.
    setPasswordAccepted(true);
    // The phone field holds text shaped by phoneMaskFormatter, so the digits are taken out of the
    // mask before they are checked and turned into a number.
    const digits = nationalDigits(phoneController.text);
    devLog(digits);
    // One snapshot serves both the checks and the event, so what was checked is exactly what is
    // sent.
    const typed = {
      name: nameController.text,
      password: passwordController.text,
      confirmation: confirmationController.text,
    };
    // Stops without a message if something is still empty after validation. The address is
    // included because it is a prop and not a field of the form.
    if (typed.name === '' || typed.password === '' || typed.confirmation === '' || email === '') {
      return undefined;
    }
    // The empty check matters for the conversion below: parseInt of an empty string gives NaN,
    // which would otherwise go out as the phone number.
    if (typed.password !== typed.confirmation || digits === '') return undefined;
    // The event takes the phone as a number, so digits of '9001234567' are sent as 9001234567. The
    // arguments are positional, and swapping two of the strings would still compile.
    return registerBloc.add(
      new RegistrationEvent(
        typed.name,
        email,
        Number.parseInt(digits, 10),
        typed.password,
        typed.confirmation,
      ),
    );
  };

  // Shared by the submit button and the keyboard's submit key on the confirmation field, so both
  // pass through the same single-submit guard. A second route that called _submitForm directly
  // would bypass both the guard and the consent check.
  const onCreate = singleSubmit(() => {
    // Consent is checked before the form, so without it the fields are not validated and nothing
    // is sent; only the agreement row is marked.
    if (!agreed) {
      setAgreementError(true);
      return undefined;
    }
    return _submitForm();
  });

  // The keyboard's submit key walks from name to phone to password to confirmation through the
  // input refs, and the last field submits. A new field in between needs its own ref and a change
  // to its neighbour's handler. The confirmation field gets the password of the current render, so
  // its comparison follows later edits of the password.
  return (
    <AuthPage title="Регистрация" testID="register-screen">
      <TitleAuthText title="Придумайте пароль" subtitle="Он будет привязан к почту " subtitleBold={email} />
      <AppForm ref={formKey}>
        <CustomTextField
          testID="name-field"
          obscureText={false}
          hintText="Имя"
          autoCapitalize="words"
          controller={nameController}
          returnKeyType="next"
          onSubmitEditing={() => phoneInput.current?.focus()}
          suffixIcon={
            name === '' ? undefined : (
              <ClearButton testID="name-clear" onPress={() => nameController.clear()} />
            )
          }
        />
        <HeightSpacer height={12} />
        <CustomTextField
          testID="phone-field"
          obscureText={false}
          hintText="Номер телефона"
          keyboardType="number-pad"
          controller={phoneController}
          inputFormatters={[phoneMaskFormatter]}
          inputRef={phoneInput}
          returnKeyType="next"
          onSubmitEditing={() => passwordInput.current?.focus()}
          suffixIcon={
            phone === '' ? undefined : (
              <ClearButton testID="phone-clear" onPress={() => phoneController.clear()} />
            )
          }
        />
        <HeightSpacer height={12} />
        <PasswordField
          controller={passwordController}
          accepted={passwordAccepted}
          inputRef={passwordInput}
          onSubmitEditing={() => confirmationInput.current?.focus()}
        />
        <HeightSpacer height={12} />
        <ConfirmationField
          controller={confirmationController}
          password={password}
          inputRef={confirmationInput}
          onSubmitEditing={onCreate}
        />
      </AppForm>
      <HeightSpacer height={16} />
      <CustomButton
        testID="register-submit"
        text="Создать профиль"
        backgroundColor={submitColor(complete)}
        onPressed={onCreate}
      />
      <HeightSpacer height={16} />
      <AgreementRow
        agreed={agreed}
        error={agreementError}
        onChanged={setAgreed}
        policyAsset={REGISTER_POLICY_ASSET}
      />
      <HeightSpacer height={16} />
      <CourtRegistrationNote />
    </AuthPage>
  );
}
