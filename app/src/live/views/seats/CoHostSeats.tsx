import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { VideoView } from '@/platform/rtc/VideoView';

import { SEAT_GAP, seatHeight } from './coHostLayout';

/** One seat as the controller lays it out. */
export interface CoHostSeat {
  seat: number;
  label: string;
  userId?: string;
  name?: string;
  muted: boolean;
}

/** What the seats read and call on the live controller. */
export interface CoHostSeatsPort {
  readonly micUsers: ReadonlySet<string>;
  readonly micLayout: number;
  readonly micPanelHeight: number;
  micSeats(layout: number): CoHostSeat[];
  onMicViewCreated(userId: string, viewId: number): void;
  toggleMicMute(userId: string): Promise<void>;
}

/**
 * The co-host column: each seat with its number, the co-host's picture and name, a mark while the
 * host has muted it; a tap on an occupied seat mutes or unmutes that co-host.
 */
export const CoHostSeats = observer(function CoHostSeats({ controller: c }: { controller: CoHostSeatsPort }) {
  const seats = c.micSeats(c.micLayout);
  if (seats.length === 0) return null;
  const h = seatHeight(seats.length, c.micPanelHeight);
  return (
    <View style={{ height: c.micPanelHeight }} testID="co-host-seats" pointerEvents="box-none">
      {seats.map((s, i) => (
        <Pressable
          key={s.seat}
          testID={`mic-seat-${s.seat}`}
          accessibilityRole={s.userId ? 'button' : undefined}
          accessibilityLabel={s.userId ? `${s.label} ${s.name ?? ''}` : s.label}
          style={[styles.seat, !s.userId && styles.empty, { height: h }, i > 0 && { marginTop: SEAT_GAP }]}
          // An empty seat is its number only: the host's picture and the chat show through it.
          pointerEvents={s.userId ? 'auto' : 'none'}
          onPress={() => (s.userId ? void c.toggleMicMute(s.userId) : undefined)}
        >
          {/* Keyed by the co-host: a seat that changes hands gets a fresh view and its own number. */}
          {s.userId ? (
            <VideoView
              key={s.userId}
              style={StyleSheet.absoluteFill}
              label={s.name}
              onViewCreated={(viewId) => c.onMicViewCreated(s.userId!, viewId)}
              testID={`mic-video-${s.seat}`}
            />
          ) : null}
          {/* Over a co-host's picture the number moves to a corner, clear of what the picture shows. */}
          <Text style={s.userId ? styles.badge : styles.label} testID={`mic-label-${s.seat}`}>
            {s.label}
          </Text>
          {s.muted ? (
            <View style={styles.muted} testID={`mic-muted-${s.seat}`}>
              <Text style={styles.mutedText}>已静音</Text>
            </View>
          ) : null}
          {s.userId && s.name ? (
            <View style={styles.name}>
              <Text style={styles.nameText} numberOfLines={1} testID={`mic-name-${s.seat}`}>
                {s.name}
              </Text>
            </View>
          ) : null}
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  seat: {
    backgroundColor: ColorsConfig.videoBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  empty: { backgroundColor: 'transparent' },
  label: { color: ColorsConfig.white, fontSize: 12, textShadowColor: ColorsConfig.black60, textShadowRadius: 2 },
  badge: {
    position: 'absolute',
    top: 2,
    left: 2,
    color: ColorsConfig.white,
    fontSize: 10,
    backgroundColor: ColorsConfig.black45,
    borderRadius: 6,
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  name: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: ColorsConfig.black55,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  nameText: { color: ColorsConfig.white, fontSize: 10 },
  muted: {
    position: 'absolute',
    top: 2,
    right: 2,
    backgroundColor: ColorsConfig.mutedBadge,
    borderRadius: 6,
    paddingHorizontal: 4,
  },
  mutedText: { color: ColorsConfig.white, fontSize: 9 },
});
