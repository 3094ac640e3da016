/*
 * Fades in the launch picture and starts the launch once the fade has run to its end.
 * SplashBinding fills Registry with the controllers and the dialog callbacks; SplashPage looks
 * them up and gives them to SplashAnimWidget, which passes the callbacks on to the controller's
 * launch. The observable appClosed overrides all of this: once set, the page swaps the animated
 * picture for a closed notice. Both branches remove the page's own boot splash, so it goes away
 * whichever of them is showing.
 */
import { observer } from 'mobx-react-lite';
import React, { useContext, useEffect, useRef } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { GetCommonView } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import { Adapt } from '@/res/adapt';
import { AgreementDialog, type AgreementResult } from '@/ui/dialog/AgreementDialog';
import { PushSelecterWidget } from '@/ui/dialog/PushSelecterWidget';
import { SettingController } from '@/ui/page/setting/SettingController';
import { SystemUtil } from '@/utils/SystemUtil';

import { SplashController, SplashDialogs } from './SplashController';
import { appClosed } from './appClosed';
import { bootSplash } from './bootSplash';

const splashPicture = require('../../../../assets/images/image_splash.png');

/** Registers what the splash and its agreement links look up. */
export class SplashBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(SplashController, () => new SplashController());
    Registry.lazyPut(SettingController, () => new SettingController());
    // splashDialogs is a const declared further down. The arrow function reads it only when
    // called, so the order is fine as long as no lookup happens while this module is still
    // loading.
    Registry.lazyPut(SplashDialogs, () => splashDialogs);
  }
}

const splashDialogs: SplashDialogs = {
  // Resolves only with true or undefined; an article result stays inside the loop. For example,
  // tapping an article and then agreeing gives an object on the first pass, opens the web page,
  // shows the dialog a second time and returns true.
  agreement: async () => {
    // Reading an article closes the dialog; it comes back when the article page is left.
    for (;;) {
      const result = await Router.showDialog<AgreementResult>(() => <AgreementDialog />, { barrierDismissible: false });
      // undefined has to leave the loop here: it has no article to open, and looping would put the
      // dialog straight back up.
      if (result === true || result === undefined) return result;
      // The article travels as the route's argument, which is where WebController picks up its
      // title and content.
      await Router.toNamed('/webView', result.article);
    }
  },
  pushSelection: () => Router.showDialog<boolean>(() => <PushSelecterWidget />, { barrierDismissible: false }),
};

/** The first route: a full-screen picture that fades in, then the launch decision. */
export const SplashPage = observer(function SplashPage(): React.ReactElement {
  const { width, height } = useWindowDimensions();
  // Runs during render, not in an effect, so the new window size is in place before the children
  // render, and again after each resize.
  Adapt.init(width, height);
  useEffect(() => {
    SystemUtil.removeSystemTransparent();
  }, []);
  // Stays below the hooks, because React needs the same hooks on each render. Reading the box here
  // makes the observer render again when quitApp sets it; that unmounts SplashAnimWidget, whose
  // cleanup stops a running fade before it can start the launch.
  if (appClosed.get()) return <ClosedNotice />;
  return (
    <GetCommonView
      controller={SplashController}
      build={(c) => <SplashAnimWidget controller={c} dialogs={Registry.find(SplashDialogs)} />}
    />
  );
});

/** What the browser shows once the host has declined the agreement: the app has stopped. */
function ClosedNotice(): React.ReactElement {
  // The animated widget may have removed the boot splash already, or been unmounted before its
  // frame came. A second removal finds no element and does nothing.
  useEffect(() => bootSplash.remove(), []);
  return (
    <View style={styles.closed} testID="app-closed">
      <Text style={styles.closedTitle}>应用已关闭</Text>
      <Text style={styles.closedText}>您未同意用户协议和隐私政策，Orvalen 已退出。</Text>
      <Text style={styles.closedText}>重新打开页面即可再次查看协议。</Text>
    </View>
  );
}

export const SplashAnimWidget = observer(function SplashAnimWidget({
  controller,
  dialogs: launchDialogs,
}: {
  controller: SplashController;
  /**
   * Must be the same object from render to render. It is a dependency of the fade effect, so a new
   * object would restart the fade and call launch again when that fade ends.
   */
  dialogs: SplashDialogs;
}): React.ReactElement {
  // The context is null without a provider, so the footer falls back to an inset of 0. It sits 16
  // above the inset: 34 gives 50, no provider gives 16.
  const insets = useContext(SafeAreaInsetsContext);
  // The ref keeps one animated value for the life of the widget; a new one on each render would
  // drop the running fade.
  const opacity = useRef(new Animated.Value(0)).current;
  const target = controller.opacity;

  useEffect(() => {
    SystemUtil.changeStatusBarLight();
  }, []);

  useEffect(() => {
    // With a target of 0 nothing starts: no fade, no handover and no launch. The effect runs again
    // when the target changes.
    if (target <= 0) return;
    const fade = controller.fadeFromNow();
    // Set before the animation and the handover frame, so the picture does not start from 0 when
    // resuming. If fadeFromNow answers from 0.4 and 600 ms, the picture starts at 0.4 and reaches
    // the target in 600 ms.
    opacity.setValue(fade.from);
    const anim = Animated.timing(opacity, {
      toValue: target,
      duration: fade.durationMs,
      useNativeDriver: false,
      // The page's own splash fades linearly; carrying on from it keeps its pace.
      ...(fade.resumed ? { easing: Easing.linear } : null),
    });
    anim.start(({ finished }) => {
      // finished is false when the cleanup stops the animation, so leaving the page or restarting
      // the effect does not launch.
      if (finished) void controller.launch(launchDialogs);
    });
    // Once this splash is drawn at the same point of the fade, the page's own gives way to it.
    const handover = requestAnimationFrame(() => bootSplash.remove());
    // Cancelling the frame matters as much as stopping the fade: a late callback would remove the
    // boot splash on behalf of a picture that is no longer current.
    return () => {
      cancelAnimationFrame(handover);
      anim.stop();
    };
  }, [target, opacity, controller, launchDialogs]);

  // Later siblings draw on top, so the retry area covers the picture. The footer lies above both
  // but ignores touches, which lets a tap on its text still reach the retry area.
  return (
    <Animated.View style={[styles.fill, { opacity }]} testID="splash">
      <Image source={splashPicture} style={styles.fill} resizeMode="cover" accessibilityLabel="启动图" />
      {controller.launchFailed ? (
        // A failed launch step leaves nothing else to do on this page: the whole picture retries.
        <Pressable
          style={styles.retryArea}
          onPress={() => controller.retryLaunch()}
          accessibilityRole="button"
          accessibilityLabel="网络异常，轻触重试"
          testID="splash-retry"
        >
          <View style={styles.retryHint}>
            <Text style={styles.retryText}>网络异常，轻触重试</Text>
          </View>
        </Pressable>
      ) : null}
      <View style={[styles.footer, { bottom: (insets?.bottom ?? 0) + 16 }]} pointerEvents="none">
        <Text style={styles.footerText}>© 2026 Orvalen 版权所有</Text>
        <Text style={styles.footerText}>由腾讯云提供技术支持</Text>
      </View>
    </Animated.View>
  );
});

/**
 * The retry hint's top margin counts towards the box being centred, so 240 moves the hint 120
 * below the middle of the screen.
 */
const styles = StyleSheet.create({
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: ColorsConfig.white, padding: 32 },
  closedTitle: { fontSize: 18, fontWeight: 'bold', color: ColorsConfig.black, marginBottom: 12 },
  closedText: { fontSize: 14, color: ColorsConfig.dialogContent, textAlign: 'center' },
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', backgroundColor: ColorsConfig.white },
  footer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  retryArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  retryHint: {
    backgroundColor: ColorsConfig.black60,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginTop: 240,
  },
  retryText: { color: ColorsConfig.white, fontSize: 14 },
  footerText: { fontSize: 12, color: ColorsConfig.secondaryLabel, lineHeight: 18 },
});
