import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Registry } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import { RequestRepository } from '@/http/RequestRepository';
import { ReplayView } from '@/platform/replay';
import { AppColors } from '@/res/styles';

/** What the entry says when the backend gives no reason of its own. */
export const NO_REPLAY_TEXT = '这场直播没有录制回放';

type State =
  { kind: 'idle' } | { kind: 'loading' } | { kind: 'playing'; url: string } | { kind: 'absent'; message: string };

/** What is known, for the record it was learnt for: another record starts from nothing. */
type Known = State & { recordId?: string };

/**
 * "回放" under a broadcast's figures: asks the backend for the replay of this record and plays it
 * in place; without a recording (an older broadcast, one removed for the disk quota) it says so
 * and plays nothing.
 */
export function ReplayEntry({ recordId }: { recordId: string | undefined }): React.ReactElement | null {
  const [known, setKnown] = useState<Known>({ kind: 'idle' });
  const state: State = known.recordId === recordId ? known : { kind: 'idle' };
  const setState = (s: State) => setKnown({ ...s, recordId });
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  if (!recordId) return null;

  const open = () => {
    if (state.kind === 'loading') return;
    setState({ kind: 'loading' });
    Registry.find(RequestRepository).liveReplay(
      (_code, message) => alive.current && setState({ kind: 'absent', message: message || NO_REPLAY_TEXT }),
      recordId,
      (r) => {
        if (!alive.current) return;
        setState(
          r.available ? { kind: 'playing', url: r.url } : { kind: 'absent', message: r.message || NO_REPLAY_TEXT },
        );
      },
    );
  };

  return (
    <View style={styles.box} testID="replay-entry">
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityState={{ busy: state.kind === 'loading' }}
        style={styles.row}
        testID="replay-open"
      >
        <Text style={styles.title}>回放</Text>
        <Text style={styles.hint}>
          {state.kind === 'loading' ? '正在读取…' : state.kind === 'playing' ? '' : '观看本场直播回放 ›'}
        </Text>
      </Pressable>
      {state.kind === 'playing' ? <ReplayView url={state.url} testID="replay-player" style={styles.player} /> : null}
      {state.kind === 'absent' ? (
        <Text style={styles.absent} testID="replay-absent">
          {state.message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12, backgroundColor: ColorsConfig.white, borderRadius: 8, padding: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 32 },
  title: { fontSize: 15, fontWeight: 'bold', color: AppColors.black },
  hint: { fontSize: 13, color: AppColors.grey },
  player: { marginTop: 10, borderRadius: 6, overflow: 'hidden' },
  absent: { marginTop: 8, fontSize: 13, color: AppColors.grey },
});
