/*
 * Shows a document from its path: pictures and text natively, PDFs inside a web view, and office
 * files as PDFs after a round trip to the converter. The effect classifies the path, reads the
 * file as base64, converts and stores a copy where needed, and then sets a state that mounts the
 * viewer page. The page gets the document once it says it is ready, and its reports come back
 * through `onSaid`. Two guards hold back late results: `cancelled` for the loading of one effect
 * run, and the `reported` ref for messages from the page. Loading errors end in one catch, which
 * turns them into a code and a text for the owner.
 */
import * as FileSystem from 'expo-file-system/legacy';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { resolveUrl } from '@/config';
import { ColorsConfig } from '@/config/colors';
import { logger } from '@/utils/logger';

import { convertToPdf, DocError } from './convert';
import { classify } from './kind';
import { DocErrorCode, type DocumentViewProps } from './types';
import { useLatest } from './useLatest';
import { type FromViewer, parseFromViewer, type ToViewer } from './viewer/protocol';
import { viewerPageUri } from './viewerSource';

/** Which variant of the document view this build carries. */
export const documentViewVariant: string = 'android';

/**
 * Limits what is laid out, not what is read: the file is loaded whole and then cut to this many
 * UTF-16 units.
 */
const MAX_TEXT = 200_000;

/**
 * `failed` draws nothing here; the owner learns the reason through `onError`. `pdf` carries the
 * page address and the document together, so the web view does not mount before both are there.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'pdf'; base64: string; page: string }
  | { kind: 'text'; text: string }
  | { kind: 'image' };

/**
 * `atob` yields one character per byte, with codes 0 to 255, so each code is the byte itself:
 * "UEs=" decodes to "PK" and gives 80, 75.
 */
function bytesOf(base64: string): ArrayBuffer {
  const text = atob(base64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out.buffer;
}

async function readBase64(path: string): Promise<string> {
  try {
    const info = await FileSystem.getInfoAsync(path);
    if (!info.exists) throw new DocError(DocErrorCode.unreadable, '文件不存在或已被删除');
    return await FileSystem.readAsStringAsync(path, { encoding: FileSystem.EncodingType.Base64 });
  } catch (e) {
    // The missing-file error is thrown inside this same `try`. Without this line its text would be
    // replaced by the general read failure.
    if (e instanceof DocError) throw e;
    logger.d('reading a document failed', e);
    throw new DocError(DocErrorCode.unreadable, '文件读取失败');
  }
}

/** Converted copies are kept on the phone, so the next opening of the same document needs no converter. */
async function keepCopy(copy: string): Promise<string> {
  // The copy keeps the last segment of the converter's path: /converted/ab12.pdf is saved as
  // converted/ab12.pdf under the cache folder.
  const dir = `${FileSystem.cacheDirectory ?? ''}converted/`;
  const local = dir + (copy.split('/').pop() ?? 'copy.pdf');
  try {
    await FileSystem.makeDirectoryAsync(dir, { intermediates: true });
    const res = await FileSystem.downloadAsync(resolveUrl(copy), local);
    // A download with an HTTP error status still resolves, so without this check an error answer
    // would be handed on as a PDF. The throw lands in the catch below and becomes `convertFailed`.
    if (res.status < 200 || res.status >= 300) throw new Error(`status ${res.status}`);
    return local;
  } catch (e) {
    logger.d('fetching the converted copy failed', e);
    throw new DocError(DocErrorCode.convertFailed, '文档转换失败');
  }
}

/** A PDF in the viewer page, inside the app's web view; the page reports back what it shows. */
function PdfPages({ base64, page, onSaid }: { base64: string; page: string; onSaid: (m: FromViewer) => void }) {
  // Null before the web view is mounted and after it is gone; `send` then drops its message.
  const ref = useRef<WebView>(null);
  // Closing the file unmounts the web view, which frees the page and its document with it.
  const send = useCallback((m: ToViewer) => ref.current?.postMessage(JSON.stringify(m)), []);
  return (
    <WebView
      ref={ref}
      testID="doc-pdf"
      source={{ uri: page }}
      style={styles.web}
      containerStyle={styles.fill}
      // The page is ours and self-contained: it loads nothing else and goes nowhere else.
      originWhitelist={['file://*']}
      onShouldStartLoadWithRequest={(r) => r.url === page}
      allowFileAccess
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      javaScriptEnabled
      domStorageEnabled={false}
      cacheEnabled={false}
      setSupportMultipleWindows={false}
      overScrollMode="never"
      scrollEnabled={false}
      onMessage={(e: WebViewMessageEvent) => {
        // A message the parser does not accept ends here, without a callback.
        const m = parseFromViewer(e.nativeEvent.data);
        if (!m) return;
        // The page is loaded and listening: hand it the document.
        if (m.type === 'ready') send({ type: 'open', base64 });
        onSaid(m);
      }}
      onError={(e) => {
        // A page that fails to load is reported as if the page itself had said so. It thus takes
        // the same path through `onSaid`, including the guard against a second report.
        logger.d('the document viewer page did not load', e.nativeEvent.description);
        onSaid({ type: 'error', code: DocErrorCode.unreadable, message: '文件打开失败' });
      }}
    />
  );
}

/**
 * The phone's document view: PDFs drawn by the viewer page (pdf.js in a web view), office
 * documents converted to PDF by the converter service first (its copy kept on the phone and
 * reported, so the next opening uses it), pictures and plain text drawn natively.
 */
export function DocumentView({
  path,
  controller,
  style,
  testID,
  onShown,
  onError,
  onProgress,
  onConverted,
  onTap,
}: DocumentViewProps) {
  const [state, setState] = useState<{ path: string; shown: Shown }>({ path, shown: { kind: 'loading' } });
  // When `path` changes, the first render happens before the effect runs. The stored state still
  // carries the old path then and counts as loading, so the old document is not shown under the
  // new path.
  const shown: Shown = state.path === path ? state.shown : { kind: 'loading' };
  // Loading outlives the render that started it, so the callbacks are looked up through
  // `cb.current` at the moment of the call.
  const cb = useLatest({ onShown, onError, onProgress, onConverted, onTap });
  // What the page says counts only for the document on screen, and only until it failed or was closed.
  const reported = useRef({ path: '', done: false });

  useEffect(() => {
    let cancelled = false;
    reported.current = { path, done: false };
    const setShown = (next: Shown) => setState({ path, shown: next });
    // Stops the loading, silences the page and returns to the loading state, which unmounts the
    // web view.
    const close = () => {
      cancelled = true;
      reported.current.done = true;
      setState({ path, shown: { kind: 'loading' } });
    };
    // Attached before the first wait, so a close during loading takes effect too.
    controller?.attach(close);
    void (async () => {
      const c = classify(path);
      if (!c) throw new DocError(DocErrorCode.unsupported, '不支持打开该文件格式');
      // Nothing is read here: the image component loads the path itself and reports success or
      // damage from its own events.
      if (c.kind === 'image') {
        setShown({ kind: 'image' });
        return;
      }
      if (c.kind === 'text') {
        const text = await FileSystem.readAsStringAsync(path);
        if (cancelled) return;
        setShown({ kind: 'text', text: text.slice(0, MAX_TEXT) });
        cb.current.onShown?.();
        return;
      }
      // Both start together, and a failure of either goes to the catch. After each wait
      // `cancelled` is checked again, since the file may have been closed or replaced meanwhile.
      const [page, picked] = await Promise.all([viewerPageUri(), readBase64(path)]);
      if (cancelled) return;
      // Base64 text is empty only for zero bytes (one byte already gives four characters), so no
      // decoding is needed.
      if (picked.length === 0) throw new DocError(DocErrorCode.empty, '文件内容为空');
      let base64 = picked;
      if (c.kind === 'office') {
        cb.current.onProgress?.(0);
        const copy = await convertToPdf(bytesOf(picked), c.ext);
        if (cancelled) return;
        cb.current.onProgress?.(50);
        const local = await keepCopy(copy);
        if (cancelled) return;
        // The owner has to remember this path and pass it next time; the view does not look for an
        // earlier copy and would convert the office file again.
        cb.current.onConverted?.(local);
        base64 = await readBase64(local);
        if (cancelled) return;
        cb.current.onProgress?.(100);
      }
      // `onShown` is not called here: for a PDF it waits until the page says `shown`.
      setShown({ kind: 'pdf', base64, page });
    })().catch((e: unknown) => {
      // An error after closing or a change of path concerns a document nobody is waiting for, so
      // it is dropped.
      if (cancelled) return;
      const err = e instanceof DocError ? e : new DocError(DocErrorCode.unreadable, '文件打开失败');
      if (!(e instanceof DocError)) logger.d('opening a document failed', e);
      setShown({ kind: 'failed' });
      cb.current.onError?.(err.code, err.message);
    });
    return () => {
      cancelled = true;
    };
  }, [path, controller, cb]);

  const onSaid = (m: FromViewer) => {
    // Ignores a page that belongs to an earlier path, and whatever arrives after a failure or a
    // close.
    if (reported.current.path !== path || reported.current.done) return;
    if (m.type === 'shown') cb.current.onShown?.();
    else if (m.type === 'tap') cb.current.onTap?.();
    else if (m.type === 'page') logger.d(`document page ${m.page} / ${m.pageCount}`);
    else if (m.type === 'error') {
      // Set before the state change, because a second error can arrive before the next render and
      // must not reach `onError`.
      reported.current.done = true;
      setState({ path, shown: { kind: 'failed' } });
      cb.current.onError?.(m.code, m.message);
    }
  };

  return (
    <View style={[styles.fill, style]} testID={testID ?? 'document-view'}>
      {shown.kind === 'loading' ? <ActivityIndicator style={styles.fill} color={ColorsConfig.white} /> : null}
      {shown.kind === 'pdf' ? <PdfPages base64={shown.base64} page={shown.page} onSaid={onSaid} /> : null}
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
        <ScrollView style={styles.paper} contentContainerStyle={styles.paperContent}>
          <Text style={styles.text} testID="doc-text">
            {shown.text}
          </Text>
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * `fill` covers the whole parent, so the spinner, web view and picture take the same place; one
 * kind is drawn at a time.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  web: { flex: 1, backgroundColor: ColorsConfig.black },
  paper: { ...StyleSheet.absoluteFill, backgroundColor: ColorsConfig.white },
  paperContent: { padding: 16 },
  text: { color: ColorsConfig.ink, fontSize: 14, lineHeight: 22 },
});
