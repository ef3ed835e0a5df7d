/** The user's matches: the front-end's "my-matches" section, pushed from the profile and by push messages. */
import React from 'react';

import { WebPageFrame } from '../../matches/elements/web_page_frame';
import { webPageProfiles } from '../../matches/logic/web_page_profiles';

export function MyMatchesView(): React.JSX.Element {
  return <WebPageFrame options={{ profile: webPageProfiles.myMatches }} testID="web-page-my-matches" />;
}
