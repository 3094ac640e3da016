/*
 * Checks the article document as text, then the whole page through a real route, then the browser
 * frame on its own. The page tests share openArticle, which pushes '/webView' with an entity so
 * that the binding, the controller and the route argument work together. No web content loads
 * here: the tests call the view's callback props by hand and look at the controller or the screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { BindingScope } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { TestApp } from '@/testing/TestApp';
import { WebEntity } from '@/entity/WebEntity';
import { RequestRepository } from '@/http/RequestRepository';

import { ArticleView as FrameArticleView } from './ArticleView.web';
import { WebController } from './WebController';
import { buildWebDocument, WEB_DOCUMENT_HEAD } from './webDocument';
import { WebViewBinding, WebViewPage } from './WebViewPage';

// The native web view is a native component; stand in a plain view that keeps its props.
jest.mock('react-native-webview', () => {
  // Jest hoists this mock above the imports, so the factory fetches View itself instead of using
  // the imported one.
  const { View: RNView } = jest.requireActual('react-native');
  // The testID comes after the spread and so replaces the component's own 'article-web-view'; the
  // tests have to look for 'native-web-view'.
  return { WebView: (props: object) => <RNView {...props} testID="native-web-view" /> };
});

/**
 * Written out in full instead of being built from the module's table, so a changed, dropped or
 * reordered tag fails the test. The repeated screen-orientation and full-screen tags are part of
 * the expected text.
 */
const HEAD =
  '<!DOCTYPE html><html><head><meta charset="UTF-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">' +
  '<meta name="screen-orientation" content="portrait">' +
  '<meta name="full-screen" content="yes">' +
  '<meta name="apple-mobile-web-app-capable" content="yes">' +
  '<meta name="apple-mobile-web-app-status-bar-style" content="black">' +
  '<meta name="format-detection" content="telephone=no, email=no">' +
  '<meta name="renderer" content="webkit">' +
  '<meta http-equiv="X-UA-Compatible" content="IE=edge">' +
  '<meta name="HandheldFriendly" content="true">' +
  '<meta name="MobileOptimized" content="320">' +
  '<meta name="screen-orientation" content="portrait">' +
  '<meta name="x5-orientation" content="portrait">' +
  '<meta name="full-screen" content="yes">' +
  '<meta name="x5-fullscreen" content="true">' +
  '<meta name="x5-page-mode" content="app">' +
  '<meta name="browsermode" content="application">' +
  '<meta name="msapplication-tap-highlight" content="no">' +
  '<title>用户协议</title>' +
  '<style>\n.title { font-weight: bold; font-size: 18px; }\n.h4 { font-weight: bold; font-size: 14px; }\n.content { color: #666; font-size: 12px; }\n</style>' +
  '</head>';

describe('the article document', () => {
  // The markup case holds tags and an entity, so escaping or re-encoding the content on its way
  // into the block would show up.
  it.each([
    ['plain text', '本协议由您与平台共同缔结'],
    ['markup', '<p class="title">第一条</p><p class="h4">定义</p><p>正文 &amp; <b>粗体</b></p>'],
    ['nothing', ''],
  ])('wraps %s unchanged in the fixed head and the "content" block', (_kind, content) => {
    expect(WEB_DOCUMENT_HEAD).toBe(HEAD);
    expect(buildWebDocument(content)).toBe(`${HEAD}<body><div class="content">${content}</div></body></html>`);
  });
});

describe('WebViewPage', () => {
  // Fake timers must be on before anything renders, and the registry must be emptied so that a
  // controller holding the previous test's article is not found again.
  beforeEach(() => {
    jest.useFakeTimers();
    Registry.resetForTests();
    BindingScope.resetForTests();
    Registry.put(RequestRepository, new RequestRepository());
  });
  afterEach(() => jest.useRealTimers());

  async function openArticle(entity: WebEntity) {
    render(
      <TestApp
        routes={[
          { name: '/home', page: () => <View /> },
          { name: '/webView', page: WebViewPage, binding: new WebViewBinding() },
        ]}
      />,
    );
    // The promise is dropped on purpose: it settles when the page is left, so awaiting it here
    // would hang the test.
    await act(async () => void Router.toNamed('/webView', entity));
    // Runs just the timers already queued, so one that sets itself again cannot loop forever.
    await act(async () => jest.runOnlyPendingTimers());
  }

  it('shows the caller title in the bar, the fixed document in a web view with JavaScript off', async () => {
    await openArticle(new WebEntity('隐私政策', '<p>内容</p><script>steal()</script>'));
    expect(screen.getByText('隐私政策')).toBeTruthy();
    const web = screen.getByTestId('native-web-view');
    expect(web.props.javaScriptEnabled).toBe(false);
    // The script tag is expected to survive, since the content goes in unchanged; it is the
    // JavaScript setting checked above that keeps it from running.
    expect(web.props.source.html).toBe(buildWebDocument('<p>内容</p><script>steal()</script>'));
    expect(web.props.source.html).toContain('<title>用户协议</title>');
    // The document is passed inline, so there must be no address for the view to load.
    expect(web.props.source.uri).toBeUndefined();
  });

  it('follows the load progress and hides the bar at 1', async () => {
    await openArticle(new WebEntity('用户协议', 'x'));
    const web = screen.getByTestId('native-web-view');
    // Progress starts at 0, so the bar is there before any event arrives.
    expect(screen.getByTestId('web-progress')).toBeTruthy();
    // The value goes from the view's event through setProgress to the controller; at 0.4 the bar
    // must still be there, and at 1 it renders null.
    act(() => web.props.onLoadProgress({ nativeEvent: { progress: 0.4 } }));
    expect(Registry.find(WebController).progress).toBe(0.4);
    expect(screen.getByTestId('web-progress')).toBeTruthy();
    act(() => web.props.onLoadProgress({ nativeEvent: { progress: 1 } }));
    // queryByTestId answers null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('web-progress')).toBeNull();
  });

  it('keeps navigation inside the view to the loaded document', async () => {
    await openArticle(new WebEntity('用户协议', '<a href="https://evil.example">x</a>'));
    const { onShouldStartLoadWithRequest: allow } = screen.getByTestId('native-web-view').props;
    expect(allow({ url: 'about:blank', isTopFrame: true })).toBe(true);
    // Neither this address nor the next is about:blank or data:, so the view refuses them; not
    // being http or https, they are not handed to the browser either.
    expect(allow({ url: 'file:///data/data/app/secret', isTopFrame: true })).toBe(false);
    expect(allow({ url: 'intent://scan#Intent;end', isTopFrame: true })).toBe(false);
  });

  it('removes its controller with the page', async () => {
    await openArticle(new WebEntity('用户协议', 'x'));
    expect(Registry.isCreated(WebController)).toBe(true);
    // Leaving the route has to undo the binding as well: the last check asks for the registration,
    // not just for the created instance.
    await act(async () => Router.back());
    await act(async () => jest.runOnlyPendingTimers());
    expect(Registry.isRegistered(WebController)).toBe(false);
  });
});

describe('the browser frame', () => {
  it('shows the document in a frame whose sandbox grants no scripts', () => {
    const onProgress = jest.fn();
    const html = buildWebDocument('<script>document.title="x"</script>');
    // Imported by its .web path, because the plain './ArticleView' resolves to the native version
    // in these tests.
    const { UNSAFE_root } = render(<FrameArticleView html={html} onProgress={onProgress} />);
    // iframe is a plain element name, not a component, so the cast is there only to satisfy the
    // parameter type of findByType.
    const frame = UNSAFE_root.findByType('iframe' as unknown as React.ComponentType);
    expect(frame.props.sandbox).toBe('');
    expect(frame.props.sandbox).not.toMatch(/allow-scripts/);
    expect(frame.props.srcDoc).toBe(html);
    expect(frame.props.src).toBeUndefined();
    // Nothing loads the frame in this renderer, so the load event is fired by hand; it must report
    // the full 1, the value that hides the page's bar.
    act(() => frame.props.onLoad());
    expect(onProgress).toHaveBeenCalledWith(1);
  });
});
