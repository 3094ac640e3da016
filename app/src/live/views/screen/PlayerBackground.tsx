import React from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const BLUR_SIGMA = 8;

/** The backdrop around a player: the live background picture, blurred behind the player. */
export function PlayerBackground({ children }: { children: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.box, { width, height: height - insets.bottom }]} testID="player-background">
      <Image
        source={require('../../../../assets/images/live_background.png')}
        // Sized to the box: left to itself, the browser's picture keeps its own width.
        style={[styles.picture, { width, height: height - insets.bottom }]}
        resizeMode="stretch"
        // A Gaussian blur of sigma 8 (the browser draws it as a CSS blur of that deviation).
        blurRadius={BLUR_SIGMA}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  picture: { position: 'absolute', left: 0, top: 0 },
});
