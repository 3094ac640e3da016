/*
 * Draws the parts that file previews share: a cancel and confirm button pair, and a centred
 * message for a file that cannot be shown. Both are stateless. The caller supplies the callbacks,
 * the look and the wording, and the format lists below are ready-made text for the message.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';

/** "取消" and "确定" at the top right of a preview, 32 from the top, 10 from the right. */
export function PreviewButtons({
  onCancel,
  onConfirm,
  look,
}: {
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Picks the button background and, with it, the text colour: 'light' gets black text, while
   * 'dark' and 'clear' both get white.
   */
  look: 'dark' | 'light' | 'clear';
}) {
  const box = look === 'dark' ? styles.dark : look === 'light' ? styles.light : styles.clear;
  const text = look === 'light' ? styles.blackText : styles.whiteText;
  return (
    <View style={styles.row} pointerEvents="box-none">
      <Pressable accessibilityRole="button" testID="preview-cancel" style={[styles.button, box]} onPress={onCancel}>
        <Text style={text}>取消</Text>
      </Pressable>
      <Pressable accessibilityRole="button" testID="preview-confirm" style={[styles.button, box]} onPress={onConfirm}>
        <Text style={text}>确定</Text>
      </Pressable>
    </View>
  );
}

/** The message over a preview that cannot show its file, with the formats that can be shown. */
export function FormatMessage({ message, title, formats }: { message: string; title: string; formats: string }) {
  // Takes no touches, so a tap on the message reaches whatever lies under it.
  return (
    <View style={styles.center} pointerEvents="none" testID="preview-message">
      <Text style={styles.message}>{message}</Text>
      <View style={{ height: 10 }} />
      <Text style={styles.formats}>{title}</Text>
      <Text style={styles.formats}>{formats}</Text>
    </View>
  );
}

/**
 * Display text only: nothing here checks a file against it. The line breaks are set by hand,
 * because FormatMessage prints the whole string in one Text.
 */
export const DOCUMENT_FORMATS = ' doc、docx、rtf、ppt、\n pptx、xls、xlsx、xlsm、\n csv、pdf、txt、epub、chm';
export const VIDEO_FORMATS = ' avi、mp4、mov、wmv、\n flv、webm、mkv、avchd';

/**
 * The row is placed absolutely, so its offsets count from the parent that holds PreviewButtons.
 */
const styles = StyleSheet.create({
  row: { position: 'absolute', top: 32, right: 10, flexDirection: 'row', gap: 10 },
  button: { width: 50, height: 30, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  dark: { backgroundColor: ColorsConfig.black54 },
  light: { backgroundColor: ColorsConfig.white38 },
  clear: { backgroundColor: ColorsConfig.white12 },
  whiteText: { color: ColorsConfig.white, fontSize: 14 },
  blackText: { color: ColorsConfig.black, fontSize: 14 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: { color: ColorsConfig.white, fontSize: 18, textAlign: 'center' },
  formats: { color: ColorsConfig.white, fontSize: 14, textAlign: 'center' },
});
