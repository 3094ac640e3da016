import * as FileSystem from 'expo-file-system/legacy';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { logger } from '@/utils/logger';

import { classify } from './kind';
import { DocErrorCode, type DocumentViewProps } from './types';
import { useLatest } from './useLatest';

/** Which variant of the document view this build carries. */
export const documentViewVariant: string = 'native';

const MAX_TEXT = 200_000;

type Shown = { kind: 'loading' } | { kind: 'failed' } | { kind: 'text'; text: string } | { kind: 'image' };

/**
 * The device's document view: pictures and plain text. PDF and office documents need a page
 * renderer this build does not carry; they are reported as not openable, so the preview shows
 * the message and the host can choose another file.
 */
export function DocumentView({ path, controller, style, testID, onShown, onError, onTap }: DocumentViewProps) {
  const [state, setState] = useState<{ path: string; shown: Shown }>({ path, shown: { kind: 'loading' } });
  const shown: Shown = state.path === path ? state.shown : { kind: 'loading' };
  const cb = useLatest({ onShown, onError, onTap });

  useEffect(() => {
    let cancelled = false;
    const setShown = (next: Shown) => setState({ path, shown: next });
    controller?.attach(() => (cancelled = true));
    const c = classify(path);
    void (async () => {
      if (c?.kind === 'image') {
        setShown({ kind: 'image' });
        return;
      }
      if (c?.kind === 'text') {
        const text = await FileSystem.readAsStringAsync(path);
        if (cancelled) return;
        setShown({ kind: 'text', text: text.slice(0, MAX_TEXT) });
        cb.current.onShown?.();
        return;
      }
      setShown({ kind: 'failed' });
      cb.current.onError?.(DocErrorCode.unsupported, '当前设备暂不支持打开该文件格式');
    })().catch((e: unknown) => {
      logger.d('opening a document failed', e);
      if (cancelled) return;
      setShown({ kind: 'failed' });
      cb.current.onError?.(DocErrorCode.unreadable, '文件读取失败');
    });
    return () => {
      cancelled = true;
    };
  }, [path, controller, cb]);

  return (
    // A tap anywhere on the document is its owner's (the broadcast shows or hides its controls);
    // the text still scrolls.
    <Pressable
      style={[styles.fill, style]}
      testID={testID ?? 'document-view'}
      accessible={false}
      onPress={() => cb.current.onTap?.()}
    >
      {shown.kind === 'loading' ? <ActivityIndicator style={styles.fill} color={ColorsConfig.white} /> : null}
      {shown.kind === 'image' ? (
        <Image
          source={{ uri: path }}
          style={styles.fill}
          resizeMode="contain"
          onLoad={() => cb.current.onShown?.()}
          onError={() => cb.current.onError?.(DocErrorCode.damaged, '图片已损坏或无法解析')}
        />
      ) : null}
      {shown.kind === 'text' ? (
        <ScrollView style={styles.paper} contentContainerStyle={{ padding: 16 }}>
          <Text style={styles.text}>{shown.text}</Text>
        </ScrollView>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  paper: { ...StyleSheet.absoluteFill, backgroundColor: ColorsConfig.white },
  text: { color: ColorsConfig.ink, fontSize: 14, lineHeight: 22 },
});
