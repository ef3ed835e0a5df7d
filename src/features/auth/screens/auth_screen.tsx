/**
 * The first step of the account flows: an e-mail address and the agreement to the privacy
 * policy. The account lookup decides between signing in and registering.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useBloc, useBlocListener } from '@core/bloc/bloc_provider';
import { AppForm, type AppFormHandle } from '@core/custom/app_form';
import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { CustomButton } from '@core/custom/custom_button';
import { CustomTextField } from '@core/custom/custom_textfield';
import { HeightSpacer } from '@core/custom/height_spacer';
import { showSnackBar } from '@core/custom/snack_bar';
import { navigatorKey } from '@core/navigation/navigator_key';
import { AppColors } from '@core/theme/app_theme';

import { AgreementRow } from '../elements/agreement_row';
import { AuthPage } from '../elements/auth_page';
import { CourtRegistrationNote } from '../elements/court_note';
import { useRedrawingController } from '../elements/use_redrawing_controller';
import { useSingleSubmit } from '../elements/use_single_submit';
import { SearchUserBloc } from '../logic/bloc/search_bloc/bloc/search_user_bloc';
import { CheckUser } from '../logic/bloc/search_bloc/bloc/search_user_event';
import {
  SearchfUserFailed,
  SearchUserConnectionFailure,
  SearchUserSuccess,
} from '../logic/bloc/search_bloc/bloc/search_user_state';
import { isValidEmail } from '../logic/email_check';
import { AGREEMENT_DOCUMENTS } from '../logic/policy_assets';
import { NO_CONNECTION_TEXT } from '../logic/refusal_text';

/**
 * This message also serves as the refusal itself: emailValidator returns it for an address that
 * fails the check.
 */
export const EMAIL_MESSAGE = 'Введите, пожалуйста, действительный адрес электронной почты';
export const AUTH_POLICY_ASSET = AGREEMENT_DOCUMENTS.authScreen;

/**
 * Follows the validator convention of the form fields: null accepts the value, and a string
 * refuses it and is the message to show.
 */
function emailValidator(value: string): string | null {
  return isValidEmail(value) ? null : EMAIL_MESSAGE;
}

/**
 * Both the button and the keyboard's go key run onMainButton, which checks the agreement, then the
 * form, and only then adds a CheckUser event. The answer doesn't come back through that call: it
 * arrives as a bloc state, and the listener turns it into a page or a snack bar.
 */
export function AuthScreen(): React.JSX.Element {
  const searchUserBloc = useBloc(SearchUserBloc);
  const emailController = useRedrawingController();
  const formKey = useRef<AppFormHandle>(null);
  // Starts as true so that the field has its normal look before the first submit. A refusal gives
  // it a height of 84 and a white fill until a later submit passes the form.
  const [emailAccepted, setEmailAccepted] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const [agreementError, setAgreementError] = useState(false);

  useBlocListener(searchUserBloc, (state) => {
    if (state instanceof SearchUserSuccess) {
      navigatorKey.current?.push({ name: 'LoginScreen', params: { email: emailController.text } });
    } else if (state instanceof SearchfUserFailed) {
      // A failed lookup isn't reported as an error here: it is the way into registration, and the
      // typed address goes along as it does for signing in.
      navigatorKey.current?.push({ name: 'RegisterScreen', params: { email: emailController.text } });
    } else if (state instanceof SearchUserConnectionFailure) {
      showSnackBar(NO_CONNECTION_TEXT);
    }
  });

  const singleSubmit = useSingleSubmit();

  // Hands the lookup's promise back to singleSubmit, or undefined when nothing was sent.
  const _submitForm = (): Promise<void> | undefined => {
    // Comparing with true also covers a form that isn't mounted: the optional call then gives
    // undefined, which counts as a refusal.
    if (formKey.current?.validate() !== true) {
      setEmailAccepted(false);
      return undefined;
    }
    // Takes back the refused look left by an earlier attempt.
    setEmailAccepted(true);
    const email = emailController.text;
    return email === '' ? undefined : searchUserBloc.add(new CheckUser(email));
  };

  // The agreement comes first: without it the form isn't validated, so a press with a wrong
  // address and no agreement marks only the agreement row.
  const onMainButton = singleSubmit(() => {
    if (!agreed) {
      setAgreementError(true);
      return undefined;
    }
    return _submitForm();
  });

  return (
    <AuthPage title="Авторизация" testID="auth-screen">
      <AppText style={styles.headline}>Войдите или создайте профиль</AppText>
      <HeightSpacer height={24} />
      <AppForm ref={formKey}>
        <CustomTextField
          testID="email-field"
          obscureText={false}
          hintText="email"
          keyboardType="email-address"
          autoComplete="email"
          returnKeyType="go"
          onSubmitEditing={onMainButton}
          controller={emailController}
          validator={emailValidator}
          height={emailAccepted ? undefined : 84}
          fillColor={emailAccepted ? undefined : AppColors.white}
        />
      </AppForm>
      <HeightSpacer height={16} />
      <CustomButton testID="auth-submit" text="Войти / Зарегистрироваться" onPressed={onMainButton} />
      <HeightSpacer height={16} />
      <AgreementRow
        agreed={agreed}
        error={agreementError}
        onChanged={setAgreed}
        policyAsset={AUTH_POLICY_ASSET}
      />
      <HeightSpacer height={16} />
      <CourtRegistrationNote />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  headline: { ...appstyle(28, AppColors.text, 800), textAlign: 'center' },
});
