/*
 * Renders an empty view whose only style is its height.
 */
import React from 'react';
import { View } from 'react-native';

/** Empty vertical space. */
export function HeightSpacer(props: { height: number }): React.JSX.Element {
  return <View style={{ height: props.height }} />;
}
