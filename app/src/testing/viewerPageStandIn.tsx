/**
 * A stand-in for the web view that shows the document viewer page on the phone. The real page
 * runs in Chromium (its browser test); here the view plays its part of the conversation: it says
 * it is ready, and answers a document it is handed with its page count, or the failure the page
 * reports for a file that is not a PDF it can read. Tests can also speak as the page themselves.
 *
 * Use with `jest.mock('react-native-webview', () => jest.requireActual('@/testing/viewerPageStandIn'))`.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

type Props = {
  testID?: string;
  source?: { uri?: string };
  onMessage?: (e: { nativeEvent: { data: string } }) => void;
};

export interface ShownViewer {
  source: string | undefined;
  /** What the app sent to the page, decoded. */
  sent: Record<string, unknown>[];
  /** Speaks as the page does (an object is sent as its JSON text, a text as it is). */
  say(message: object | string): void;
  mounted: boolean;
}

/** Every viewer shown since the last `resetViewers`, oldest first. */
export const viewers: ShownViewer[] = [];
let playsPage = true;

/** Whether the stand-in answers by itself (the default) or leaves the page's part to the test. */
export function resetViewers(opts: { playsPage?: boolean } = {}): void {
  viewers.length = 0;
  playsPage = opts.playsPage ?? true;
}

/** The page count a real viewer would find, or undefined for a file it could not read. */
function pagesOf(base64: string): number | undefined {
  const text = Buffer.from(base64, 'base64').toString('latin1');
  if (!text.startsWith('%PDF-') || !/%%EOF\s*$/.test(text)) return undefined;
  const counts = [...text.matchAll(/\/Type\s*\/Pages\b[^>]*?\/Count\s+(\d+)/g)].map((m) => Number(m[1]));
  const fromTree = counts.length ? Math.max(...counts) : 0;
  const pages = fromTree || [...text.matchAll(/\/Type\s*\/Page(?![a-zA-Z])/g)].length;
  return pages > 0 ? pages : undefined;
}

export const WebView = forwardRef<{ postMessage(text: string): void }, Props>(function WebView(props, ref) {
  const latest = useRef(props);
  latest.current = props;
  const shown = useRef<ShownViewer | null>(null);
  if (!shown.current) {
    const v: ShownViewer = {
      source: props.source?.uri,
      sent: [],
      mounted: true,
      say: (m) => latest.current.onMessage?.({ nativeEvent: { data: typeof m === 'string' ? m : JSON.stringify(m) } }),
    };
    shown.current = v;
    viewers.push(v);
  }
  const v = shown.current;
  useImperativeHandle(ref, () => ({
    postMessage(text: string) {
      const m = JSON.parse(text) as Record<string, unknown>;
      v.sent.push(m);
      if (!playsPage || m.type !== 'open' || typeof m.base64 !== 'string') return;
      const pages = pagesOf(m.base64);
      setTimeout(() => {
        if (!v.mounted) return;
        if (pages === undefined) {
          v.say({
            type: 'error',
            code: m.base64 === '' ? 1002 : 1006,
            message: m.base64 === '' ? '文件内容为空' : '文件已损坏或无法解析',
          });
          return;
        }
        v.say({ type: 'page', page: 1, pageCount: pages });
        v.say({ type: 'shown', pageCount: pages });
      }, 0);
    },
  }));
  useEffect(() => {
    v.mounted = true;
    if (playsPage) setTimeout(() => v.mounted && v.say({ type: 'ready' }), 0);
    return () => {
      v.mounted = false;
    };
  }, [v]);
  return <View testID={props.testID} />;
});

export default WebView;
