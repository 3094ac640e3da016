import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { GetSaveView } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { resolveUrl, settings } from '@/config';
import { ColorsConfig } from '@/config/colors';
import { AppColors, shadowWhiteRounded } from '@/res/styles';
import { HeadCircleWidget } from '@/widget/HeadCircleWidget';
import { IconTitleWidget } from '@/widget/IconTitleWidget';

import { MineController, shortNickname } from './MineController';

/**
 * Has to run before MinePage renders, since the page finds its controller by class in the
 * Registry.
 */
export class MineBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(MineController, () => new MineController());
  }
}

/** The second tab of home: avatar, nickname, account number and the menu. */
export function MinePage(): React.ReactElement {
  return <GetSaveView controller={MineController} build={(c) => <MineView controller={c} />} />;
}

const MineView = observer(function MineView({ controller: c }: { controller: MineController }) {
  const user = c.userInfoEntity;
  return (
    <View style={styles.page} testID="mine-page">
      <View style={{ height: 72 }} />
      <View style={styles.header}>
        <View style={styles.avatarShadow}>
          <HeadCircleWidget width={72} height={72} placeholderUrl={resolveUrl(settings().placeholderAvatarUrl)} />
        </View>
        <View style={styles.names}>
          <Text style={styles.nickname} numberOfLines={1}>
            {user ? shortNickname(user.nickname) : ''}
          </Text>
          <Text style={styles.code}>{user ? `健康号${user.recommendedCode ?? ''}` : ''}</Text>
        </View>
      </View>
      <View style={[styles.card, shadowWhiteRounded(10)]}>
        <IconTitleWidget
          icon={<ChartIcon />}
          title="直播中心"
          arrowColor={ColorsConfig.black45}
          onTap={() => void Router.toNamed('/liveRecord')}
        />
        <IconTitleWidget
          icon={<ListIcon />}
          title="直播订单"
          arrowColor={ColorsConfig.black45}
          onTap={() => void Router.toNamed('/livePackageOrder')}
        />
        <IconTitleWidget
          icon={<InfoIcon />}
          title="关于"
          arrowColor={ColorsConfig.black54}
          onTap={() => void Router.toNamed('/about')}
        />
        <IconTitleWidget
          icon={<GearIcon />}
          title="设置"
          arrowColor={ColorsConfig.black45}
          onTap={() => void Router.toNamed('/setting')}
        />
      </View>
    </View>
  );
});

/**
 * Equal to the 24-unit viewBox of the icons below, so one drawing unit is one layout unit; another
 * value scales the drawings without touching their coordinates.
 */
const ICON = 24;

function ChartIcon() {
  return (
    <Svg width={ICON} height={ICON} viewBox="0 0 24 24">
      <Path d="M3 17l5-5 4 3 8-8" stroke={ColorsConfig.black} strokeWidth={2} fill="none" />
      <Path d="M3 21l5-4 4 2 8-6" stroke={ColorsConfig.black} strokeWidth={2} fill="none" />
    </Svg>
  );
}

function ListIcon() {
  return (
    <Svg width={ICON} height={ICON} viewBox="0 0 24 24">
      <Rect x={3} y={5} width={18} height={2} fill={ColorsConfig.black} />
      <Rect x={3} y={11} width={18} height={2} fill={ColorsConfig.black} />
      <Rect x={3} y={17} width={18} height={2} fill={ColorsConfig.black} />
    </Svg>
  );
}

function InfoIcon() {
  return (
    <Svg width={ICON} height={ICON} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={ColorsConfig.black} strokeWidth={2} fill="none" />
      <Rect x={11} y={10} width={2} height={7} fill={ColorsConfig.black} />
      <Rect x={11} y={7} width={2} height={2} fill={ColorsConfig.black} />
    </Svg>
  );
}

function GearIcon() {
  return (
    <Svg width={ICON} height={ICON} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={3.2} stroke={ColorsConfig.black} strokeWidth={2} fill="none" />
      <Path
        d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
        stroke={ColorsConfig.black}
        strokeWidth={2}
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConfig.pageBackground },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, marginBottom: 28 },
  avatarShadow: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: AppColors.white,
    boxShadow: `2px 1px 12px 0px ${ColorsConfig.black12}`,
  },
  names: { marginLeft: 16, flex: 1 },
  nickname: { fontSize: 18, color: ColorsConfig.navyText },
  code: { fontSize: 13, color: AppColors.grey, marginTop: 6 },
  card: { marginHorizontal: 16, paddingVertical: 4 },
});
