import React from 'react';

import { CustomAppBar } from '../../../core/custom/custom_app_bar';

/** The profile tab for a user who is not signed in. */
export function SignedOutProfileView(): React.JSX.Element {
  return <CustomAppBar title="Профиль" />;
}
