/** The user's reservations: the front-end's "orders" section, pushed from the profile. */
import React from 'react';

import { WebPageFrame } from '../matches/elements/web_page_frame';
import { webPageProfiles } from '../matches/logic/web_page_profiles';

export function MyReservations(): React.JSX.Element {
  return <WebPageFrame options={{ profile: webPageProfiles.reservations }} testID="web-page-reservations" />;
}
