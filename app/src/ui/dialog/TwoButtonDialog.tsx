import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { AppColors, flatButtonStyle, halfDividerStyle } from '@/res/styles';

import { DialogFrame } from './DialogFrame';

/** What a caller of a two-button dialog supplies; both dialog styles take the same fields. */
export interface TwoButtonDialogProps {
  title?: string;
  content?: string;
  leftText?: string;
  rightText?: string;
  leftAction?: () => void;
  rightAction?: () => void;
  showLeft?: boolean;
  showRight?: boolean;
}

/** How one style of the dialog differs from the other. */
export interface TwoButtonDialogLook {
  /** Space between the content and the divider. */
  gapAboveDivider: number;
  buttonHeight: number;
  /** The card's test id; the buttons get "-left" and "-right" after it. */
  testID: string;
  /** What a caller that leaves a text out gets. */
  defaults: Required<Pick<TwoButtonDialogProps, 'title' | 'content' | 'leftText' | 'rightText'>>;
}

/**
 * A white card with a title, a text, a thin divider and two flat buttons side by side. A tap
 * closes the dialog before the button's action runs, so an action that opens a page opens it on
 * the page under the dialog, not under a dialog left open.
 */
export function TwoButtonDialog({
  look,
  title = look.defaults.title,
  content = look.defaults.content,
  leftText = look.defaults.leftText,
  rightText = look.defaults.rightText,
  leftAction,
  rightAction,
  showLeft = true,
  showRight = true,
}: TwoButtonDialogProps & { look: TwoButtonDialogLook }) {
  const close = useDialogClose();
  const button = (side: 'left' | 'right', text: string | undefined, action?: () => void) => (
    <Pressable
      testID={`${look.testID}-${side}`}
      accessibilityRole="button"
      android_ripple={{ color: AppColors.highlight }}
      style={[flatButtonStyle, styles.button, { height: look.buttonHeight }]}
      onPress={() => {
        if (Router.isDialogOpen()) close();
        action?.();
      }}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
  return (
    <DialogFrame>
      <View style={styles.card} testID={look.testID}>
        <Text style={styles.title} testID={`${look.testID}-title`}>
          {title}
        </Text>
        <Text style={styles.content}>{content}</Text>
        {look.gapAboveDivider > 0 ? <View style={{ height: look.gapAboveDivider }} /> : null}
        <View style={halfDividerStyle} />
        <View style={styles.buttons}>
          {showLeft ? button('left', leftText, leftAction) : null}
          {showRight ? button('right', rightText, rightAction) : null}
        </View>
      </View>
    </DialogFrame>
  );
}

/** One style of the dialog as a component, with `show` opening it (resolving once it has closed). */
export function twoButtonDialogStyle(look: TwoButtonDialogLook) {
  function StyledDialog(props: TwoButtonDialogProps) {
    return <TwoButtonDialog look={look} {...props} />;
  }
  StyledDialog.show = (props: TwoButtonDialogProps = {}): Promise<unknown> =>
    Router.showDialog(() => <StyledDialog {...props} />);
  /** Opens it as a question: true once the right button closed it, false for anything else. */
  StyledDialog.ask = (props: TwoButtonDialogProps = {}): Promise<boolean> => {
    let confirmed = false;
    const rightAction = props.rightAction;
    return StyledDialog.show({
      ...props,
      rightAction: () => {
        confirmed = true;
        rightAction?.();
      },
    }).then(() => confirmed);
  };
  return StyledDialog;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    marginHorizontal: 24,
    overflow: 'hidden',
    paddingTop: 16,
  },
  title: { fontSize: 18, fontWeight: '500', color: AppColors.black, textAlign: 'center', paddingHorizontal: 16 },
  content: {
    fontSize: 16,
    color: AppColors.dialogContent,
    paddingHorizontal: 16,
    paddingVertical: 12,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: AppColors.black },
});
