import React, { useEffect, useId, useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Platform,
  type ReturnKeyTypeOptions,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { AppColors } from '../theme/app_theme';
import { useFormField, type Validator } from './app_form';
import { AppText, themeFontStyle } from './app_text';
import { appstyle } from './app_text_style';
import {
  caretAfterEdit,
  type InputFormatter,
  type TextEditingController,
  type TextEditingValue,
} from './text_controller';

export interface CustomTextFieldProps {
  obscureText: boolean;
  keyboardType?: KeyboardTypeOptions;
  hintText?: string;
  suffixIcon?: React.ReactNode;
  height?: number;
  controller?: TextEditingController;
  validator?: Validator;
  fillColor?: string;
  borderColor?: string;
  inputFormatters?: InputFormatter[];
  onChanged?: (text: string) => void;
  testID?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /** What autofill and password managers may offer ("current-password", "new-password"…). */
  autoComplete?: TextInputProps['autoComplete'];
  /** The input itself, for a form that moves the focus from field to field. */
  inputRef?: React.Ref<TextInput>;
  /** The keyboard's action key: "next" inside a form, "done" or "go" on its last field. */
  returnKeyType?: ReturnKeyTypeOptions;
  /** The action key (Enter in the browser) was pressed. */
  onSubmitEditing?: () => void;
}

// The browser's e-mail input type trims the value it hands over, so an address typed with a blank
// around it would pass as another one. There the field stays plain text with only the keyboard hint.
const webEmailHint = Platform.OS === 'web';

/** Sets the browser's keyboard hint on the input element, where the text input offers no prop for it. */
function useWebInputMode(keyboardType: KeyboardTypeOptions | undefined): React.RefObject<TextInput | null> {
  const input = useRef<TextInput>(null);
  const emailHint = webEmailHint && keyboardType === 'email-address';
  useEffect(() => {
    const node = input.current as unknown as { setAttribute?: (name: string, value: string) => void } | null;
    if (emailHint) node?.setAttribute?.('inputmode', 'email');
  }, [emailHint]);
  return input;
}

function mergeRefs<T>(...refs: (React.Ref<T> | undefined)[]): React.RefCallback<T> {
  return (value) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(value);
      else if (ref != null) (ref as React.RefObject<T | null>).current = value;
    }
  };
}

/** The outline colour for a field's state. */
export function outlineColor(state: { focused: boolean; error: boolean; borderColor?: string }): string {
  if (state.error) return AppColors.errorRed;
  if (state.focused) return state.borderColor ?? AppColors.text;
  return state.borderColor ?? AppColors.fieldFill;
}

/** A filled single-line input with rounded outlines and an error line under it. */
export function CustomTextField(props: CustomTextFieldProps): React.JSX.Element {
  const { controller } = props;
  const [text, setText] = useState(controller?.text ?? '');
  const [focused, setFocused] = useState(false);
  const { error } = useFormField(props.validator, text);

  useEffect(() => {
    if (controller === undefined) return;
    setText(controller.text);
    return controller.listen(() => setText(controller.text));
  }, [controller]);

  // A field with formatters controls its caret: a text that differs from what was typed would
  // otherwise put it at the end. It follows every selection the platform reports, so it only
  // ever moves the caret where a formatter put it.
  const formatters = props.inputFormatters ?? [];
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);

  const onChangeText = (typed: string): void => {
    const old: TextEditingValue = { text, caret: selection?.start ?? text.length };
    const edited: TextEditingValue = { text: typed, caret: caretAfterEdit(text, typed) };
    const next = formatters.reduce((value, format) => format(old, value), edited);
    setText(next.text);
    if (formatters.length > 0) setSelection({ start: next.caret, end: next.caret });
    if (controller !== undefined) controller.text = next.text;
    props.onChanged?.(next.text);
  };

  const inputModeRef = useWebInputMode(props.keyboardType);
  const [setInput] = useState(() => mergeRefs(inputModeRef, props.inputRef));
  const errorId = `field-error-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const keyboardType =
    webEmailHint && props.keyboardType === 'email-address' ? 'default' : (props.keyboardType ?? 'default');

  const height = props.height ?? 50;
  return (
    <View
      style={[styles.box, { height, backgroundColor: props.fillColor ?? AppColors.fieldFill }]}
      testID={props.testID}
    >
      <View
        testID={props.testID === undefined ? undefined : `${props.testID}-outline`}
        style={[
          styles.outline,
          { borderColor: outlineColor({ focused, error: error !== null, borderColor: props.borderColor }) },
        ]}
      >
        <TextInput
          ref={setInput}
          testID={props.testID === undefined ? undefined : `${props.testID}-input`}
          style={styles.input}
          value={text}
          selection={selection}
          onSelectionChange={
            formatters.length > 0 ? (event) => setSelection(event.nativeEvent.selection) : undefined
          }
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={props.obscureText}
          keyboardType={keyboardType}
          placeholder={props.hintText}
          placeholderTextColor={AppColors.inactiveGrey}
          autoCapitalize={props.autoCapitalize ?? 'none'}
          autoCorrect={false}
          autoComplete={props.autoComplete}
          returnKeyType={props.returnKeyType}
          // The next field takes the focus itself; the keyboard stays open on the way there.
          submitBehavior={props.returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={props.onSubmitEditing === undefined ? undefined : () => props.onSubmitEditing?.()}
          aria-invalid={error !== null}
          aria-describedby={error === null ? undefined : errorId}
          // TalkBack has no invalid state for a field; it reads the message as the field's hint.
          accessibilityHint={Platform.OS === 'android' ? (error ?? undefined) : undefined}
        />
        {props.suffixIcon === undefined ? null : <View style={styles.suffix}>{props.suffixIcon}</View>}
      </View>
      {/* Always there, so that a message appearing in it is a change screen readers announce. */}
      <View
        nativeID={errorId}
        collapsable={false}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID={props.testID === undefined ? undefined : `${props.testID}-message`}
      >
        {error === null ? null : <AppText style={styles.error}>{error}</AppText>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, width: '100%' },
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    borderWidth: 2,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  input: {
    flex: 1,
    paddingVertical: 8,
    ...themeFontStyle,
    ...appstyle(16, AppColors.text, 400),
    outlineStyle: 'none',
  } as object,
  suffix: { marginLeft: 8 },
  error: { ...appstyle(12, AppColors.errorRed, 400), marginTop: 4, marginLeft: 12 },
});
