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
        style={StyleSheet.absoluteFill}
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
});
