import { observer } from 'mobx-react-lite';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, AppState, Keyboard, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { GetCommonView } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import { LiveControllerLink } from '@/live/models/LiveControllerLink';
import { LiveModelDialogs } from '@/live/models/LivesModel';
import { LivePanels } from '@/live/views/livePanels';
import { TRTCLiveRoom } from '@/live/models/TRTCLiveRoom';
import { t } from '@/res/i18n';
import { IndexController } from '@/ui/page/index/IndexController';
import { livePageModelDialogs } from '@/ui/page/live/LiveBinding';
import { LiveController } from '@/ui/page/live/LiveController';
import { LivePage as LiveTabPage } from '@/ui/page/live/LivePage';
import { HostLivePanels } from '@/ui/page/live/linkmic/panels';
import { HostSellingPanels } from '@/ui/page/live/goods/ExplainGoodsSheet';
import { SellingPanels } from '@/live/views/selling/sellingPanels';
import { LiveRoomUserController } from '@/ui/page/live/users/LiveRoomUserController';
import { MineController } from '@/ui/page/mine/MineController';
import { MinePage } from '@/ui/page/mine/MinePage';
import { logger } from '@/utils/logger';
import { SystemUtil } from '@/utils/SystemUtil';

import { HomeBottomBar } from './HomeBottomBar';
import { HomeController } from './HomeController';
import { HomeLifecycle, mapAppState, type AwayBackRoom, type BroadcastState } from './HomeLifecycle';
import { HomePageProvider } from './HomePageProvider';
import { HomeTabTitle } from './HomeTabTitle';

export class HomeBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(HomeController, () => new HomeController());
    Registry.lazyPut(IndexController, () => new IndexController());
    Registry.lazyPut(MineController, () => new MineController());
    // The live tab's controller lives as long as home; the forced sign-out, below the page layer,
    // reaches it through the link (without creating it).
    Registry.lazyPut(LiveController, () => new LiveController());
    Registry.lazyPut(LiveModelDialogs, livePageModelDialogs);
    // The viewer list lives as long as home too: the viewer sheet and the co-host panel share it.
    Registry.lazyPut(LiveRoomUserController, () => new LiveRoomUserController());
    // The live tab's buttons open the sheets of the page layer.
    Registry.lazyPut(LivePanels, () => new HostLivePanels());
    Registry.lazyPut(SellingPanels, () => new HostSellingPanels());
    Registry.lazyPut(LiveControllerLink, () =>
      LiveControllerLink.to(() => (Registry.isCreated(LiveController) ? Registry.find(LiveController) : undefined)),
    );
  }
}

/** The broadcast as the away notice needs it: the live controller, through its registry link. */
function currentBroadcast(): BroadcastState | undefined {
  const live = LiveControllerLink.current();
  return live ? { isLiving: live.isLiving, liveType: live.liveType } : undefined;
}

const TAB_ANIM_MS = 200;
const BAR_DESIGN_HEIGHT = 60;
const DESIGN_HEIGHT = 812;

function statusBarFor(index: number): void {
  if (index === 1) SystemUtil.changeStatusBarLight();
  else SystemUtil.changeStatusBarDark();
}

/** The main screen after login: the live tab and the mine tab, and the app's lifecycle. */
export function HomePage(): React.ReactElement {
  const [provider] = useState(() => new HomePageProvider());
  return <GetCommonView controller={HomeController} build={(c) => <HomeView controller={c} provider={provider} />} />;
}

const HomeView = observer(function HomeView({
  controller,
  provider,
}: {
  controller: HomeController;
  provider: HomePageProvider;
}) {
  const insets = React.useContext(SafeAreaInsetsContext);
  const { height } = useWindowDimensions();
  const tabAnim = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    let room: AwayBackRoom | undefined;
    let live = true;
    TRTCLiveRoom.sharedInstance()
      .then((r) => {
        if (live) room = r;
      })
      .catch((e: unknown) => logger.e('the live room is not available', e));
    const lifecycle = new HomeLifecycle(() => room, currentBroadcast);
    const sub = AppState.addEventListener('change', (s) => {
      const mapped = mapAppState(s);
      if (mapped) lifecycle.handle(mapped);
    });
    SystemUtil.changeStatusBarDark();
    return () => {
      live = false;
      sub.remove();
      lifecycle.dispose();
    };
  }, []);

  useEffect(() => watchKeyboard((up) => provider.setKeyboardPopup(up)), [provider]);

  const select = (index: number) => {
    if (index === provider.selectIndex) return;
    provider.setSelectIndex(index);
    Animated.timing(tabAnim, { toValue: index, duration: TAB_ANIM_MS, useNativeDriver: false }).start(
      ({ finished }) => {
        // Only once the animation has settled on this tab, so a quick second tap wins.
        if (finished && provider.selectIndex === index) statusBarFor(index);
      },
    );
  };

  const barHeight = (BAR_DESIGN_HEIGHT * height) / DESIGN_HEIGHT;
  // The keyboard takes the bar out of the layout at once; the broadcast hides it with its animation.

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        <View style={[styles.tabPage, provider.selectIndex !== 0 && styles.hidden]}>
          <LiveTabPage shown={provider.selectIndex === 0} />
        </View>
        <View style={[styles.tabPage, provider.selectIndex !== 1 && styles.hidden]}>
          <MinePage />
        </View>
      </View>
      {provider.isKeyboradPopup ? null : (
        <HomeBottomBar visible={controller.bottomBarVisible} height={barHeight} bottomInset={insets?.bottom ?? 0}>
          {[
            { title: '首页', icon: 'home' as const },
            { title: t('homeMy'), icon: 'mine' as const },
          ].map((tab, i) => (
            <Pressable
              key={tab.icon}
              style={styles.barItem}
              onPress={() => select(i)}
              accessibilityRole="tab"
              accessibilityState={{ selected: provider.selectIndex === i }}
            >
              <HomeTabTitle title={tab.title} icon={tab.icon} selected={provider.selectIndex === i} />
            </Pressable>
          ))}
        </HomeBottomBar>
      )}
    </View>
  );
});

/** Calls back with whether the on-screen keyboard is up. */
function watchKeyboard(onChange: (up: boolean) => void): () => void {
  if (Platform.OS !== 'web') {
    const show = Keyboard.addListener('keyboardDidShow', () => onChange(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => onChange(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }
  // In a phone's browser the keyboard shrinks the visual viewport rather than the window.
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  const check = () => onChange(window.innerHeight - vv.height > 120);
  vv.addEventListener('resize', check);
  return () => vv.removeEventListener('resize', check);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConfig.white },
  body: { flex: 1 },
  tabPage: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
