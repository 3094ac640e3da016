import { observer } from 'mobx-react-lite';
import React, { createContext, useContext, useEffect, useState } from 'react';
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';

import { dialogStack, Router, type DialogEntry } from './router';

const useNativeDriver = Platform.OS !== 'web';
const DEFAULT_BARRIER = ColorsConfig.black54;
const DEFAULT_DIALOG_MS = 200;
const DEFAULT_SHEET_MS = 250;
const SHEET_OFFSET = 400;

const DialogCloseContext = createContext<((result?: unknown) => void) | null>(null);
const BarrierTapContext = createContext<(() => void) | undefined>(undefined);

/**
 * What a tap beside a dialog's card should do: close the dialog when a tap outside may, nothing
 * otherwise. Dialog frames whose scroll area is wider than their card hand it to that area, since
 * the scroll area, not the barrier, receives those taps.
 */
export function useBarrierTap(): (() => void) | undefined {
  return useContext(BarrierTapContext);
}

/**
 * Closes the dialog the calling component is rendered in, with `result`. Outside a dialog it
 * falls back to the router's back, so a dialog component also works when shown some other way.
 * Closing one's own entry (rather than "whatever is on top") is what keeps a late timer in one
 * dialog from closing another.
 */
export function useDialogClose(): (result?: unknown) => void {
  return useContext(DialogCloseContext) ?? Router.back;
}

function DialogLayer({ entry }: { entry: DialogEntry }) {
  const sheet = entry.options.kind === 'bottomSheet';
  const ms = entry.options.transitionMs ?? (sheet ? DEFAULT_SHEET_MS : DEFAULT_DIALOG_MS);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: ms,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [progress, ms]);

  const dismissible = entry.options.barrierDismissible !== false;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [SHEET_OFFSET, 0] });

  return (
    <View style={StyleSheet.absoluteFill} testID={`dialog-layer-${entry.options.tag ?? entry.id}`}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          testID="dialog-barrier"
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, { backgroundColor: entry.options.barrierColor ?? DEFAULT_BARRIER }]}
          onPress={dismissible ? () => entry.close(undefined) : undefined}
        />
      </Animated.View>
      <BarrierTapContext.Provider value={dismissible ? () => entry.close(undefined) : undefined}>
        <DialogCloseContext.Provider value={entry.close}>
          {sheet ? (
            <Animated.View pointerEvents="box-none" style={[styles.sheet, { transform: [{ translateY }] }]}>
              {entry.render(entry.close)}
            </Animated.View>
          ) : (
            <Animated.View pointerEvents="box-none" style={[styles.center, { opacity: progress }]}>
              {entry.render(entry.close)}
            </Animated.View>
          )}
        </DialogCloseContext.Provider>
      </BarrierTapContext.Provider>
    </View>
  );
}

/**
 * Draws the router's dialog stack over the pages: each dialog over a barrier (a tap on it closes
 * the dialog when allowed), dialogs centred and fading in, bottom sheets rising from the bottom.
 * The hardware back key closes the top dialog when a tap outside may, and is swallowed otherwise.
 */
export const DialogHost = observer(function DialogHost() {
  useEffect(() => {
    // Browsers have no back key for the page to take (react-native-web only warns).
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = dialogStack.top;
      if (!top) return false;
      if (top.options.barrierDismissible !== false) top.close(undefined);
      return true;
    });
    return () => sub.remove();
  }, []);

  const entries = dialogStack.entries;
  if (entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((e) => (
        <DialogLayer key={e.id} entry={e} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'stretch' },
  sheet: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
