/**
 * Android: the document goes through react-native-pdf, which pages horizontally and zooms
 * natively. A bundled asset is first copied out of the package, since the viewer reads files.
 */
import { Asset } from 'expo-asset';
import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Pdf, { type PdfRef } from 'react-native-pdf';

import type { PdfPagerHandle, PdfPagerProps, PdfViewer } from '../pdf_viewer';

/**
 * A thrown value that is not an Error is wrapped with its text as the message, so onError receives
 * an Error either way.
 */
function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function NativePdfPager(props: PdfPagerProps & React.RefAttributes<PdfPagerHandle>): React.JSX.Element {
  const { ref, source, onError } = props;
  const [uri, setUri] = useState<string | null>(null);
  const pdf = useRef<PdfRef>(null);
  // The download effect runs again only when source changes, so it would otherwise go on calling
  // the onError of the render that started it; the ref gives it the latest one.
  const latestError = useRef(onError);
  latestError.current = onError;

  // Until a uri is set no Pdf is mounted and pdf.current is null, so a goToPage asked that early
  // does nothing and is not kept for later.
  useImperativeHandle(ref, () => ({
    // The native pager animates its own page changes; it takes no duration.
    goToPage: (page: number) => pdf.current?.setPage(page),
  }));

  useEffect(() => {
    // Cleared by the cleanup on unmount or on a new source, so a download that finishes afterwards
    // neither sets the old document's uri nor reports its error.
    let live = true;
    const asset = Asset.fromModule(source);
    asset
      .downloadAsync()
      .then((downloaded) => {
        // Where localUri is null the asset's own uri takes its place.
        if (live) setUri(downloaded.localUri ?? downloaded.uri);
      })
      .catch((error: unknown) => {
        if (live) latestError.current(toError(error));
      });
    return () => {
      live = false;
    };
  }, [source]);

  if (uri === null) return <View style={styles.fill} testID={props.testID} />;
  return (
    <Pdf
      ref={pdf}
      style={styles.fill}
      source={{ uri, cache: false }}
      horizontal
      enablePaging
      fitPolicy={2}
      scale={1}
      minScale={props.minScale}
      maxScale={props.maxScale}
      spacing={0}
      renderActivityIndicator={() => (
        <ActivityIndicator size="large" color="#312873" accessibilityLabel="Загрузка" />
      )}
      onLoadComplete={(pageCount) => props.onLoadComplete(pageCount)}
      onPageChanged={(page) => props.onPageChanged(page)}
      onError={(error) => props.onError(toError(error))}
    />
  );
}

export function createNativePdfViewer(): PdfViewer {
  return { Pager: NativePdfPager };
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
});
