/*
 * Shows a document in the browser by fetching its bytes, deciding the kind from path, content type
 * and first bytes, and drawing it as text, an image or PDF pages on a canvas. Office files go
 * through the converter first, and the copy it answers is fetched and opened like a picked PDF.
 * `DocumentView` owns the loading and what must be freed afterwards, an object URL or an open PDF;
 * `PdfPages` owns the page number, input and drawing. Loading errors meet in one catch that
 * reports a code and a text, while `close` both cancels a run and frees its resource.
 */
import React, { createElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { resolveUrl } from '@/config';
import { ColorsConfig } from '@/config/colors';
import { logger } from '@/utils/logger';

import { convertToPdf, DocError } from './convert';
import { classify } from './kind';
import { loadPdfjs, type PdfDocument } from './pdf.web';
import { DocErrorCode, type DocumentViewProps } from './types';
import { useLatest } from './useLatest';

/**
 * `pdf` and `image` refer to resources that stay in memory until released; the effect that created
 * them keeps the matching release function.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'pdf'; doc: PdfDocument }
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string };

/** Which variant of the document view this build carries. */
export const documentViewVariant: string = 'web';

/** Text documents are shown up to this many characters; the rest is cut, so a huge file cannot freeze the page. */
const MAX_TEXT = 200_000;

async function read(path: string): Promise<{ bytes: ArrayBuffer; type: string }> {
  let res: Response;
  try {
    // `blob:` and `data:` addresses are complete in themselves; other paths are resolved against
    // the configured origin.
    res = await fetch(path.startsWith('blob:') || path.startsWith('data:') ? path : resolveUrl(path));
  } catch {
    throw new DocError(DocErrorCode.unreadable, '文件读取失败');
  }
  // `fetch` rejects when no answer arrives, but an HTTP error status resolves normally and has to
  // be checked here.
  if (!res.ok) throw new DocError(DocErrorCode.unreadable, '文件不存在或已被删除');
  return { bytes: await res.arrayBuffer(), type: res.headers.get('content-type') ?? '' };
}

async function openPdf(bytes: ArrayBuffer): Promise<PdfDocument> {
  // Outside the `try` on purpose of meaning: a library that fails to load says nothing about the
  // file, so it must not be reported as damaged. It ends as the general open failure instead.
  const pdfjs = await loadPdfjs();
  try {
    return await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  } catch (e) {
    logger.d('the PDF could not be read', e);
    throw new DocError(DocErrorCode.damaged, '文件已损坏或无法解析');
  }
}

/** Draws one page to fit the box; answers how to stop a drawing still under way. */
function drawPage(
  doc: PdfDocument,
  page: number,
  el: HTMLCanvasElement,
  box: { width: number; height: number },
  onDrawn: () => void,
): () => void {
  // A stop can come at two stages. Before the page is fetched there is no task yet, so only this
  // flag ends the work; later the running task is cancelled as well.
  let cancelled = false;
  let task: { cancel(): void; promise: Promise<void> } | undefined;
  void (async () => {
    const p = await doc.getPage(page);
    if (cancelled) return;
    const base = p.getViewport({ scale: 1 });
    // The smaller ratio makes the whole page fit. A 600 by 800 page in a 900 by 400 box has ratios
    // 1.5 and 0.5, so it is drawn at 0.5, as 300 by 400.
    const scale = Math.min(box.width / base.width, box.height / base.height);
    const ratio = window.devicePixelRatio || 1;
    const viewport = p.getViewport({ scale: scale * ratio });
    // The canvas has device pixels and its style has CSS pixels. With a ratio of 2, the 300 by 400
    // page gets a 600 by 800 canvas shown at 300 by 400, which keeps it sharp.
    el.width = Math.floor(viewport.width);
    el.height = Math.floor(viewport.height);
    el.style.width = `${Math.floor(viewport.width / ratio)}px`;
    el.style.height = `${Math.floor(viewport.height / ratio)}px`;
    task = p.render({ canvas: el, viewport });
    await task.promise;
    if (cancelled) return;
    // Set only after the drawing has finished, so the `data-drawn-page` attribute names a page
    // that is really on the canvas.
    el.dataset.drawnPage = String(page);
    onDrawn();
  })().catch((e: { name?: string }) => {
    // Cancelling makes the render promise reject with this name. That is the normal result of a
    // page turn and is not logged.
    if (e?.name !== 'RenderingCancelledException') logger.d('drawing a page failed', e);
  });
  return () => {
    cancelled = true;
    task?.cancel();
  };
}

/** One page of a PDF, drawn to fit the view, with swipes, arrow keys and arrow buttons between pages. */
function PdfPages({ doc, onShown, onTap }: { doc: PdfDocument; onShown: () => void; onTap: () => void }) {
  const [page, setPage] = useState(1);
  const [box, setBox] = useState({ width: 0, height: 0 });
  // The elements are kept in state, not in refs, so the effects that need them run again once they
  // exist.
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const [wrap, setWrap] = useState<HTMLDivElement | null>(null);
  // Survives page turns, so `onShown` is reported for the first finished drawing and not for later
  // pages.
  const shownOnce = useRef(false);
  const count = doc.numPages;
  // Keeps the page between 1 and `count`: on page 5 of 5, a step forward gives min(5, 6) = 5. The
  // update builds on the previous value, so quick key presses add up.
  const go = (delta: number) => setPage((p) => Math.min(count, Math.max(1, p + delta)));

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight' || e.key === 'PageDown') go(1);
      else if (e.key === 'ArrowLeft' || e.key === 'PageUp') go(-1);
    };
    // Listening on the window makes the keys work without focus on the document; the cleanup must
    // remove the same function.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count]);

  useEffect(() => {
    // The box is 0 by 0 until the first layout, which would give a scale of zero.
    if (!canvas || box.width === 0 || box.height === 0) return;
    // The returned stop function is the effect's cleanup, so a page turn or a resize cancels the
    // old drawing before the next starts. pdf.js refuses two renders on one canvas at the same
    // time.
    return drawPage(doc, page, canvas, box, () => {
      if (!shownOnce.current) {
        shownOnce.current = true;
        onShown();
      }
    });
  }, [doc, page, box, onShown, canvas]);

  // A swipe (finger or mouse) of more than 40 pixels turns the page.
  useEffect(() => {
    if (!wrap) return;
    let from: number | null = null;
    const down = (e: PointerEvent) => (from = e.clientX);
    const up = (e: PointerEvent) => {
      // The start is cleared on release, so a release without a press before it does nothing.
      const start = from;
      from = null;
      if (start === null) return;
      const dx = e.clientX - start;
      // Moving left goes forward: from x = 300 to 240 gives dx = -60 and the next page. Under 8
      // pixels counts as a tap, and 8 to 40 does neither, so an unsteady press does not turn the
      // page.
      if (Math.abs(dx) > 40) setPage((p) => Math.min(count, Math.max(1, p + (dx < 0 ? 1 : -1))));
      else if (Math.abs(dx) < 8) onTap();
    };
    // The arrow buttons are siblings of this element, not children, so pressing one is not also
    // taken as a tap on the document.
    wrap.addEventListener('pointerdown', down);
    wrap.addEventListener('pointerup', up);
    return () => {
      wrap.removeEventListener('pointerdown', down);
      wrap.removeEventListener('pointerup', up);
    };
  }, [wrap, count, onTap]);

  return (
    <View
      style={styles.fill}
      testID="doc-pdf"
      onLayout={(e) => setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      {createElement(
        'div',
        {
          ref: setWrap,
          style: {
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'pan-y',
          },
        },
        createElement('canvas', {
          ref: setCanvas,
          'data-testid': 'doc-page',
          style: { background: ColorsConfig.white },
        }),
      )}
      {page > 1 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="上一页"
          style={[styles.arrow, styles.left]}
          onPress={() => go(-1)}
        >
          <Text style={styles.arrowText}>‹</Text>
        </Pressable>
      ) : null}
      {page < count ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="下一页"
          style={[styles.arrow, styles.right]}
          onPress={() => go(1)}
        >
          <Text style={styles.arrowText}>›</Text>
        </Pressable>
      ) : null}
      <Text style={styles.pageNo} testID="doc-page-number">{`${page} / ${count}`}</Text>
    </View>
  );
}

/**
 * The browser's document view: PDF drawn page by page, plain text, pictures, and office documents
 * converted to PDF by the converter service (whose copy is reported, so the next opening can use it).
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
  // State stored for another path counts as loading, so the old document is not drawn in the
  // render before the effect starts the new one.
  const shown: Shown = state.path === path ? state.shown : { kind: 'loading' };
  const callbacks = useLatest({ onShown, onError, onProgress, onConverted, onTap });
  // The outer arrow is the lazy initialiser, the inner one the value kept. The identity must stay
  // fixed because `PdfPages` has these functions in its effect dependencies; a new `onShown` on
  // each render would redraw the page.
  const [shownCb] = useState(() => () => callbacks.current.onShown?.());
  const [tapCb] = useState(() => () => callbacks.current.onTap?.());

  useEffect(() => {
    let cancelled = false;
    let release: (() => void) | undefined;
    const setShown = (next: Shown) => setState({ path, shown: next });
    // Serves both as the controller's close and as the effect's cleanup, so it may run twice.
    // Clearing `release` keeps the resource from being freed a second time.
    const close = () => {
      cancelled = true;
      release?.();
      release = undefined;
    };
    controller?.attach(close);
    void (async () => {
      const { bytes, type } = await read(path);
      if (cancelled) return;
      if (bytes.byteLength === 0) throw new DocError(DocErrorCode.empty, '文件内容为空');
      // A view longer than its buffer throws, so a 3-byte file gives a 3-byte view instead of 8.
      const c = classify(path, type, new Uint8Array(bytes, 0, Math.min(8, bytes.byteLength)));
      if (!c) throw new DocError(DocErrorCode.unsupported, '不支持打开该文件格式');
      if (c.kind === 'text') {
        // Cutting the bytes first avoids decoding a huge file. UTF-8 needs at most 4 bytes per
        // character, so 800,000 bytes are enough for 200,000, and a character split at the byte
        // cut falls beyond the second cut.
        const text = new TextDecoder('utf-8').decode(bytes.slice(0, MAX_TEXT * 4)).slice(0, MAX_TEXT);
        setShown({ kind: 'text', text });
        callbacks.current.onShown?.();
        return;
      }
      if (c.kind === 'image') {
        const url = URL.createObjectURL(new Blob([bytes], { type: type || 'image/' + c.ext }));
        // An object URL keeps its data in memory until it is revoked.
        release = () => URL.revokeObjectURL(url);
        if (cancelled) return release();
        setShown({ kind: 'image', url });
        return;
      }
      let pdfBytes = bytes;
      if (c.kind === 'office') {
        callbacks.current.onProgress?.(0);
        const copy = await convertToPdf(bytes, c.ext);
        if (cancelled) return;
        callbacks.current.onProgress?.(50);
        callbacks.current.onConverted?.(copy);
        // The copy is read by the same function as the picked file, so a copy that cannot be
        // fetched fails with the same codes.
        pdfBytes = (await read(copy)).bytes;
        callbacks.current.onProgress?.(100);
      }
      const doc = await openPdf(pdfBytes);
      release = () => void doc.destroy();
      // If the view was closed while the PDF was opening, `close` found nothing to release, so the
      // document has to be freed here.
      if (cancelled) return release();
      setShown({ kind: 'pdf', doc });
    })().catch((e: unknown) => {
      // An error after closing is dropped, as the owner no longer waits for this document.
      if (cancelled) return;
      const err = e instanceof DocError ? e : new DocError(DocErrorCode.unreadable, '文件打开失败');
      if (!(e instanceof DocError)) logger.d('opening a document failed', e);
      setShown({ kind: 'failed' });
      callbacks.current.onError?.(err.code, err.message);
    });
    return close;
  }, [path, controller, callbacks]);

  return (
    <View style={[styles.fill, style]} testID={testID ?? 'document-view'}>
      {shown.kind === 'loading' ? <ActivityIndicator style={styles.fill} color={ColorsConfig.white} /> : null}
      {shown.kind === 'pdf' ? <PdfPages doc={shown.doc} onShown={shownCb} onTap={tapCb} /> : null}
      {shown.kind === 'text' ? (
        <ScrollView style={styles.paper} contentContainerStyle={styles.paperContent}>
          <Text style={styles.text} testID="doc-text">
            {shown.text}
          </Text>
        </ScrollView>
      ) : null}
      {shown.kind === 'image'
        ? createElement('img', {
            src: shown.url,
            alt: '',
            'data-testid': 'doc-image',
            // For a picture, success is reported when the browser has loaded it, not when its
            // bytes arrive.
            onLoad: () => callbacks.current.onShown?.(),
            onError: () => callbacks.current.onError?.(DocErrorCode.damaged, '图片已损坏或无法解析'),
            style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' },
          })
        : null}
    </View>
  );
}

/**
 * The arrows are 44 high, so a top margin of -22 centres them on the middle line. The page number
 * starts 30 below that line, 8 under the arrow's lower edge.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  paper: { ...StyleSheet.absoluteFill, backgroundColor: ColorsConfig.white },
  paperContent: { padding: 16 },
  text: { color: ColorsConfig.ink, fontSize: 14, lineHeight: 22 },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: ColorsConfig.black35,
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 8 },
  right: { right: 8 },
  arrowText: { color: ColorsConfig.white, fontSize: 28, lineHeight: 30 },
  // Beside the page, under the "next" arrow: the bottom edge belongs to the live chat bar and the
  // top to the live top bar.
  pageNo: {
    position: 'absolute',
    top: '50%',
    marginTop: 30,
    right: 8,
    minWidth: 44,
    textAlign: 'center',
    color: ColorsConfig.white,
    fontSize: 12,
    backgroundColor: ColorsConfig.black40,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
});
