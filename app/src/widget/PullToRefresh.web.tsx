import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ColorsConfig } from '@/config/colors';
import { AppColors } from '@/res/styles';

import type { PullToRefreshProps } from './PullToRefresh.types';

export type { PullToRefreshProps } from './PullToRefresh.types';

/** How far the list must be pulled (after damping) for a release to refresh. */
const TRIGGER = 56;
/** The most the list moves down, however far the pointer goes. */
const MAX_PULL = 110;
/** Movement below this is a tap or a wobble, not a pull. */
const SLOP = 6;
/** Where the header rests while the refresh runs. */
const HOLD = 48;

type Phase = 'idle' | 'pulling' | 'armed' | 'refreshing';

/** Every scrolling box between the touched element and the frame is at its top. */
function atTop(target: EventTarget | null, frame: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== frame) {
    if (el instanceof HTMLElement && el.scrollTop > 0) return false;
    el = el.parentElement;
  }
  return true;
}

const damp = (dy: number) => Math.min(MAX_PULL, dy * 0.5);

/**
 * The browser has no pull gesture of its own: this frame gives the list one, for a finger
 * (touch events, so a pull at the top is not taken by the page's own scrolling) and for a mouse
 * (press, drag down, release). A pull only starts while the list is at its top and the movement
 * is mostly downward; a release past the mark refreshes, and the header stays until it is done.
 */
export function PullToRefresh({ refreshing, onRefresh, children, style, testID }: PullToRefreshProps) {
  const frameRef = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const live = useRef({ refreshing, onRefresh });
  live.current = { refreshing, onRefresh };

  useEffect(() => {
    const frame = frameRef.current as unknown as HTMLElement | null;
    if (!frame || typeof frame.addEventListener !== 'function') return;

    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let last = 0;
    let swallowClick = false;
    let settle: ReturnType<typeof setTimeout> | undefined;

    const begin = (x: number, y: number, target: EventTarget | null) => {
      start = live.current.refreshing || !atTop(target, frame) ? null : { x, y };
      pulling = false;
      last = 0;
    };
    /** Answers whether the movement belongs to the pull (and so must not scroll or select). */
    const move = (x: number, y: number): boolean => {
      if (!start) return false;
      const dx = x - start.x;
      const dy = y - start.y;
      if (!pulling) {
        if (dy > SLOP && dy > Math.abs(dx)) {
          pulling = true;
          frame.style.userSelect = 'none';
        } else if (Math.abs(dx) > SLOP || dy < -SLOP) {
          start = null; // a sideways or upward move: the list scrolls as usual
          return false;
        } else return false;
      }
      last = Math.max(0, damp(dy));
      setDistance(last);
      setPhase(last >= TRIGGER ? 'armed' : 'pulling');
      return true;
    };
    const end = () => {
      if (!start) return;
      start = null;
      frame.style.userSelect = '';
      if (!pulling) return;
      pulling = false;
      swallowClick = true;
      if (last >= TRIGGER) {
        setPhase('refreshing');
        setDistance(HOLD);
        live.current.onRefresh();
        // A refresh that answered before the next render (or was not started at all) never shows
        // up as a change of `refreshing`: fold the header away once it is no longer running.
        settle = setTimeout(function check() {
          if (live.current.refreshing) settle = setTimeout(check, 200);
          else {
            setPhase('idle');
            setDistance(0);
          }
        }, 200);
      } else {
        setPhase('idle');
        setDistance(0);
      }
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        start = null;
        return;
      }
      begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientX, e.clientY, e.target);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp, { once: true });
    };
    const onPointerMove = (e: PointerEvent) => {
      if (move(e.clientX, e.clientY)) {
        e.preventDefault();
        window.getSelection?.()?.removeAllRanges();
      }
    };
    const onPointerUp = () => {
      window.removeEventListener('pointermove', onPointerMove);
      end();
    };
    // A release after a pull must not also press whatever was under the pointer.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onPointerDownReset = () => {
      swallowClick = false;
    };

    frame.addEventListener('touchstart', onTouchStart, { passive: true });
    frame.addEventListener('touchmove', onTouchMove, { passive: false });
    frame.addEventListener('touchend', end);
    frame.addEventListener('touchcancel', end);
    frame.addEventListener('pointerdown', onPointerDownReset, true);
    frame.addEventListener('pointerdown', onPointerDown);
    frame.addEventListener('click', onClick, true);
    return () => {
      clearTimeout(settle);
      frame.removeEventListener('touchstart', onTouchStart);
      frame.removeEventListener('touchmove', onTouchMove);
      frame.removeEventListener('touchend', end);
      frame.removeEventListener('touchcancel', end);
      frame.removeEventListener('pointerdown', onPointerDownReset, true);
      frame.removeEventListener('pointerdown', onPointerDown);
      frame.removeEventListener('click', onClick, true);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);

  // A refresh started elsewhere (the first load, a retry button) shows the header too; when it
  // ends the header folds away.
  useEffect(() => {
    if (refreshing) {
      setPhase('refreshing');
      setDistance((d) => Math.max(d, HOLD));
    } else {
      setPhase((p) => (p === 'refreshing' ? 'idle' : p));
      setDistance((d) => (d === HOLD ? 0 : d));
    }
  }, [refreshing]);

  const shown = phase === 'refreshing' ? HOLD : distance;
  const label = phase === 'refreshing' ? '正在刷新...' : phase === 'armed' ? '释放立即刷新' : '下拉可以刷新';
  return (
    <View ref={frameRef} style={[styles.frame, style]} testID={testID}>
      <View style={[styles.header, { height: shown }]} testID="pull-header" aria-hidden={shown === 0}>
        {shown > 0 ? (
          <View style={styles.headerRow}>
            {phase === 'refreshing' ? (
              <ActivityIndicator size="small" color={AppColors.gradientStart} />
            ) : (
              <View style={{ transform: [{ rotate: phase === 'armed' ? '180deg' : '0deg' }] }}>
                <Svg width={16} height={16} viewBox="0 0 24 24">
                  <Path
                    d="M11 4h2v12l5.5-5.5 1.42 1.42L12 19.84l-7.92-7.92L5.5 10.5 11 16z"
                    fill={ColorsConfig.mutedText}
                  />
                </Svg>
              </View>
            )}
            <Text style={styles.headerText}>{label}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.body}>{children(undefined)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  header: { overflow: 'hidden', alignItems: 'center', justifyContent: 'flex-end' },
  headerRow: { flexDirection: 'row', alignItems: 'center', height: HOLD, gap: 8 },
  headerText: { fontSize: 13, color: ColorsConfig.mutedText },
  body: { flex: 1 },
});
