/**
 * Confirms and carries out the deletion of the account. It talks to the root's shared
 * `ProfileBloc`, not the profile screen's own, and reacts to its states only while it is open.
 */
import '@platform/back_key';

import React, { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useBloc, useBlocListener } from '@core/bloc/bloc_provider';
import { useLoginStatus } from '@core/controllers/login_status_provider';
import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { showSnackBar } from '@core/custom/snack_bar';
import { navigatorKey } from '@core/navigation/navigator_key';
import { AppColors, appTheme } from '@core/theme/app_theme';
import { hasPlatform, platformOf } from '@platform/platform';

import { ProfileBloc } from '../logic/bloc/profile_bloc';
import { DeleteAccountEvent } from '../logic/bloc/profile_event';
import {
  DeleteAccountConnectionFailure,
  DeleteAccountFailure,
  DeleteAccountSuccess,
} from '../logic/bloc/profile_state';

export interface DeleteAccountAlertDialogProps {
  /** Closes the dialog (the barrier, "Отмена" and the back key all come here). */
  onClose: () => void;
}

/**
 * The dialog has no open flag of its own: the Modal is visible for as long as the component is
 * mounted, so the parent opens and closes it by mounting and unmounting. Confirming passes the
 * login status along in the event, and the outcome comes back through the bloc's states rather
 * than from the tap handler.
 */
export function DeleteAccountAlertDialog(props: DeleteAccountAlertDialogProps): React.JSX.Element {
  const bloc = useBloc(ProfileBloc);
  const loginStatus = useLoginStatus();
  const { onClose } = props;

  // States other than these three results are ignored, the loading state included, so the actions
  // look and work the same during a request. After either failure the dialog stays open and the
  // user can confirm again.
  useBlocListener(bloc, (state) => {
    if (state instanceof DeleteAccountSuccess) {
      // Replacing the whole stack also removes the screen that shows this dialog.
      navigatorKey.current?.replaceAll({ name: 'AuthScreen' });
    } else if (state instanceof DeleteAccountFailure) {
      showSnackBar('Error', 4000);
    } else if (state instanceof DeleteAccountConnectionFailure) {
      showSnackBar('Нет соединения с сервером', 4000);
    }
  });

  // The browser's back action closes the dialog rather than the page under it.
  useEffect(() => {
    // The back key is an optional platform service, so its presence is checked before it is asked
    // for. Where there is none, the Modal's onRequestClose still covers Android's hardware back
    // button.
    if (!hasPlatform('backKey')) return undefined;
    // The remover returned here is the effect's cleanup, so at most one handler of this dialog is
    // registered at a time. A parent that passes a new arrow function on each render causes a
    // removal and a new registration each time.
    return platformOf('backKey').addHandler(() => {
      onClose();
      // True reports the back action as handled.
      return true;
    });
  }, [onClose]);

  // The barrier's Pressable is a sibling placed before the dialog, not its parent. A tap on the
  // dialog's text therefore does not reach onClose, as it would if the dialog were nested inside
  // the Pressable.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.barrier}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
        />
        <View style={styles.dialog} accessibilityRole="alert" testID="delete-account-dialog">
          <AppText style={styles.title}>Удаление аккаунта</AppText>
          <AppText style={styles.message}>Вы уверены, что хотите удалить аккаунт?</AppText>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              testID="delete-account-cancel"
              style={styles.action}
              onPress={onClose}
            >
              <AppText style={styles.cancel}>Отмена</AppText>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID="delete-account-confirm"
              style={styles.action}
              onPress={() => void bloc.add(new DeleteAccountEvent(loginStatus))}
            >
              <AppText style={styles.confirm}>Подтвердить</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog takes the width left by the barrier's padding, up to 560: a 400-wide window gives 400
 * - 80 = 320, while a 1000-wide one would leave 920 and is capped at 560.
 */
const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  dialog: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: AppColors.white,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  title: { ...appstyle(24, AppColors.text, 400), marginBottom: 16 },
  message: { ...appstyle(14, AppColors.text, 400), marginBottom: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8, borderRadius: 20 },
  cancel: appstyle(14, appTheme.primary, 500),
  confirm: appstyle(14, AppColors.errorRed, 500),
});
