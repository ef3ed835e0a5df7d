/*
 * Renders the profile's menu row and header on their own and checks their text, measurements,
 * colours and optional arrow. The avatar's letter is tested both through the rendered square and
 * by calling its helper directly with edge cases.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { avatarLetter, ContactsContainer } from './contacts_container';
import { ProfileListTile } from './profile_list_tile';

describe('ProfileListTile', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with showArrow %s has %i trailing arrows', async (showArrow, arrows) => {
    await render(
      <ProfileListTile
        title="Мои матчи"
        leading={<View testID="lead" />}
        showArrow={showArrow}
        testID="tile"
      />,
    );
    // queryAll returns an empty array where getAll would throw, so one assertion serves both the
    // row with an arrow and the row without.
    expect(within(screen.getByTestId('tile')).queryAllByTestId('profile-tile-arrow')).toHaveLength(arrows);
    expect(screen.getByTestId('lead')).toBeTruthy();
    expect(screen.getByText('Мои матчи')).toHaveStyle({ fontSize: 16, fontWeight: '500', color: '#1C1C1E' });
    expect(screen.getByTestId('tile')).toHaveStyle({
      paddingLeft: 2,
      paddingRight: 5,
      paddingTop: 0,
      paddingBottom: 0,
    });
  });
});

describe('ContactsContainer', () => {
  it('shows the first letter of a multi-word name as written, then name and phone', async () => {
    await render(<ContactsContainer name="анна Смирнова" phoneNumber="+7 900 111-22-33" />);
    const avatar = screen.getByTestId('contacts-avatar');
    expect(avatar).toHaveStyle({ width: 52, height: 52, borderRadius: 12, backgroundColor: '#DDFFE5' });
    // The lower-case letter is expected as it stands, since the helper does not capitalise.
    expect(within(avatar).getByText('а')).toHaveStyle({ fontSize: 16, fontWeight: '500', color: '#312873' });
    expect(screen.getByText('анна Смирнова')).toHaveStyle({
      fontSize: 20,
      fontWeight: '800',
      color: '#1C1C1E',
    });
    expect(screen.getByText('+7 900 111-22-33')).toHaveStyle({ fontSize: 16, fontWeight: '500' });
  });

  it('leaves the square empty for an empty name', async () => {
    await render(<ContactsContainer name="" phoneNumber="9001112233" />);
    // An empty name still renders the letter's text element, with an empty string in it, so the
    // exact match finds it.
    expect(within(screen.getByTestId('contacts-avatar')).getByText('', { exact: true })).toBeTruthy();
  });

  // The emoji takes two UTF-16 units, so `name[0]` would return half of it; codePointAt(0) reads
  // both.
  it.each([
    ['Иван', 'И'],
    ['😀 Смайл', '😀'],
    ['', ''],
  ])('avatarLetter(%j) is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
