/**
 * The document viewer page: a self-contained web page (pdf.js inlined, nothing fetched) that the
 * app shows in its web view on the phone. The app hands it a PDF; it draws one page at a time to
 * fit the screen, turns pages by swipe, arrow buttons and arrow keys, and reports the page count,
 * the page on screen and failures back to the app.
 */
import * as pdfjs from 'pdfjs-dist';
import * as pdfWorker from 'pdfjs-dist/build/pdf.worker.min.mjs';

import { type FromViewer, parseToViewer } from './protocol';

// The worker's code runs on the page's own thread: no second file, no worker URL to resolve.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorker;

/** Failure codes and texts, the same as the app's other document views report. */
const DAMAGED = { code: 1006, message: '文件已损坏或无法解析' };
const EMPTY = { code: 1002, message: '文件内容为空' };

interface Bridge {
  postMessage(text: string): void;
}

function post(message: FromViewer): void {
  const bridge = (window as { ReactNativeWebView?: Bridge }).ReactNativeWebView;
  bridge?.postMessage(JSON.stringify(message));
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

const stage = el('div', { id: 'stage' });
const canvas = el('canvas', { 'data-testid': 'doc-page' });
const prev = el('button', { 'aria-label': '上一页', class: 'arrow left', type: 'button' });
const next = el('button', { 'aria-label': '下一页', class: 'arrow right', type: 'button' });
const pageNo = el('div', { 'data-testid': 'doc-page-number', class: 'page-no' });
const spinner = el('div', { class: 'spinner', 'data-testid': 'doc-loading' });
prev.textContent = '‹';
next.textContent = '›';
stage.append(canvas, prev, next, pageNo, spinner);
document.body.append(stage);

let doc: pdfjs.PDFDocumentProxy | undefined;
let page = 1;
/** Bumped by every open and close, so late work for a document no longer shown is dropped. */
let generation = 0;
let drawing: { cancel(): void } | undefined;
let shownOnce = false;

function show(part: 'loading' | 'pages' | 'nothing'): void {
  spinner.hidden = part !== 'loading';
  const pages = part === 'pages';
  canvas.hidden = !pages;
  pageNo.hidden = !pages;
  prev.hidden = !pages || page <= 1;
  next.hidden = !pages || !doc || page >= doc.numPages;
}

async function draw(): Promise<void> {
  const current = doc;
  const gen = generation;
  if (!current) return;
  drawing?.cancel();
  drawing = undefined;
  const wanted = page;
  const p = await current.getPage(wanted);
  if (gen !== generation || wanted !== page) return;
  const base = p.getViewport({ scale: 1 });
  const box = { width: stage.clientWidth, height: stage.clientHeight };
  const scale = Math.min(box.width / base.width, box.height / base.height) || 1;
  const ratio = window.devicePixelRatio || 1;
  const viewport = p.getViewport({ scale: scale * ratio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
  canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
  const task = p.render({ canvas, viewport });
  drawing = task;
  try {
    await task.promise;
  } catch (e) {
    if ((e as { name?: string })?.name === 'RenderingCancelledException') return;
    throw e;
  }
  if (gen !== generation || wanted !== page) return;
  canvas.dataset.drawnPage = String(wanted);
  show('pages');
  if (!shownOnce) {
    shownOnce = true;
    post({ type: 'shown', pageCount: current.numPages });
  }
}

function redraw(): void {
  draw().catch(() => {
    // A page that cannot be drawn leaves the last one on screen; the document itself opened.
  });
}

function turn(delta: number): void {
  if (!doc) return;
  const to = Math.min(doc.numPages, Math.max(1, page + delta));
  if (to === page) return;
  page = to;
  pageNo.textContent = `${page} / ${doc.numPages}`;
  show('pages');
  post({ type: 'page', page, pageCount: doc.numPages });
  redraw();
}

function close(): void {
  generation++;
  drawing?.cancel();
  drawing = undefined;
  const old = doc;
  doc = undefined;
  void old?.destroy();
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

async function open(base64: string): Promise<void> {
  close();
  const gen = generation;
  page = 1;
  shownOnce = false;
  show('loading');
  const fail = (f: { code: number; message: string }) => {
    if (gen !== generation) return;
    show('nothing');
    post({ type: 'error', ...f });
  };
  let bytes: Uint8Array;
  try {
    bytes = bytesOf(base64);
  } catch {
    return fail(DAMAGED);
  }
  if (bytes.length === 0) return fail(EMPTY);
  let opened: pdfjs.PDFDocumentProxy;
  try {
    opened = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  } catch {
    return fail(DAMAGED);
  }
  if (gen !== generation) {
    void opened.destroy();
    return;
  }
  doc = opened;
  pageNo.textContent = `1 / ${opened.numPages}`;
  post({ type: 'page', page: 1, pageCount: opened.numPages });
  try {
    await draw();
  } catch {
    close();
    fail(DAMAGED);
  }
}

function onMessage(e: Event): void {
  const m = parseToViewer((e as MessageEvent).data);
  if (!m) return;
  if (m.type === 'open') void open(m.base64);
  else if (m.type === 'turn') turn(m.delta);
  else {
    close();
    show('nothing');
  }
}

// Android's web view delivers the app's messages on the document, others on the window.
document.addEventListener('message', onMessage);
window.addEventListener('message', onMessage);

prev.addEventListener('click', () => turn(-1));
next.addEventListener('click', () => turn(1));
window.addEventListener('keydown', (e) => {
  if (e.key === 'ArrowRight' || e.key === 'PageDown') turn(1);
  else if (e.key === 'ArrowLeft' || e.key === 'PageUp') turn(-1);
});

// A swipe (finger or mouse) of more than 40 pixels turns the page; a touch that hardly moves is a tap.
let from: number | null = null;
stage.addEventListener('pointerdown', (e) => {
  if (e.target instanceof HTMLButtonElement) return;
  from = e.clientX;
});
stage.addEventListener('pointerup', (e) => {
  const start = from;
  from = null;
  if (start === null) return;
  const dx = e.clientX - start;
  if (Math.abs(dx) > 40) turn(dx < 0 ? 1 : -1);
  else if (Math.abs(dx) < 8) post({ type: 'tap' });
});
stage.addEventListener('pointercancel', () => (from = null));

let resizing: ReturnType<typeof setTimeout> | undefined;
window.addEventListener('resize', () => {
  clearTimeout(resizing);
  resizing = setTimeout(redraw, 100);
});

show('nothing');
post({ type: 'ready' });
