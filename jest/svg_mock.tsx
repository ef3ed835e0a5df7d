import React from 'react';
import { View } from 'react-native';

/** Stands in for an imported SVG asset: a plain view that keeps its props visible to queries. */
export default function SvgMock(props: Record<string, unknown>): React.JSX.Element {
  return <View testID="svg" {...props} />;
}
