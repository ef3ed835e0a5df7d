/**
 * Shows one of the shipped policy documents as horizontal, zoomable pages, with a page counter
 * and arrows to the previous and next page in the app bar.
 */
import React, { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { devLog } from '@core/log/dev_log';
import { AppColors, appTheme } from '@core/theme/app_theme';
import type { PdfPagerHandle } from '@platform/pdf_viewer';
import { hasPlatform, platformOf } from '@platform/platform';

import { AuthAppBar } from '../elements/auth_app_bar';
import { ArrowIcon } from '../elements/auth_icons';
import { PdfController, type PdfLoadingState } from './pdf_controller';
import { policyDocumentAsset } from './policy_documents';

/**
 * Length of the fade in milliseconds. The tests advance their clock by this constant, so they
 * follow a change here.
 */
export const CROSS_FADE_MS = 1000;

/**
 * The layers are named after the loading kinds. A kind added to PdfLoadingState fails to compile
 * in useCrossFade until it gets an opacity of its own.
 */
type View3 = PdfLoadingState['kind'];

/**
 * Gives each layer its own opacity and moves all three whenever the shown kind changes. From
 * loading to loaded, the first goes from 1 to 0, the second from 0 to 1, and the failed layer
 * stays at 0.
 */
function useCrossFade(shown: View3): Record<View3, Animated.Value> {
  // Created once and kept across redraws, since new values would cut a running fade short. They
  // start at their final positions, so the first layer is visible immediately and does not fade
  // in.
  const [values] = useState(() => ({
    loading: new Animated.Value(shown === 'loading' ? 1 : 0),
    loaded: new Animated.Value(shown === 'loaded' ? 1 : 0),
    failed: new Animated.Value(shown === 'failed' ? 1 : 0),
  }));
  useEffect(() => {
    const animations = (Object.keys(values) as View3[]).map((kind) =>
      Animated.timing(values[kind], {
        toValue: kind === shown ? 1 : 0,
        duration: CROSS_FADE_MS,
        // A one-second fade of three layers is light enough for the JavaScript thread on every target.
        useNativeDriver: false,
      }),
    );
    const all = Animated.parallel(animations);
    all.start();
    // Stops a running fade when the kind changes or the screen closes. The next fade starts from
    // the opacity reached so far, so there is no jump.
    return () => all.stop();
  }, [shown, values]);
  return values;
}

/**
 * The pager's callbacks feed the controller, the controller notifies its listener, and the redraw
 * reads page, count and state back from it. The arrows run the other way, through the controller
 * to the pager.
 */
export function ScreenOpenFile(props: { assetPath: string; tag: string }): React.JSX.Element {
  const { assetPath, tag } = props;
  // The initializer form makes one controller per mounted screen and not one per render.
  const [_pdfController] = useState(() => new PdfController());
  // The controller changes outside React's state, so a growing number is used to ask for a redraw.
  // The number itself is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const source = policyDocumentAsset(assetPath);
  // Asks whether a viewer is registered before fetching it, so a device without one ends in the
  // failed state with a message.
  const viewer = hasPlatform('pdfViewer') ? platformOf('pdfViewer') : undefined;

  useEffect(() => {
    devLog(tag);
    // Logged once when the screen opens, whatever the tag becomes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Subscribes before the checks below. If failed() ran first, nobody would be listening and the
    // spinner would stay on screen.
    const stop = _pdfController.listen(redraw);
    if (source === undefined) _pdfController.failed(new Error(`Документ не найден: ${assetPath}`));
    else if (viewer === undefined)
      _pdfController.failed(new Error('Просмотр PDF недоступен на этом устройстве'));
    // Unsubscribing and disposing together mean that a late report from the pager neither changes
    // the state nor redraws a closed screen.
    return () => {
      stop();
      _pdfController.dispose();
    };
    // The document and the viewer are fixed for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [_pdfController]);

  const loading = _pdfController.loadingState;
  const fades = useCrossFade(loading.kind);
  // JSX treats a lower-case name as a built-in element, so the component needs a capitalised
  // variable.
  const Pager = viewer?.Pager;

  // A new function on each render, so React detaches the old ref with null and attaches the handle
  // again after each redraw. This is harmless while attach stays silent; if it notified listeners,
  // each redraw would trigger another.
  const attachPager = (handle: PdfPagerHandle | null): void => {
    _pdfController.attach(handle);
  };

  // The pager is mounted while still invisible, because its own callback is what ends the loading
  // state; until then its layer takes no touches. The spinner and error layers let touches
  // through, since they lie on top of the pages. The spinner is removed as soon as loading ends,
  // although its layer goes on fading. An error with an empty message is shown by its string form,
  // such as 'Error'.
  return (
    <View style={styles.page} testID="pdf-screen">
      <AuthAppBar
        elevated
        actions={
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Предыдущая страница"
              testID="pdf-previous"
              hitSlop={8}
              style={styles.arrow}
              onPress={() => _pdfController.previousPage()}
            >
              <ArrowIcon color="#000000" />
            </Pressable>
            <AppText style={styles.counter} testID="pdf-counter">
              {`${_pdfController.page}/${_pdfController.pageCount}`}
            </AppText>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Следующая страница"
              testID="pdf-next"
              hitSlop={8}
              style={styles.arrow}
              onPress={() => _pdfController.nextPage()}
            >
              <ArrowIcon color="#000000" mirrored />
            </Pressable>
          </>
        }
      />
      <View style={styles.body}>
        {Pager !== undefined && source !== undefined ? (
          <Animated.View
            style={[styles.layer, { opacity: fades.loaded }]}
            pointerEvents={loading.kind === 'loaded' ? 'auto' : 'none'}
            testID="pdf-loaded"
          >
            <Pager
              ref={attachPager}
              source={source}
              minScale={1}
              maxScale={2}
              onLoadComplete={(count) => _pdfController.loaded(count)}
              onError={(error) => _pdfController.failed(error)}
              onPageChanged={(page) => _pdfController.pageChanged(page)}
              testID="pdf-pager"
            />
          </Animated.View>
        ) : null}
        <Animated.View
          style={[styles.layer, styles.centre, { opacity: fades.loading }]}
          pointerEvents="none"
          testID="pdf-loading"
        >
          {loading.kind === 'loading' ? (
            <ActivityIndicator
              size="large"
              color={appTheme.primary}
              accessibilityLabel="Загрузка"
              testID="pdf-spinner"
            />
          ) : null}
        </Animated.View>
        <Animated.View
          style={[styles.layer, styles.centre, { opacity: fades.failed }]}
          pointerEvents="none"
          testID="pdf-failed"
        >
          {loading.kind === 'failed' ? (
            <AppText style={styles.error} testID="pdf-error">
              {loading.error.message === '' ? String(loading.error) : loading.error.message}
            </AppText>
          ) : null}
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The layers are absolutely placed over the same area, so during the fade they overlap and do not
 * push each other around. The counter keeps a minimum width of 36, so short texts such as '1/3'
 * take the same space between the arrows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  arrow: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  counter: { ...appstyle(16, AppColors.text, 500), minWidth: 36, textAlign: 'center' },
  // As wide as the layer: the message often ends in a long address, which must wrap, not spill.
  error: { ...appstyle(16, AppColors.text, 400), textAlign: 'center', alignSelf: 'stretch' },
});
