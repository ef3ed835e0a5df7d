/** Pages whose screens are not built yet: a plain page with the page's name. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function PlaceholderPage(props: { label: string }): React.JSX.Element {
  return (
    <View style={styles.page}>
      <Text style={styles.label}>{props.label}</Text>
    </View>
  );
}

export function placeholder(label: string): () => React.JSX.Element {
  const Page = (): React.JSX.Element => <PlaceholderPage label={label} />;
  Page.displayName = label;
  return Page;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  label: { fontSize: 20, color: '#1C1C1E' },
});
