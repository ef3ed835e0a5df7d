/*
 * Renders the main screen with its four tab pages replaced by small fakes, then checks which tab
 * is selected, which page is on screen and how often a page was mounted. The fakes share one table
 * of mount counts, which is how the tests tell a page that stayed from one that was built again.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { libraryPrimary } from '@core/theme/testing/library_scheme';

import { MainScreen } from './main';

// The tab pages have tests of their own; here each is a plain page that counts its mounts.
const mockMounts: Record<string, number> = {};
/**
 * Jest lifts the mock calls below above the imports, so this runs while the main screen is being
 * loaded. A function declaration is already usable then; the counts table is not, and it is
 * touched only later, inside the effect.
 */
function mockPage(name: string) {
  return function FakePage(props: { url?: string }): React.JSX.Element {
    // The empty dependency list makes this run once per mount, so a mere re-render leaves the
    // count alone.
    React.useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text testID={`page-${name}`}>{props.url ?? name}</Text>;
  };
}
jest.mock('../../matches/web_page', () => ({ WebViewApp: mockPage('home') }));
jest.mock('../../court/court', () => ({ CourtView: mockPage('courts') }));
jest.mock('../../profile/screens/table/screens/table_screen', () => ({ TableScreen: mockPage('rating') }));
jest.mock('../../profile/screens/profile_screen', () => ({ ProfileScreen: mockPage('profile') }));

const labels = ['Матчи', 'Поля', 'Рейтинг', 'Профиль'];
const pages = ['home', 'courts', 'rating', 'profile'];

/**
 * Gives one boolean per tab in bar order, so a test sees at once if two tabs or none are selected.
 * Either form of the selected property is accepted, and a tab with neither counts as not selected.
 */
function selected(): boolean[] {
  return labels.map((_, i) => {
    const props = screen.getByTestId(`tab-${i}`).props as {
      accessibilityState?: { selected?: boolean };
      'aria-selected'?: boolean;
    };
    return (props.accessibilityState?.selected ?? props['aria-selected']) === true;
  });
}

function shownPages(): string[] {
  return pages.filter((name) => screen.queryByTestId(`page-${name}`) !== null);
}

describe('MainScreen', () => {
  beforeEach(() => {
    // The counts live at module level and would otherwise carry over from one test to the next.
    for (const name of pages) delete mockMounts[name];
  });

  it.each([0, 1, 2, 3])('opened on tab %i selects it and shows its page only', async (index) => {
    await render(<MainScreen currentIndex={index} />);
    expect(selected()).toEqual(labels.map((_, i) => i === index));
    expect(shownPages()).toEqual([pages[index]]);
  });

  it("tints the selected icon brand and the others grey; the selected label takes the scheme's primary", async () => {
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
      color: libraryPrimary(),
    });
    expect(within(screen.getByTestId('tab-2')).getByText('Рейтинг')).toHaveStyle({
      fontSize: 12,
      fontWeight: '500',
      color: '#A3A3A3',
    });
  });

  it('switches pages on taps, keeps the page on a repeated tap, and builds a left page anew', async () => {
    await render(<MainScreen currentIndex={0} url="http://localhost:8080/web/payment-status/1" />);
    await fireEvent.press(screen.getByTestId('tab-3'));
    expect(selected()).toEqual([false, false, false, true]);
    await fireEvent.press(screen.getByTestId('tab-3'));
    expect(selected()).toEqual([false, false, false, true]);
    // Two presses on the profile tab gave one mount: the second press set the index it already
    // had.
    expect(mockMounts.profile).toBe(1);
    await fireEvent.press(screen.getByTestId('tab-0'));
    expect(selected()).toEqual([true, false, false, false]);
    // Home was mounted by the first render and again on the return from the profile tab, hence
    // two.
    expect(mockMounts.home).toBe(2);
    // The home page keeps the address the screen was opened with.
    expect(screen.getByTestId('page-home')).toHaveTextContent('http://localhost:8080/web/payment-status/1');
  });
});
