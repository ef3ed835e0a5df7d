/**
 * One snack-bar host for the whole client, at the bottom of the page. A new message replaces the
 * one showing; each stays for its duration (4 seconds unless told otherwise).
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { createListeners } from '../../lib/listeners';
import { AppColors } from '../theme/app_theme';
import { AppText } from './app_text';
import { appstyle } from './app_text_style';

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

let current: SnackBarMessage | null = null;
let nextId = 1;
const listeners = createListeners();

function publish(message: SnackBarMessage | null): void {
  current = message;
  listeners.emit();
}

/** Shows `text` in the snack bar. */
export function showSnackBar(text: string, durationMs = 4000): void {
  publish({ id: nextId++, text, durationMs });
}

/** Hides the snack bar at once. */
export function hideSnackBar(): void {
  publish(null);
}

/** The text showing now, if any; for tests. */
export function currentSnackBarText(): string | null {
  return current?.text ?? null;
}

export function SnackBarHost(): React.JSX.Element {
  const message = useSyncExternalStore(
    (onChange) => listeners.listen(onChange),
    () => current,
  );
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => {
      if (current?.id === message.id) publish(null);
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);
  useEffect(() => {
    // TalkBack reads a message it is told of; the browser reads the live region below.
    if (message !== null && Platform.OS === 'android')
      AccessibilityInfo.announceForAccessibility(message.text);
  }, [message]);
  // The region stays in place while empty, so that a message appearing in it is announced.
  return (
    <View style={styles.host} pointerEvents="box-none" role="status" aria-live="polite" collapsable={false}>
      {message === null ? null : (
        <View style={styles.bar} testID="snack-bar">
          <AppText style={styles.text}>{message.text}</AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  text: appstyle(14, AppColors.white, 400),
});
