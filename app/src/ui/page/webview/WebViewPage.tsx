/*
 * Shows one article under a tool bar, with a progress line while it loads. The controller takes
 * the article from the route's argument when it is constructed and wraps it into a full document
 * for ArticleView. Load progress flows back through setProgress, which clamps it to 0 … 1, and the
 * observing LoadProgressBar redraws from it.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '@/app/theme';
import { GetCommonView } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { AppColors } from '@/res/styles';
import { ToolBar } from '@/widget/ToolBar';

import { ArticleView } from './ArticleView';
import { WebController } from './WebController';

export class WebViewBinding implements Bindings {
  dependencies(): void {
    // Construction waits for the factory call, because the constructor's default parameter reads
    // the arguments of '/webView' at that moment.
    Registry.lazyPut(WebController, () => new WebController());
  }
}

/** A thin bar over the top edge of the article while it loads. */
export const LoadProgressBar = observer(function LoadProgressBar({ controller }: { controller: WebController }) {
  // A progress of 0.4 draws a bar 40% wide. The browser frame reports nothing but 1 on load, so
  // there the track stays empty until it disappears.
  if (controller.progress >= 1) return null;
  return (
    <View style={styles.track} testID="web-progress">
      <View style={[styles.bar, { width: `${controller.progress * 100}%` }]} />
    </View>
  );
});

/** Shows one rich-text article (agreement, policy, rules) with the caller's title. */
export function WebViewPage(): React.ReactElement {
  // The build callback passes the controller to LoadProgressBar without reading progress itself,
  // so progress events need not render the article again.
  return (
    <GetCommonView
      controller={WebController}
      build={(c) => (
        <View
          style={[styles.page, { backgroundColor: AppTheme.appTheme.containerBackgroundColor }]}
          testID="web-view-page"
        >
          <ToolBar title={c.webEntity.title ?? ''} />
          <View style={styles.body}>
            <ArticleView html={c.document} onProgress={(p) => c.setProgress(p)} />
            <LoadProgressBar controller={c} />
          </View>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 2, backgroundColor: AppColors.progressTrack },
  bar: { height: 2, backgroundColor: AppColors.progress },
});
