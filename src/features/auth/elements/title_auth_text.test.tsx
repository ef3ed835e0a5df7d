/*
 * Renders the title block and checks the font sizes and weights of its two lines. Until a layout
 * event reports a width, the second line has its standard size of 18. The sizing cases therefore
 * check once before firing that event by hand and once after it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { TitleAuthText } from './title_auth_text';

describe('TitleAuthText', () => {
  it('shows only the regular part of the second line when the bold part is empty', async () => {
    await render(<TitleAuthText title="Вход" subtitle="Введите пароль" subtitleBold="" />);
    expect(screen.getByText('Вход')).toHaveStyle({ fontSize: 28, fontWeight: '800' });
    expect(screen.getByText('Введите пароль')).toHaveStyle({ fontSize: 18, fontWeight: '500' });
    await render(<TitleAuthText title="Вход" subtitle="Для " subtitleBold="a@b.ru" />);
    expect(screen.getByText('a@b.ru')).toHaveStyle({ fontWeight: '700' });
  });

  // With a width of 358 and 0.66 em per character, 21 characters give 25, capped at 18; 40 give
  // 358 / 26.4, rounded down to 13; 99 give 5, raised to the floor of 12.
  it.each([
    ['an ordinary address at full size', 'new.player@zelvia.app', 18],
    ['a 40-character address smaller, to fit one row', 'konstantin.konstantinopolsky@example.org', 13],
    ['a 99-character address at the floor, wrapping', `${'a'.repeat(60)}@${'b'.repeat(35)}.ru`, 12],
  ])('sizes the second line for %s, across the whole column', async (_case, email, size) => {
    await render(<TitleAuthText title="Рады видеть" subtitle="Введите пароль " subtitleBold={email} />);
    expect(screen.getByText(email)).toHaveStyle({ fontSize: 18 });
    await fireEvent(screen.getByTestId('title-auth-text'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 120 } },
    });
    expect(screen.getByText(email)).toHaveStyle({ fontSize: size, fontWeight: '700' });
    expect(screen.getByText('Введите пароль')).toHaveStyle({ fontSize: size, fontWeight: '500' });
    expect(screen.getByTestId('title-auth-line')).toHaveStyle({ alignSelf: 'stretch', textAlign: 'center' });
  });
});
