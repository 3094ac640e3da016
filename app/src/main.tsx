import React from 'react';
import { Text, View } from 'react-native';

/** Start-up entry; answers the root component that registerRootComponent mounts. */
export function main(): React.ComponentType {
  return function Root() {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text testID="app-root">Orvalen</Text>
      </View>
    );
  };
}
