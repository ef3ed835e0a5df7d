import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { MainScreen } from './main';

const labels = ['Матчи', 'Поля', 'Рейтинг', 'Профиль'];

function selected(): boolean[] {
  return labels.map((_, i) => {
    const props = screen.getByTestId(`tab-${i}`).props as {
      accessibilityState?: { selected?: boolean };
      'aria-selected'?: boolean;
    };
    return (props.accessibilityState?.selected ?? props['aria-selected']) === true;
  });
}

describe('MainScreen', () => {
  it.each([0, 1, 2, 3])('opened on tab %i selects it and shows its page only', async (index) => {
    await render(<MainScreen currentIndex={index} />);
    expect(selected()).toEqual(labels.map((_, i) => i === index));
    // The tab's label appears in the bar and, until its page is built, on the page too.
    expect(screen.getAllByText(labels[index] ?? '')).toHaveLength(2);
    for (const other of labels.filter((_, i) => i !== index))
      expect(screen.getAllByText(other)).toHaveLength(1);
  });

  it('tints the selected icon brand and the others grey, with the label styles of each state', async () => {
    await render(<MainScreen currentIndex={1} />);
    expect(labels.map((_, i) => screen.getByTestId(`tab-icon-${i}`).props.color)).toEqual([
      '#A3A3A3',
      '#312873',
      '#A3A3A3',
      '#A3A3A3',
    ]);
    expect(within(screen.getByTestId('tab-1')).getByText('Поля')).toHaveStyle({
      fontSize: 11,
      fontWeight: '600',
      color: '#312873',
    });
    expect(within(screen.getByTestId('tab-2')).getByText('Рейтинг')).toHaveStyle({
      fontSize: 12,
      fontWeight: '500',
      color: '#A3A3A3',
    });
  });

  it('switches pages on taps and keeps the selection on a repeated tap', async () => {
    await render(<MainScreen currentIndex={0} />);
    await fireEvent.press(screen.getByTestId('tab-3'));
    expect(selected()).toEqual([false, false, false, true]);
    await fireEvent.press(screen.getByTestId('tab-3'));
    expect(selected()).toEqual([false, false, false, true]);
    await fireEvent.press(screen.getByTestId('tab-0'));
    expect(selected()).toEqual([true, false, false, false]);
  });
});
