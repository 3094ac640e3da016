/*
 * Draws the settings as a scrolling list of rows and passes each tap on to the controller or the
 * router. Two rows show live text from the controller, the recommendation state and the cache
 * size, so the view observes it and redraws when either changes. Rows of one group are parted by
 * hairlines and the groups by coloured gaps. The sign-out button is built apart from the shared
 * row because its title is centred.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/app/theme';
import { GetCommonView } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import { AppColors } from '@/res/styles';
import { ToolBar } from '@/widget/ToolBar';

import { SettingController } from './SettingController';

export class SettingBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(SettingController, () => new SettingController());
  }
}

export function Setting(): React.ReactElement {
  return <GetCommonView controller={SettingController} build={(c) => <SettingView controller={c} />} />;
}

/**
 * Needs nothing from the controller, so it lives outside the component. `void` drops the router's
 * promise, as a press handler has nothing to wait for.
 */
function openAbout(): void {
  void Router.toNamed('/about');
}

/**
 * Without `observer` the cache size would stay blank: it is still an empty text at the first
 * render and is filled in once the folder has been measured.
 */
const SettingView = observer(function SettingView({ controller: c }: { controller: SettingController }) {
  // One element placed several times, which React allows since elements are immutable
  // descriptions. It is built during render, not in the stylesheet, so that the colour is read
  // from the theme at that moment.
  const groupGap = (
    <View
      style={[styles.groupGap, { backgroundColor: AppTheme.appTheme.containerBackgroundColor }]}
      testID="group-gap"
    />
  );
  // In the sign-out button `centred` follows `row` in the style array, so its `justifyContent`
  // wins over the row's `space-between`.
  return (
    <View style={styles.page}>
      <ToolBar title="设置" backColor={AppColors.black} />
      <ScrollView>
        <Row title="检查更新" onPress={() => c.checkUpdate()} />
        {groupGap}
        <Row title="用户协议" onPress={() => c.userAgreement()} />
        <Divider />
        <Row title="隐私政策" onPress={() => c.privacyPolicy()} />
        <Divider />
        <Row title="个性化推荐" trailing={c.pushStateText} onPress={() => c.changePushFlag()} />
        <Divider />
        <Row title="关于我们" onPress={openAbout} />
        {groupGap}
        <Row title="直播间屏蔽词" onPress={() => void Router.toNamed('/blockedWords')} />
        {groupGap}
        <Row title="清空缓存" trailing={c.cacheSizeText} arrow={false} onPress={() => void c.clearCacheFile()} />
        {groupGap}
        <Row
          title="注销账户"
          trailing="账户注销后无法恢复，请谨慎操作"
          trailingStyle={styles.smallGrey}
          arrow={false}
          onPress={() => c.closeAccount()}
        />
        {groupGap}
        <Pressable
          style={({ pressed }) => [styles.row, styles.centred, pressed && styles.pressed]}
          onPress={() => void c.exitLoginState()}
          accessibilityRole="button"
        >
          <Text style={styles.title}>退出登录</Text>
        </Pressable>
        {groupGap}
      </ScrollView>
    </View>
  );
});

function Row({
  title,
  trailing,
  trailingStyle,
  arrow = true,
  onPress,
}: {
  title: string;
  /**
   * Left out, no text is drawn at all; an empty string still draws an empty `Text`.
   */
  trailing?: string;
  /**
   * Replaces the default value style and is not merged with it, so it has to bring its own size
   * and colour, as `smallGrey` does.
   */
  trailingStyle?: object;
  arrow?: boolean;
  onPress: () => void;
}) {
  // `pressed` comes last in the array so that its background covers the white of `row`.
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <Text style={styles.title}>{title}</Text>
      <View style={styles.trailing}>
        {trailing !== undefined ? <Text style={trailingStyle ?? styles.value}>{trailing}</Text> : null}
        {arrow ? <Text style={styles.arrow}>›</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * The left margin of 16 equals the row's horizontal padding, so the line starts under the titles.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * `minHeight` lets a row grow beyond 54 when its text wraps. `trailing` may shrink, so a long note
 * such as the one on closing the account gives way within the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  groupGap: { height: 8 },
  row: {
    minHeight: 54,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: AppColors.white,
  },
  centred: { justifyContent: 'center' },
  pressed: { backgroundColor: AppColors.highlight },
  title: { fontSize: 15, color: AppColors.black },
  trailing: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 12 },
  value: { fontSize: 14, color: ColorsConfig.dialogContent },
  smallGrey: { fontSize: 12, color: AppColors.grey },
  arrow: { fontSize: 22, color: ColorsConfig.black45, marginLeft: 6, lineHeight: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ColorsConfig.divider, marginLeft: 16 },
});
