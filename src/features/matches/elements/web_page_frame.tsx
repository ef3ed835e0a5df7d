/**
 * The screen around a web page: the app bar, the web view with pull-to-refresh, the loading layer
 * and the offline layer. Every web-page screen is this frame over its own `WebPageSession`.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { navigatorKey } from '@core/navigation/navigator_key';
import { useBackKey } from '@core/navigation/page_focus';
import { AppColors } from '@core/theme/app_theme';
import { platformOf } from '@platform/platform';

import { WebPageSession, type WebPageSessionOptions } from '../logic/web_page_session';
import { AppBarIconButton, CloseButton, WebPageAppBar } from './web_page_app_bar';

export const OFFLINE_TEXT = 'Нет доступа к интернету!';
/** The pull-to-refresh indicator's blue. */
export const REFRESH_COLOR = '#2196F3';

/** A handler's work; a failure ends that work only, never the screen. Tests may await it. */
function run(work: Promise<void>): Promise<void> {
  // The returned promise resolves even when the work rejects, so neither a discarded nor an
  // awaited call reports an error. An exception thrown before the session method returns its
  // promise is not caught here.
  return work.catch(() => undefined);
}

export function WebPageFrame(props: { options: WebPageSessionOptions; testID: string }): React.JSX.Element {
  // The session is created on the first render and kept. Options passed on later renders are
  // ignored, so showing another profile needs a new mount.
  const [session] = useState(() => new WebPageSession(props.options));
  // React compares snapshots by identity, so the session must hand out the same view object until
  // something changes and a new one when it does. Changing the object in place would leave the
  // screen stale, and building one on each read would make it render over and over.
  const view = useSyncExternalStore(
    (onChange) => session.listen(onChange),
    () => session.view,
  );
  // The component type is fetched once. If it changed between renders, React would unmount the web
  // view and lose the loaded page.
  const [WebView] = useState(() => platformOf('webView').View);

  // Attaching waits until the screen is mounted, and disposing is tied to the same session when it
  // unmounts.
  useEffect(() => {
    session.attach();
    return () => session.dispose();
  }, [session]);

  // The session's return value is passed on to the hook, so the session decides how the back key
  // is answered.
  useBackKey(() => session.backKey());

  // The close arrow needs both a profile meant to be pushed and a navigator that has somewhere to
  // go back to. With no navigator the answer is false.
  const pushed = session.profile.pushed && (navigatorKey.current?.canGoBack() ?? false);
  // The page's own history comes first: while it can step back, that arrow takes the place of the
  // close arrow. With neither, the slot is empty.
  const leading = view.backVisible ? (
    <AppBarIconButton
      icon="backRounded"
      label="Назад"
      testID="web-back"
      onPress={() => void run(session.backArrow())}
    />
  ) : pushed ? (
    <CloseButton />
  ) : null;
  const actions = view.shareVisible ? (
    <AppBarIconButton
      icon="share"
      label="Поделиться"
      testID="web-share"
      onPress={() => void run(session._shareUrl())}
    />
  ) : null;

  // The web view stays mounted under both layers, so hiding a layer reveals the same page without
  // loading it again. The offline layer comes last and therefore covers the loading one, and it
  // claims touches that start on it. The navigation callback is left undefined when the session
  // takes no decisions, instead of passing one that accepts everything.
  return (
    <View style={styles.screen} testID={props.testID}>
      <WebPageAppBar title={view.title} leading={leading} actions={actions} />
      <View style={styles.body}>
        <WebView
          testID="web-view"
          initialUrl={session.startAddress}
          refreshing={view.refreshing}
          refreshColor={REFRESH_COLOR}
          onRefresh={() => void run(session.onRefresh())}
          onCreated={(controller) => session.onCreated(controller)}
          onLoadStart={(url) => run(session.onLoadStart(url))}
          onLoadStop={(url) => run(session.onLoadStop(url))}
          onProgress={(progress) => run(session.onProgress(progress))}
          onLoadError={(error) => session.onLoadError(error)}
          onHttpError={(error) => session.onHttpError(error)}
          onHistoryUpdate={(url) => session.onHistoryUpdate(url)}
          onNavigationDecision={
            session.decidesNavigation ? (url) => session.onNavigationDecision(url) : undefined
          }
          onCertificateRefused={(url) => session.onCertificateRefused(url)}
        />
        {view.loading ? (
          <View style={styles.layer} testID="web-loading">
            <ActivityIndicator size="large" color={AppColors.brand} accessibilityLabel="Загрузка" />
          </View>
        ) : null}
        {view.online ? null : (
          <View style={styles.layer} testID="web-offline" onStartShouldSetResponder={() => true}>
            <AppText style={styles.offlineText}>{OFFLINE_TEXT}</AppText>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1 },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  offlineText: { ...appstyle(16, AppColors.text, 500), textAlign: 'center' },
});
