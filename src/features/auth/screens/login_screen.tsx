/** The password step for an address the server knows; it also leads to the password reset. */
import React, { useRef, useState } from 'react';
import { View } from 'react-native';

import { useBloc, useBlocListener } from '@core/bloc/bloc_provider';
import { useLoginStatus } from '@core/controllers/login_status_provider';
import { AppForm, type AppFormHandle } from '@core/custom/app_form';
import { CustomButton } from '@core/custom/custom_button';
import { CustomTextField } from '@core/custom/custom_textfield';
import { HeightSpacer } from '@core/custom/height_spacer';
import { showSnackBar } from '@core/custom/snack_bar';
import { navigatorKey } from '@core/navigation/navigator_key';
import { AppColors } from '@core/theme/app_theme';

import { AuthPage } from '../elements/auth_page';
import { EyeButton } from '../elements/field_buttons';
import { TitleAuthText } from '../elements/title_auth_text';
import { useRedrawingController } from '../elements/use_redrawing_controller';
import { useSingleSubmit } from '../elements/use_single_submit';
import { AuthBloc } from '../logic/bloc/auth_bloc';
import { LoginWithPasswordsEvent } from '../logic/bloc/auth_event';
import {
  AuthConnectionFailure,
  LoginWithPasswordsFailure,
  LoginWithPasswordsSuccess,
} from '../logic/bloc/auth_state';
import { NO_CONNECTION_TEXT, refusalText } from '../logic/refusal_text';
import { enterMainScreenSignedIn } from './enter_main_screen';

/**
 * Shown for a 422 whatever the answer's body says. The validator returns it, so it appears in the
 * field and not in a snack bar.
 */
export const WRONG_PASSWORD_MESSAGE = 'Неверный пароль';

/**
 * A press sends an event to the bloc, and the listener below turns the resulting state into a
 * field error, a snack bar or a change of page. The handlers never wait for the outcome
 * themselves.
 */
export function LoginScreen(props: { email: string }): React.JSX.Element {
  const { email } = props;
  const authBloc = useBloc(AuthBloc);
  const passwordController = useRedrawingController();
  const formKey = useRef<AppFormHandle>(null);
  // The state copy of the flag sets the field's height and fill, and the ref copy answers the
  // validator. Both must change together, so go through markAccepted.
  const [passwordAccepted, setPasswordAccepted] = useState(true);
  // The validator reads the flag at once, before the redraw that the state change asks for.
  const accepted = useRef(true);
  const [passwordHidden, setPasswordHidden] = useState(true);

  // The ref is written first and takes effect immediately. With the state alone, a validate()
  // called right after this would still see the value of the last render and show or clear the
  // message one step late.
  const markAccepted = (value: boolean): void => {
    accepted.current = value;
    setPasswordAccepted(value);
  };

  const loginStatus = useLoginStatus();
  useBlocListener(authBloc, (state) => {
    if (state instanceof LoginWithPasswordsFailure) {
      const status = state.response.status;
      if (status === 422) {
        markAccepted(false);
        // Runs the validator without a press, so the message appears as soon as the refusal
        // arrives.
        formKey.current?.validate();
      } else {
        // 403 is named here so that its own message is shown. A 500 carrying a message still gives
        // the plain status text.
        showSnackBar(refusalText(state.response, [403]));
      }
    } else if (state instanceof LoginWithPasswordsSuccess) {
      // The flag has to be reset before validate(), otherwise the validator would return the old
      // message again.
      markAccepted(true);
      formKey.current?.validate();
      enterMainScreenSignedIn(loginStatus);
    } else if (state instanceof AuthConnectionFailure && state.eventType === LoginWithPasswordsEvent) {
      // Other events can fail to connect on this bloc too. Comparing eventType keeps their
      // failures from being reported by this screen.
      showSnackBar(NO_CONNECTION_TEXT);
    }
  });

  const singleSubmit = useSingleSubmit();

  const onSignIn = singleSubmit(() => {
    // The result is deliberately not used as a gate. After a 422 the validator keeps failing until
    // a sign-in succeeds, so stopping here would block each retry.
    formKey.current?.validate();
    const password = passwordController.text;
    // Nothing is trimmed, so a password of spaces counts as filled in and is sent.
    if (email === '' || password === '') return undefined;
    return authBloc.add(new LoginWithPasswordsEvent(email, password));
  });

  // Shares one singleSubmit with the sign-in handler. The address goes along, so the reset page
  // does not have to ask for it.
  const onForgotten = singleSubmit(() => {
    navigatorKey.current?.push({ name: 'ForgetPasswordScreen', params: { email } });
    return undefined;
  });

  return (
    <AuthPage title="Вход в аккаунт" testID="login-screen">
      <View>
        <TitleAuthText
          title="Рады видеть"
          subtitle="Введите пароль, привязанный к почту "
          subtitleBold={email}
        />
        <AppForm ref={formKey}>
          <CustomTextField
            testID="password-field"
            obscureText={passwordHidden}
            hintText="Пароль"
            keyboardType="default"
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={onSignIn}
            controller={passwordController}
            validator={() => (accepted.current ? null : WRONG_PASSWORD_MESSAGE)}
            height={passwordAccepted ? undefined : 84}
            fillColor={passwordAccepted ? undefined : AppColors.white}
            suffixIcon={
              <EyeButton
                testID="password-eye"
                hidden={passwordHidden}
                onPress={() => setPasswordHidden((h) => !h)}
              />
            }
          />
        </AppForm>
        <HeightSpacer height={16} />
        <CustomButton testID="login-submit" text="Войти" onPressed={onSignIn} />
      </View>
      <HeightSpacer height={12} />
      <CustomButton
        testID="login-forgot"
        text="Забыл пароль"
        backgroundColor={AppColors.white}
        textColor={AppColors.text}
        onPressed={onForgotten}
      />
    </AuthPage>
  );
}
