import React, { useEffect, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, TextInput, View } from 'react-native';

import { AppColors } from '../theme/app_theme';
import { useFormField, type Validator } from './app_form';
import { AppText } from './app_text';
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
          keyboardType={props.keyboardType ?? 'default'}
          placeholder={props.hintText}
          placeholderTextColor={AppColors.inactiveGrey}
          autoCapitalize={props.autoCapitalize ?? 'none'}
          autoCorrect={false}
        />
        {props.suffixIcon === undefined ? null : <View style={styles.suffix}>{props.suffixIcon}</View>}
      </View>
      {error === null ? null : <AppText style={styles.error}>{error}</AppText>}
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
    ...appstyle(16, AppColors.text, 400),
    outlineStyle: 'none',
  } as object,
  suffix: { marginLeft: 8 },
  error: { ...appstyle(12, AppColors.errorRed, 400), marginTop: 4, marginLeft: 12 },
});
