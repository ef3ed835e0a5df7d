/**
 * The last step of a password reset: the new password with the accepted code. Success signs the
 * user in.
 */
import React, { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { useBloc, useBlocListener } from '@core/bloc/bloc_provider';
import { useLoginStatus } from '@core/controllers/login_status_provider';
import { AppForm, type AppFormHandle } from '@core/custom/app_form';
import { CustomButton } from '@core/custom/custom_button';
import { HeightSpacer } from '@core/custom/height_spacer';
import { showSnackBar } from '@core/custom/snack_bar';

import { AuthPage } from '../elements/auth_page';
import { CourtRegistrationNote } from '../elements/court_note';
import { ConfirmationField, PasswordField, submitColor } from '../elements/password_fields';
import { TitleAuthText } from '../elements/title_auth_text';
import { useRedrawingController } from '../elements/use_redrawing_controller';
import { useSingleSubmit } from '../elements/use_single_submit';
import { NO_CONNECTION_TEXT, refusalText } from '../logic/refusal_text';
import { enterMainScreenSignedIn } from './enter_main_screen';
import { RegisterBloc } from './register/logic/bloc/register_bloc';
import { ChangePasswordEvent } from './register/logic/bloc/register_event';
import {
  ChangePasswordFailure,
  ChangePasswordSuccess,
  RegisterConnectionFailure,
} from './register/logic/bloc/register_state';

/**
 * A press validates the form, takes one snapshot of both fields and adds a ChangePasswordEvent.
 * The outcome comes back as a state of RegisterBloc, where the listener either shows a snack bar
 * or enters the main screen.
 */
export function ChangePasswordScreen(props: { email: string; code: number }): React.JSX.Element {
  const { email, code } = props;
  const registerBloc = useBloc(RegisterBloc);
  const passwordController = useRedrawingController();
  const confirmationController = useRedrawingController();
  const formKey = useRef<AppFormHandle>(null);
  const [passwordAccepted, setPasswordAccepted] = useState(true);
  // Lets the submit key of the first field move the focus to the second; only the second field's
  // key submits.
  const confirmationInput = useRef<TextInput>(null);

  const loginStatus = useLoginStatus();
  useBlocListener(registerBloc, (state) => {
    if (state instanceof ChangePasswordFailure) {
      // With 403 or 422 the user sees the server's message; a 422 without one gives "Error status:
      // 422".
      showSnackBar(refusalText(state.response, [403, 422]));
    } else if (state instanceof ChangePasswordSuccess) {
      enterMainScreenSignedIn(loginStatus);
    } else if (state instanceof RegisterConnectionFailure && state.eventType === ChangePasswordEvent) {
      showSnackBar(NO_CONNECTION_TEXT);
    }
  });

  const password = passwordController.text;
  const confirmation = confirmationController.text;
  // Only colours the button. It stays pressable while incomplete, so that a press can still bring
  // up the length message.
  const complete = password !== '' && confirmation !== '' && email !== '';

  const singleSubmit = useSingleSubmit();

  // Each early return gives singleSubmit undefined, meaning no request was started; otherwise it
  // gets the bloc's promise.
  const onChange = singleSubmit(() => {
    // A missing form handle gives undefined here and so counts as a refusal, too.
    if (formKey.current?.validate() !== true) {
      setPasswordAccepted(false);
      return undefined;
    }
    setPasswordAccepted(true);
    // Read from the controllers at the moment of the press, and used for the checks as well as the
    // event, so the values compared are the values sent.
    const typed = { password: passwordController.text, confirmation: confirmationController.text };
    // The form knows nothing of the address, so it is checked here: 'eight-ch' typed twice with an
    // empty address passes validation but sends nothing.
    if (typed.password === '' || typed.confirmation === '' || email === '') return undefined;
    // Returns without a message because the confirmation field shows the mismatch while the user
    // types.
    if (typed.password !== typed.confirmation) return undefined;
    return registerBloc.add(new ChangePasswordEvent(email, code, typed.password, typed.confirmation));
  });

  return (
    <AuthPage title="Вход в аккаунт" testID="change-password-screen">
      <TitleAuthText title="Придумайте пароль" subtitle="Он будет привязан к почту " subtitleBold={email} />
      <AppForm ref={formKey}>
        <PasswordField
          controller={passwordController}
          accepted={passwordAccepted}
          onSubmitEditing={() => confirmationInput.current?.focus()}
        />
        <HeightSpacer height={12} />
        <ConfirmationField
          controller={confirmationController}
          password={password}
          inputRef={confirmationInput}
          onSubmitEditing={onChange}
        />
      </AppForm>
      <HeightSpacer height={16} />
      <CustomButton
        testID="change-password-submit"
        text="Изменить пароль"
        backgroundColor={submitColor(complete)}
        onPressed={onChange}
      />
      <HeightSpacer height={16} />
      <CourtRegistrationNote />
    </AuthPage>
  );
}
