/**
 * The home web page, the first tab: the front-end's home (or, once, the deep link the main screen
 * was opened with), signed in through the "token" cookie that this page writes for every web view.
 */
import React from 'react';

import { useLoginStatus } from '../../core/controllers/login_status_provider';
import { WebPageFrame } from './elements/web_page_frame';
import { webPageProfiles } from './logic/web_page_profiles';

export function WebViewApp(props: { url?: string }): React.JSX.Element {
  const loginStatus = useLoginStatus();
  return (
    <WebPageFrame
      options={{ profile: webPageProfiles.home, url: props.url, loginStatus }}
      testID="web-page-home"
    />
  );
}
