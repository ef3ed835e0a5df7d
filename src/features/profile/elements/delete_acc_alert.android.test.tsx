/** The deletion dialog as TalkBack meets it: each of its controls has a role and a Russian name. */
import { screen, within } from '@testing-library/react-native';
import React from 'react';

import { screenHarness } from '@core/custom/testing/screen_harness';

import { ProfileBloc } from '../logic/bloc/profile_bloc';
import { FakeProfileRepository } from '../testing/fake_profile_repository';
import { DeleteAccountAlertDialog } from './delete_acc_alert';

const harness = screenHarness({
  pages: [{ name: 'MainScreen', params: { currentIndex: 3 } }],
  // The machine is built on the fake repository, so the dialog renders without a server behind it.
  machines: () => [[ProfileBloc, () => new ProfileBloc(new FakeProfileRepository())]],
});

it('names the barrier and both actions for TalkBack', async () => {
  await harness.render(<DeleteAccountAlertDialog onClose={() => undefined} />);
  const buttons = screen.getAllByRole('button');
  // The barrier has no text, so its name comes from its accessibilityLabel, while the two actions
  // carry no label and fall back to the text inside them. The order is that of the tree: barrier,
  // cancel, confirm.
  expect(
    buttons.map(
      (button) => button.props.accessibilityLabel ?? within(button).queryByText(/./)?.props.children,
    ),
  ).toEqual(['Закрыть', 'Отмена', 'Подтвердить']);
});
