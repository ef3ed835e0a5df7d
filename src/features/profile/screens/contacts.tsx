/** The support contacts: the front-end's "contacts" section under a fixed title. */
import React from 'react';

import { WebPageFrame } from '../../matches/elements/web_page_frame';
import { webPageProfiles } from '../../matches/logic/web_page_profiles';

export function Contacts(): React.JSX.Element {
  return <WebPageFrame options={{ profile: webPageProfiles.contacts }} testID="web-page-contacts" />;
}
