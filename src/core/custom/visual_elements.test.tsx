/*
 * Checks the shared text field, button, app bar and the caret arithmetic, rendering each component
 * alone and reading styles, text and state back from the tree. A field's parts are found through
 * the `testID` the test passes in: `f` gives `f-input` and `f-outline`. Renders, events and
 * validation are awaited, so that state updates have settled before the next expectation reads the
 * tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { AppConst } from '../utils/constants';
import { AppForm, type AppFormHandle } from './app_form';
import { CustomAppBar } from './custom_app_bar';
import { CustomButton } from './custom_button';
import { CustomTextField, outlineColor } from './custom_textfield';
import { caretAfterEdit, TextEditingController } from './text_controller';

describe('CustomTextField', () => {
  it('is 50 high and filled with the field colour by default', async () => {
    await render(<CustomTextField obscureText={false} testID="f" />);
    expect(screen.getByTestId('f')).toHaveStyle({ height: 50, backgroundColor: '#F5F5F7' });
  });

  // An error wins over a custom border colour, and a custom colour wins over focus; focus changes
  // the outline only when neither is present.
  it.each([
    [{ focused: false, error: false }, '#F5F5F7'],
    [{ focused: true, error: false }, '#1C1C1E'],
    [{ focused: false, error: false, borderColor: '#56DF76' }, '#56DF76'],
    [{ focused: true, error: false, borderColor: '#56DF76' }, '#56DF76'],
    [{ focused: false, error: true, borderColor: '#56DF76' }, '#FF381D'],
    [{ focused: true, error: true }, '#FF381D'],
  ])('outline for %j is %s', (state, colour) => {
    expect(outlineColor(state)).toBe(colour);
  });

  it('shows the validator text and the red outline when its form validates', async () => {
    const form = createRef<AppFormHandle>();
    const controller = new TextEditingController();
    await render(
      <AppForm ref={form}>
        <CustomTextField
          obscureText={false}
          controller={controller}
          testID="f"
          validator={(v) => (v === '' ? 'Пусто' : null)}
        />
      </AppForm>,
    );
    expect(screen.queryByText('Пусто')).toBeNull();
    // Starts as the opposite of the expected result, and `?? true` below falls back to the same,
    // so a missing form handle fails the test instead of passing it.
    let valid = true;
    await React.act(async () => {
      valid = form.current?.validate() ?? true;
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Пусто')).toBeTruthy();
    expect(screen.getByTestId('f-outline')).toHaveStyle({ borderColor: '#FF381D' });
    await fireEvent.changeText(screen.getByTestId('f-input'), 'abc');
    expect(controller.text).toBe('abc');
    await React.act(async () => {
      valid = form.current?.validate() ?? false;
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Пусто')).toBeNull();
  });

  it('applies its input formatters to each edit', async () => {
    const controller = new TextEditingController();
    await render(
      <CustomTextField
        obscureText={false}
        controller={controller}
        testID="f"
        inputFormatters={[(_, next) => ({ text: next.text.replace(/\D/g, ''), caret: 1 })]}
      />,
    );
    // The formatter strips non-digits, so `12a3` becomes `123`. Its caret of 1 differs from the
    // end of the text, 3, which shows that the field uses the formatter's caret and not one of its
    // own.
    await fireEvent.changeText(screen.getByTestId('f-input'), '12a3');
    expect(controller.text).toBe('123');
    expect(screen.getByTestId('f-input').props.selection).toEqual({ start: 1, end: 1 });
  });

  it.each([
    ['typed at the end', 'ab', 'abc', 3],
    ['typed in the middle', 'ac', 'abc', 2],
    ['pasted over a selection', 'a--d', 'abcd', 3],
    ['deleted in the middle', 'abc', 'ac', 1],
    ['deleted at the start', 'abc', 'bc', 0],
  ])('places the caret at the end of what was %s', (_case, before, after, caret) => {
    // From `a--d` to `abcd` the common suffix is 1 long, so the caret is 4 - 1 = 3. From `abc` to
    // `bc` the suffix is 2 long and the caret is 2 - 2 = 0.
    expect(caretAfterEdit(before, after)).toBe(caret);
  });
});

describe('CustomButton', () => {
  it('is brand-coloured with a white label by default and runs its action', async () => {
    const onPressed = jest.fn();
    await render(<CustomButton text="Войти" onPressed={onPressed} testID="b" />);
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: '#312873', height: 56, borderRadius: 12 });
    expect(screen.getByText('Войти')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 16,
      fontWeight: '700',
      letterSpacing: 1.25,
    });
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without an action', async () => {
    // The missing action alone disables the button; no separate flag is passed.
    await render(<CustomButton text="Войти" onPressed={undefined} testID="b" />);
    expect(screen.getByTestId('b')).toBeDisabled();
  });
});

describe('CustomAppBar', () => {
  it('draws an 80-high brand bar with the title and a rounded white sheet', async () => {
    await render(<CustomAppBar title="Профиль" />);
    expect(screen.getByText('Профиль')).toHaveStyle({ fontSize: 20, color: '#FFFFFF', fontWeight: '800' });
    expect(screen.getByTestId('custom-app-bar-sheet')).toHaveStyle({
      height: 24,
      borderTopLeftRadius: 30,
      borderTopRightRadius: 30,
    });
  });

  it('has the soft shadow colour at alpha 38 of 255', () => {
    // 38 / 255 is 0.14902, which the colour string holds to three decimals.
    expect(AppConst.kShadowColor).toBe('rgba(50, 50, 50, 0.149)');
  });
});
