import React, { useContext } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

const BLUR_SIGMA = 8;

/** The backdrop around a player: the live background picture, blurred behind the player. */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export function PlayerBackground({ children }: { children: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  // Outside a safe-area provider (a bare view in a test) there is no inset.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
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
