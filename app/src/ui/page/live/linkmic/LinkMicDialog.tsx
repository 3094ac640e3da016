import { reaction } from 'mobx';
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import { AppColors } from '@/res/styles';
import { DialogFrame } from '@/ui/dialog/DialogFrame';

import type { CoHostController } from '../users/linkMicInvite';

import { REQUEST_ANSWER_MS, agreeLinkMic, refuseLinkMic } from './linkMicRequest';

export interface LinkMicDialogProps {
  name: string;
  /** The requester, fixed when the prompt opens: a later request does not change whom it answers. */
  userId: string;
  controller: CoHostController;
}

/**
 * A viewer asks to co-host: the prompt for one request, with its own answer window; left alone it
 * refuses by itself.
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

  // The prompt goes as soon as its request no longer stands: answered, withdrawn, or its viewer left.
  const close = useDialogClose();
  useEffect(
    () =>
      reaction(
        () => controller.linkMicRequested && controller.linkMicUserId === userId,
        (stands) => {
          if (!stands) close();
        },
        { fireImmediately: true },
      ),
    [controller, userId, close],
  );

  const answer = (agree: boolean) => {
    if (answered.current) return;
    answered.current = true;
    if (agree) agreeLinkMic(controller, userId);
    else refuseLinkMic(controller, userId, false);
  };

  return (
    <DialogFrame>
      <View style={styles.card} testID="link-mic-dialog">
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
    </DialogFrame>
  );
}

/**
 * Shows the prompt while a request waits, one request at a time, above whatever sheet the host has
 * open (the viewer sheet, the co-host panel), so a request is never left to run out unseen.
 */
export function LinkMicPrompt({ controller }: { controller: CoHostController }): null {
  useEffect(() => {
    let shownFor = '';
    return reaction(
      () => (controller.linkMicRequested ? controller.linkMicUserId : ''),
      (userId) => {
        if (userId === shownFor) return;
        shownFor = userId;
        if (!userId) return;
        const name = controller.linkMicUserName;
        void Router.showDialog(() => <LinkMicDialog name={name} userId={userId} controller={controller} />, {
          barrierDismissible: false,
          tag: 'link-mic',
        }).then(() => {
          if (shownFor === userId) shownFor = '';
        });
      },
      { fireImmediately: true },
    );
  }, [controller]);
  return null;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    marginHorizontal: 40,
    paddingTop: 20,
    paddingBottom: 16,
    paddingHorizontal: 16,
  },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.black, textAlign: 'center' },
  content: {
    fontSize: 15,
    color: ColorsConfig.darkGrey,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 20,
    lineHeight: 22,
  },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  refuse: { backgroundColor: ColorsConfig.lightGrey },
  agree: { backgroundColor: ColorsConfig.ink },
  pressed: { opacity: 0.7 },
  refuseText: { fontSize: 15, color: ColorsConfig.midGrey },
  agreeText: { fontSize: 15, color: AppColors.white },
});
