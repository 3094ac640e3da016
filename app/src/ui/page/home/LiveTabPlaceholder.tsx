import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

/** The live page's loading layer, shown in the first tab while the live page is not there. */
export function LiveTabPlaceholder(): React.ReactElement {
  return (
    <View style={styles.layer} testID="live-loading">
      <ActivityIndicator color="#FF6C65" size="large" />
      <Text style={styles.text}>努力加载中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#111111' },
  text: { marginTop: 12, color: '#FFFFFF', fontSize: 14 },
});
