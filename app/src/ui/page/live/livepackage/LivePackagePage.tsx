/*
 * Draws the package purchase page and passes its taps to the controller, which holds the state. A
 * tap on a tile goes through `select`; the changed index recolours the tiles and changes the
 * amount in the bottom bar. The pay button calls `liveOrderCreate`, and the `paying` flag it sets
 * changes the button's text. Controller state is read inside `Observer` callbacks, so a change
 * redraws those parts without rendering the whole page again.
 */
import { Observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { LoadState } from '@/base/BaseAutoRequestController';
import { useAutoDisposeController } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import type { LivePackageContent } from '@/entity/LivePackage';
import { AppColors, mainGradient } from '@/res/styles';
import { SystemUtil } from '@/utils/SystemUtil';
import { AutoRequestWidget } from '@/widget/AutoRequestWidget';
import { GradientButton } from '@/widget/GradientButton';
import { ToolBar } from '@/widget/ToolBar';

import { goHome, LivePackageController } from './LivePackageController';

export class LivePackageBinding implements Bindings {
  dependencies(): void {
    // Built without an argument, the controller pays through its default WeChat SDK object.
    Registry.lazyPut(LivePackageController, () => new LivePackageController());
  }
}

/**
 * `PAD` and `TILE_GAP` serve both the styles and the tile width in `PackageBody`. A style that
 * stops using them must change that sum too, or three tiles no longer fit a row.
 */
const PAD = 16;
const TILE_GAP = 10;
const SELECTED_RED = ColorsConfig.selectedRed;
const PRICE_RED = ColorsConfig.priceRed;

/** "直播套餐": buy broadcast time with WeChat Pay. */
export function LivePackagePage(): React.ReactElement {
  const c = useAutoDisposeController(LivePackageController);
  // An effect with no dependencies runs once after the first render, which keeps this change
  // outside React out of rendering.
  useEffect(() => {
    SystemUtil.changeStatusBarDark();
  }, []);
  const insets = useSafeAreaInsets();
  // The toolbar's back goes through `goHome`, so it ends at home whatever lies below this page.
  // The bottom bar exists only in the data state, so nothing can be ordered while the list loads
  // or has failed. The button stays pressable during a payment; `liveOrderCreate` itself ignores
  // the second tap. The bar's bottom padding adds the safe area: an inset of 34 gives 44.
  return (
    <View style={styles.page} testID="live-package-page">
      <ToolBar title="直播套餐" backOnTap={goHome} />
      <AutoRequestWidget controller={c} showEmpty={false}>
        <PackageBody controller={c} />
      </AutoRequestWidget>
      <Observer>
        {() =>
          c.loadState !== LoadState.data ? null : (
            <View style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom }]}>
              <Text style={styles.amountLabel}>
                付款金额：
                <Text style={styles.amount} testID="pay-amount">
                  {c.selectedPackage?.unitPrice !== undefined ? `¥${c.selectedPackage.unitPrice}` : ''}
                </Text>
              </Text>
              <GradientButton
                colors={mainGradient}
                width={120}
                height={48}
                borderRadius={24}
                onPressed={() => c.liveOrderCreate()}
                testID="pay-now"
              >
                {c.paying ? '支付中...' : '立即支付'}
              </GradientButton>
            </View>
          )
        }
      </Observer>
    </View>
  );
}

/**
 * The window width is read here, outside the `Observer`, so a resize or rotation renders the body
 * again with a new tile width.
 */
function PackageBody({ controller: c }: { controller: LivePackageController }) {
  const { width } = useWindowDimensions();
  // Rounded down so that three tiles and two gaps fit: a width of 375 leaves 323, so each tile
  // gets 107 and the row takes 341 of 343. Rounded up to 108 it would need 344, and the third tile
  // would wrap.
  const tile = Math.floor((width - PAD * 2 - TILE_GAP * 2) / 3);
  // Selection goes by position in `packages`, not by id, so the index given to `select` must come
  // from this same list. A package without an id takes its position as its key.
  return (
    <Observer>
      {() => (
        <View style={styles.body}>
          <Text style={styles.heading}>购买时长</Text>
          <View style={styles.grid}>
            {c.packages.map((p, i) => (
              <PackageTile
                key={p.id ?? String(i)}
                pkg={p}
                width={tile}
                selected={i === c.selected}
                onPress={() => c.select(i)}
              />
            ))}
          </View>
          <Text style={styles.heading}>支付方式</Text>
          <View style={styles.methodRow}>
            <WeChatPayIcon />
            <Text style={styles.methodText}>微信支付</Text>
            <View style={{ flex: 1 }} />
            <CheckedRadio />
          </View>
        </View>
      )}
    </Observer>
  );
}

/**
 * Takes `selected` as a prop, so the parent decides which one tile is chosen. A missing name
 * leaves its line blank and a missing price leaves a bare "¥", while a missing duration drops its
 * line. That condition ends in `null` because React Native rejects a bare string, even an empty
 * one, outside `Text`.
 */
function PackageTile({
  pkg,
  width,
  selected,
  onPress,
}: {
  pkg: LivePackageContent;
  width: number;
  selected: boolean;
  onPress: () => void;
}) {
  // Shared by name and price, to stay readable on the red or white tile; the duration picks its
  // own pair of colours.
  const color = selected ? AppColors.white : AppColors.black;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      aria-checked={selected}
      onPress={onPress}
      testID="package-tile"
      style={[styles.tile, { width }, selected ? styles.tileSelected : styles.tileIdle]}
    >
      <Text style={[styles.tileName, { color }]} numberOfLines={1}>
        {pkg.setMealName ?? ''}
      </Text>
      <Text style={[styles.tilePrice, { color }]} numberOfLines={1}>
        ¥{pkg.unitPrice ?? ''}
      </Text>
      {pkg.liveDuration ? (
        <Text style={[styles.tileDuration, { color: selected ? ColorsConfig.white85 : ColorsConfig.mutedText }]}>
          {pkg.liveDuration}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The view box equals the drawn size, so path units are layout units: the tick runs from (8, 15.5)
 * down to (12.5, 20) and up to (22.5, 10).
 */
function WeChatPayIcon() {
  return (
    <Svg width={30} height={30} viewBox="0 0 30 30" accessibilityLabel="微信支付">
      <Rect width={30} height={30} rx={7} fill={ColorsConfig.wechatGreen} />
      <Path d="M8 15.5l4.5 4.5L22.5 10" stroke={ColorsConfig.white} strokeWidth={3} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/** The only payment method, always chosen. */
function CheckedRadio() {
  // Has no press handler, and is announced as checked and disabled to match.
  return (
    <View accessibilityRole="radio" aria-checked accessibilityState={{ checked: true, disabled: true }}>
      <Svg width={20} height={20} viewBox="0 0 20 20">
        <Circle cx={10} cy={10} r={10} fill={SELECTED_RED} />
        <Path d="M5.5 10.5l3 3 6-6.5" stroke={ColorsConfig.white} strokeWidth={2} fill="none" strokeLinecap="round" />
      </Svg>
    </View>
  );
}

/**
 * `tile` fixes the height but not the width, which `PackageTile` adds inline. The fixed height
 * keeps tiles with and without a duration line level.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConfig.pageBackground },
  body: { paddingHorizontal: PAD, paddingBottom: 24 },
  heading: { fontSize: 18, color: AppColors.black, marginTop: 20, marginBottom: 12, fontWeight: '500' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP },
  tile: {
    height: 96,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    boxShadow: `0px 2px 8px 0px ${ColorsConfig.black08}`,
  },
  tileIdle: { backgroundColor: AppColors.white },
  tileSelected: { backgroundColor: SELECTED_RED },
  tileName: { fontSize: 15, fontWeight: '500' },
  tilePrice: { fontSize: 18, fontWeight: 'bold', marginTop: 6 },
  tileDuration: { fontSize: 12, marginTop: 4 },
  methodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 10,
    paddingHorizontal: 14,
    height: 56,
  },
  methodText: { fontSize: 14, color: AppColors.black, marginLeft: 10 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: AppColors.white,
    paddingHorizontal: PAD,
    paddingTop: 10,
    boxShadow: `0px -2px 8px 0px ${ColorsConfig.black05}`,
  },
  amountLabel: { fontSize: 15, color: AppColors.black },
  amount: { fontSize: 15, color: PRICE_RED, fontWeight: 'bold' },
});
