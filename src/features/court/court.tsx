/** The courts tab: the front-end's "courts" section under the page's own title. */
import React from 'react';

import { WebPageFrame } from '../matches/elements/web_page_frame';
import { webPageProfiles } from '../matches/logic/web_page_profiles';

export function CourtView(): React.JSX.Element {
  return <WebPageFrame options={{ profile: webPageProfiles.courts }} testID="web-page-courts" />;
}
