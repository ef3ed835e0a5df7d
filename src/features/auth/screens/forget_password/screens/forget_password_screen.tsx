/** The first step of a password reset: a code is e-mailed to the address. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useBloc, useBlocListener } from '@core/bloc/bloc_provider';
import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { CustomButton } from '@core/custom/custom_button';
import { HeightSpacer } from '@core/custom/height_spacer';
import { showSnackBar } from '@core/custom/snack_bar';
import { navigatorKey } from '@core/navigation/navigator_key';
import { AppColors } from '@core/theme/app_theme';
import { AuthPage } from '@features/auth/elements/auth_page';
import { useSingleSubmit } from '@features/auth/elements/use_single_submit';
import { NO_CONNECTION_TEXT, refusalText } from '@features/auth/logic/refusal_text';

import { ForgetPasswordBloc } from '../logic/bloc/forget_password_bloc';
import { PostForgetPasswordEvent } from '../logic/bloc/forget_password_event';
import {
  ForgetPasswordConnectionFailure,
  ForgetPasswordFailure,
  ForgetPasswordSuccess,
} from '../logic/bloc/forget_password_state';

/**
 * The address comes from the previous page and can't be edited here. It is shown in the text, sent
 * with the event and handed on to the code page.
 */
export function ForgetPasswordScreen(props: { email: string }): React.JSX.Element {
  const { email } = props;
  const forgetPasswordBloc = useBloc(ForgetPasswordBloc);

  // Reacts to outcomes only; the loading state matches no branch and changes nothing on the
  // screen. Each success pushes a page, so asking again after coming back opens a new code page.
  useBlocListener(forgetPasswordBloc, (state) => {
    if (state instanceof ForgetPasswordFailure) {
      // For 403 and 422 the server's message is shown if there is one; a 403 without it gives
      // "Error status: 403".
      showSnackBar(refusalText(state.response, [403, 422]));
    } else if (state instanceof ForgetPasswordSuccess) {
      navigatorKey.current?.push({ name: 'VerifyCodeScreen', params: { email } });
    } else if (state instanceof ForgetPasswordConnectionFailure) {
      showSnackBar(NO_CONNECTION_TEXT);
    }
  });

  const singleSubmit = useSingleSubmit();

  // An empty address gives singleSubmit undefined and sends nothing. Otherwise it gets the promise
  // of the bloc, which ends with the request.
  const onContinue = singleSubmit(() =>
    email === '' ? undefined : forgetPasswordBloc.add(new PostForgetPasswordEvent(email)),
  );

  return (
    <AuthPage title="Вход в аккаунт" testID="forget-password-screen">
      <View style={styles.column}>
        <AppText style={styles.headline}>Забыли пароль?</AppText>
        <HeightSpacer height={12} />
        <AppText style={styles.explanation}>
          <AppText style={styles.medium}>Мы отправим вам код на почту </AppText>
          <AppText style={styles.bold}>{email}</AppText>
          <AppText style={styles.medium}> для сброса пароля</AppText>
        </AppText>
        <HeightSpacer height={24} />
        <CustomButton testID="forget-password-submit" text="Продолжить" onPressed={onContinue} />
      </View>
    </AuthPage>
  );
}

/**
 * The explanation style only centres the sentence; its three nested parts bring their own size and
 * weight, which is how the address stands out at 700 between parts at 500.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', width: '100%' },
  headline: { ...appstyle(28, AppColors.text, 800), textAlign: 'center' },
  explanation: { textAlign: 'center' },
  medium: appstyle(18, AppColors.text, 500),
  bold: appstyle(18, AppColors.text, 700),
});
