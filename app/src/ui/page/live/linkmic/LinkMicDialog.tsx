import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/res/styles';

import type { CoHostController } from '../users/linkMicInvite';

import { REQUEST_ANSWER_MS, agreeLinkMic, refuseLinkMic } from './linkMicRequest';

export interface LinkMicDialogProps {
  name: string;
  /** The requester, fixed when the prompt opens: a later request does not change whom it answers. */
  userId: string;
  controller: CoHostController;
}

/**
 * A viewer asks to co-host. The live page shows it while a request waits (one at a time, keyed by
 * the requester, so each request gets its own answer window); left alone it refuses by itself.
 */
export function LinkMicDialog({ name, userId, controller }: LinkMicDialogProps): React.ReactElement {
  const answered = useRef(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (answered.current) return;
      answered.current = true;
      refuseLinkMic(controller, userId, true);
    }, REQUEST_ANSWER_MS);
    return () => clearTimeout(timer);
  }, [controller, userId]);

  const answer = (agree: boolean) => {
    if (answered.current) return;
    answered.current = true;
    if (agree) agreeLinkMic(controller, userId);
    else refuseLinkMic(controller, userId, false);
  };

  return (
    <View style={styles.layer} testID="link-mic-dialog">
      <View style={styles.card}>
        <Text style={styles.title}>申请连麦</Text>
        <Text style={styles.content}>{name + ' 申请连麦，是否同意？'}</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="link-mic-refuse"
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, styles.refuse, pressed && styles.pressed]}
            onPress={() => answer(false)}
          >
            <Text style={styles.refuseText}>拒绝</Text>
          </Pressable>
          <Pressable
            testID="link-mic-agree"
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, styles.agree, pressed && styles.pressed]}
            onPress={() => answer(true)}
          >
            <Text style={styles.agreeText}>同意</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    paddingTop: 20,
    paddingBottom: 16,
    paddingHorizontal: 16,
  },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.black, textAlign: 'center' },
  content: { fontSize: 15, color: '#555555', textAlign: 'center', marginTop: 12, marginBottom: 20, lineHeight: 22 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  refuse: { backgroundColor: '#EEEEEE' },
  agree: { backgroundColor: '#252525' },
  pressed: { opacity: 0.7 },
  refuseText: { fontSize: 15, color: '#666666' },
  agreeText: { fontSize: 15, color: AppColors.white },
});
