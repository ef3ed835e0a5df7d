/*
 * Renders an empty view whose only style is its width.
 */
import React from 'react';
import { View } from 'react-native';

/** Empty horizontal space. */
export function WidthSpacer(props: { width: number }): React.JSX.Element {
  return <View style={{ width: props.width }} />;
}
