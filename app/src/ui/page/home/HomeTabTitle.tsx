/*
 * Draws one tab as an icon above a label, both in the same colour. It holds no state: the parent
 * passes the selection in, and a new value changes the tint on the next render.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { ColorsConfig } from '@/config/colors';

export const TAB_SELECTED = ColorsConfig.accent;
export const TAB_UNSELECTED = ColorsConfig.slateLight;

export type HomeTabIcon = 'home' | 'mine';

function Icon({ kind, color }: { kind: HomeTabIcon; color: string }) {
  // The viewBox equals the drawn size, so one path unit is one layout unit; changing only width
  // and height scales both icons without touching their coordinates.
  return (
    <Svg width={28} height={28} viewBox="0 0 28 28">
      {kind === 'home' ? (
        <Path d="M4 13L14 4l10 9v10a1 1 0 0 1-1 1h-6v-7h-6v7H5a1 1 0 0 1-1-1z" fill={color} />
      ) : (
        <>
          <Circle cx={14} cy={9.5} r={5} fill={color} />
          <Path d="M4.5 24c0-5.2 4.3-8.5 9.5-8.5s9.5 3.3 9.5 8.5z" fill={color} />
        </>
      )}
    </Svg>
  );
}

/** One tab of the home bar: an icon over its title, tinted by selection. */
export function HomeTabTitle({ title, icon, selected }: { title: string; icon: HomeTabIcon; selected: boolean }) {
  // Picked once here and handed to both the icon and the text, so the two cannot differ.
  const color = selected ? TAB_SELECTED : TAB_UNSELECTED;
  return (
    <View style={styles.tab}>
      <View style={styles.icon}>
        <Icon kind={icon} color={color} />
      </View>
      <Text style={[styles.title, { color }]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { alignItems: 'center', justifyContent: 'center' },
  icon: { margin: 4, marginBottom: 0 },
  title: { fontSize: 12 },
});
