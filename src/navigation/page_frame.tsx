/**
 * The frame a page shows before its own content can: the app bar the page itself has, with the
 * back arrow, over either a loading indicator or a short message with a retry.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../core/custom/app_text';
import { appstyle } from '../core/custom/app_text_style';
import { navigatorKey } from '../core/navigation/navigator_key';
import { AppColors } from '../core/theme/app_theme';
import { AuthAppBar } from '../features/auth/elements/auth_app_bar';
import { CloseButton, WebPageAppBar } from '../features/matches/elements/web_page_app_bar';

export const RETRY_TEXT = 'Повторить';

/**
 * Which app bar the page has: the white one of the account screens, the brand one of the web
 * pages, or none (the main screen, at the bottom of the stack, has none of its own).
 */
export type PageFrameLook =
  { kind: 'account'; title?: string; elevated?: boolean } | { kind: 'web'; title: string } | { kind: 'bare' };

function FrameAppBar(props: { look: PageFrameLook }): React.JSX.Element | null {
  const look = props.look;
  if (look.kind === 'bare') return null;
  if (look.kind === 'account') return <AuthAppBar title={look.title} elevated={look.elevated} />;
  const canGoBack = navigatorKey.current?.canGoBack() ?? false;
  return <WebPageAppBar title={look.title} leading={canGoBack ? <CloseButton /> : null} />;
}

export function PageFrame(props: {
  look: PageFrameLook;
  testID: string;
  /** Without a message the frame shows the loading indicator. */
  message?: string;
  onRetry?: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.page} testID={props.testID}>
      <FrameAppBar look={props.look} />
      <View style={styles.body}>
        {props.message === undefined ? (
          <ActivityIndicator size="large" color={AppColors.brand} accessibilityLabel="Загрузка" />
        ) : (
          <>
            <AppText style={styles.message} accessibilityRole="alert">
              {props.message}
            </AppText>
            {props.onRetry === undefined ? null : (
              <Pressable
                accessibilityRole="button"
                testID="page-retry"
                style={styles.retry}
                onPress={props.onRetry}
              >
                <AppText style={styles.retryText}>{RETRY_TEXT}</AppText>
              </Pressable>
            )}
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: { ...appstyle(16, AppColors.text, 500), textAlign: 'center' },
  retry: {
    marginTop: 16,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: AppColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: appstyle(16, AppColors.white, 600),
});
