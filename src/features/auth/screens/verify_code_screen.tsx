/**
 * The middle step of a password reset: the six-digit code from the e-mail. The sixth digit sends
 * it; a new code can be requested once the 30-second countdown has run out.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useBloc, useBlocListener } from '@core/bloc/bloc_provider';
import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { CustomButton } from '@core/custom/custom_button';
import { HeightSpacer } from '@core/custom/height_spacer';
import { showSnackBar } from '@core/custom/snack_bar';
import { TextEditingController } from '@core/custom/text_controller';
import { navigatorKey } from '@core/navigation/navigator_key';
import { AppColors } from '@core/theme/app_theme';

import dotImage from '../../../../assets/images/png/dot.png';
import { AuthPage } from '../elements/auth_page';
import { TitleAuthText } from '../elements/title_auth_text';
import { AuthBloc } from '../logic/bloc/auth_bloc';
import { ForgetPasswordEvent, VerifyCodeEvent } from '../logic/bloc/auth_event';
import { AuthConnectionFailure, VerifyCodeFailure, VerifyCodeSuccess } from '../logic/bloc/auth_state';
import { NO_CONNECTION_TEXT } from '../logic/refusal_text';

/**
 * Sets the number of cells, the input limit and the length that triggers sending. The screen's
 * subtitle states the six digits in its own text and has to be changed along with it.
 */
export const CODE_LENGTH = 6;
/**
 * Must stay below 60, because countdownText prints the minutes as a fixed 00.
 */
export const COUNTDOWN_SECONDS = 30;
export const WRONG_CODE_MESSAGE = 'Неверный код, попробуйте еще раз';

/** The code as a decimal integer, or null when it is not one. */
export function readCode(text: string): number | null {
  // The pattern covers the whole text and needs at least one digit, so '' and '12a456' give null;
  // parseInt alone would read the latter as 12. Leading zeros disappear: '012345' becomes 12345.
  return /^[0-9]+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export function countdownText(secondsLeft: number): string {
  // Pads to two places, so 5 is shown as 00:05.
  return `Запросить новый код через 00:${String(secondsLeft).padStart(2, '0')}`;
}

/** Six cells over one hidden input; empty cells and the next cell show the dot. */
function CodeField(props: {
  controller: TextEditingController;
  onCompleted: (code: string) => void;
}): React.JSX.Element {
  const { controller, onCompleted } = props;
  const input = useRef<TextInput>(null);
  // A copy of the controller's text kept as state, because a change in the controller does not
  // redraw this component by itself.
  const [text, setText] = useState(controller.text);
  const [focused, setFocused] = useState(false);

  // Follows changes made outside the input, such as the screen clearing the code when a new one is
  // requested. The effect returns what listen() gives back, so it serves as the clean-up.
  useEffect(() => controller.listen(() => setText(controller.text)), [controller]);

  const onChangeText = (typed: string): void => {
    // Keeps the stored text within the cells even if the input delivers more than maxLength.
    const next = typed.slice(0, CODE_LENGTH);
    // Has to be read before the controller is overwritten, or the comparison below would always
    // find equal texts.
    const before = controller.text;
    controller.text = next;
    setText(next);
    // Sends when the text becomes complete or one full code replaces another, but not when the
    // same full text is reported again. From '12345', typing 7 gives '123457' and sends it. The
    // controller is already up to date by then, which matters because the screen reads the code
    // from it on success.
    if (next.length === CODE_LENGTH && next !== before) {
      onCompleted(next);
      input.current?.blur();
    }
  };

  return (
    // The cells only lead a tap to the input; screen readers and the Tab key meet the input itself.
    <Pressable
      style={[styles.cells, focused && webFocusRing]}
      onPress={() => input.current?.focus()}
      accessible={false}
      tabIndex={-1}
      testID="code-cells"
    >
      {Array.from({ length: CODE_LENGTH }, (_, index) => {
        // Indexing past the end gives undefined, which selects the dot: with '12' typed, cells 0
        // and 1 show digits and cells 2 to 5 show dots.
        const digit = text[index];
        return (
          <View key={index} style={styles.cell} testID={`code-cell-${index}`}>
            {digit === undefined ? (
              <Image source={dotImage} style={styles.dot} testID={`code-dot-${index}`} />
            ) : (
              <AppText style={styles.digit}>{digit}</AppText>
            )}
          </View>
        );
      })}
      <TextInput
        ref={input}
        testID="code-input"
        style={styles.hiddenInput}
        value={text}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        autoFocus
        autoComplete="off"
        textContentType="none"
        importantForAutofill="no"
        caretHidden
        accessibilityLabel="Код из письма"
      />
    </Pressable>
  );
}

export function VerifyCodeScreen(props: { email: string }): React.JSX.Element {
  const { email } = props;
  const authBloc = useBloc(AuthBloc);
  // The initialiser runs once, so the same controller lasts as long as the screen does and the
  // typed code survives redraws.
  const [_otpTextController] = useState(() => new TextEditingController());
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  // The interval counts in this ref, while secondsLeft only feeds the display. The interval's
  // callback is created once and would keep seeing an old state value.
  const seconds = useRef(COUNTDOWN_SECONDS);
  const _timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Set by a refused code and not reset while the screen is mounted, so the error line stays
  // visible during later attempts.
  const [wrongCode, setWrongCode] = useState(false);

  // Works on the ref alone, so it can be called repeatedly or with no timer running, and a copy
  // from an earlier render does the same as the newest one. That is what allows the empty
  // dependency list of startTimer.
  const cancelTimer = (): void => {
    if (_timer.current !== null) clearInterval(_timer.current);
    _timer.current = null;
  };

  // Clears any running interval first, so there is at most one. It does not reset the counter; a
  // caller that wants a full countdown must set seconds first.
  const startTimer = useCallback((): void => {
    cancelTimer();
    _timer.current = setInterval(() => {
      // From 30, the thirtieth tick brings the counter to 0 and shows it; the next tick arrives
      // here and ends the interval. The counter therefore never goes negative.
      if (seconds.current === 0) {
        cancelTimer();
        setSecondsLeft(0);
      } else {
        seconds.current -= 1;
        setSecondsLeft(seconds.current);
      }
    }, 1000);
  }, []);

  // startTimer keeps its identity between renders, so redraws do not restart the countdown. The
  // returned cancelTimer stops the interval when the screen goes away.
  useEffect(() => {
    startTimer();
    return cancelTimer;
  }, [startTimer]);

  useBlocListener(authBloc, (state) => {
    if (state instanceof VerifyCodeSuccess) {
      // The success state is used only as a signal; the code for the next screen is read from the
      // controller. If that text is not a number, no page is opened.
      const code = readCode(_otpTextController.text);
      if (code !== null) {
        // Replaces this page instead of covering it, so going back does not return to the code
        // that was just accepted.
        navigatorKey.current?.replace({ name: 'ChangePasswordScreen', params: { email, code } });
      }
    } else if (state instanceof VerifyCodeFailure) {
      setWrongCode(true);
    } else if (
      state instanceof AuthConnectionFailure &&
      (state.eventType === VerifyCodeEvent || state.eventType === ForgetPasswordEvent)
    ) {
      showSnackBar(NO_CONNECTION_TEXT);
    }
  });

  // Six characters that are not all digits end here without a request or a message. The promise is
  // dropped on purpose with void, since the outcome arrives through the listener above.
  const onCompleted = (text: string): void => {
    const code = readCode(text);
    if (code !== null) void authBloc.add(new VerifyCodeEvent(email, code));
  };

  // The counter is reset before startTimer, because an interval that found it at 0 would stop on
  // its first tick. The countdown begins at once and does not wait for the request, so it also
  // runs when the request fails.
  const onNewCode = (): void => {
    _otpTextController.clear();
    seconds.current = COUNTDOWN_SECONDS;
    setSecondsLeft(COUNTDOWN_SECONDS);
    startTimer();
    void authBloc.add(new ForgetPasswordEvent(email));
  };

  // The countdown and the resend button exclude each other, so onNewCode can be reached only once
  // secondsLeft is 0.
  return (
    <AuthPage title="Вход в аккаунт" testID="verify-code-screen">
      <View style={styles.top}>
        <TitleAuthText title="Введите код" subtitle="Мы отправили 6-значный код на " subtitleBold={email} />
        <CodeField controller={_otpTextController} onCompleted={onCompleted} />
        {wrongCode ? (
          <>
            <HeightSpacer height={12} />
            <AppText style={styles.error} testID="code-error">
              {WRONG_CODE_MESSAGE}
            </AppText>
          </>
        ) : null}
      </View>
      <View style={styles.bottom}>
        {secondsLeft > 0 ? (
          <AppText style={styles.countdown} testID="code-countdown">
            {countdownText(secondsLeft)}
          </AppText>
        ) : (
          <CustomButton
            testID="code-resend"
            text="Запросить новый код"
            backgroundColor={AppColors.white}
            textColor={AppColors.text}
            onPressed={onNewCode}
          />
        )}
      </View>
    </AuthPage>
  );
}

// The input itself is invisible, so in the browser the row of cells shows where the keyboard is.
const webFocusRing =
  Platform.OS === 'web'
    ? ({
        outlineStyle: 'solid',
        outlineWidth: 2,
        outlineColor: AppColors.text,
        outlineOffset: 4,
        borderRadius: 14,
      } as object)
    : null;

/**
 * Six cells of 56 with five gaps of 4 need a width of 356, and on narrower screens the cells
 * shrink. The input is transparent and one unit in size instead of being removed, because it still
 * has to take focus and open the keyboard.
 */
const styles = StyleSheet.create({
  top: { flexGrow: 1, justifyContent: 'center' },
  bottom: { alignItems: 'center', paddingTop: 24, minHeight: 56, justifyContent: 'center' },
  cells: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  cell: {
    width: 56,
    height: 92,
    // Narrow phones cannot fit six full cells; they give up width, never the row.
    flexShrink: 1,
    borderRadius: 12,
    backgroundColor: AppColors.fieldFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: appstyle(40, AppColors.text, 800),
  dot: { width: 12, height: 12, resizeMode: 'contain' },
  hiddenInput: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  error: { ...appstyle(14, AppColors.errorRed, 400), textAlign: 'center' },
  countdown: { ...appstyle(16, AppColors.inactiveGrey, 700), textAlign: 'center' },
});
