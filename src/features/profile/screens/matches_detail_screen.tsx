/** One match: the front-end's "match-join/" page of the game a push message or notification names. */
import React from 'react';

import { WebPageFrame } from '../../matches/elements/web_page_frame';
import { webPageProfiles } from '../../matches/logic/web_page_profiles';

export function MyMatchesDetail(props: { gameId: string }): React.JSX.Element {
  return (
    <WebPageFrame
      options={{ profile: webPageProfiles.matchDetail, gameId: props.gameId }}
      testID="web-page-match-detail"
    />
  );
}
