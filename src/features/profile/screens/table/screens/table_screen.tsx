/** The rating tab: the front-end's "players" section under the fixed title "Топ игроков". */
import React from 'react';

import { WebPageFrame } from '@features/matches/elements/web_page_frame';
import { webPageProfiles } from '@features/matches/logic/web_page_profiles';

export function TableScreen(): React.JSX.Element {
  return <WebPageFrame options={{ profile: webPageProfiles.table }} testID="web-page-table" />;
}
