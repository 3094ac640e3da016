/*
 * Lets the host search goods and pick one as a gift. The typed text stays local until it is
 * submitted, when the controller takes it as the search title and reloads the list. A tap on a
 * tile checks the listed stock, loads the goods' detail, checks the detail's own stock and only
 * then calls onPick and close. Two refs guard that wait: one ends picking after the first success,
 * the other drops an answer that arrives after the picker has gone.
 */
import { observer } from 'mobx-react-lite';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import type { Goods } from '@/entity/Goods';
import type { GoodsDetail } from '@/entity/GoodsDetail';
import { AppColors } from '@/res/styles';
import { EasyThrottle } from '@/utils/EasyThrottle';
import { ToastUtils } from '@/utils/ToastUtils';
import { AutoRequestWidget } from '@/widget/AutoRequestWidget';
import { SimpleImage } from '@/widget/SimpleImage';

import { ClearIcon, SearchIcon } from './bagIcons';
import { GoodsController, isSoldOut, TEXT_SOLD_OUT } from './GoodsController';
import { usePickerController } from './pickerScope';

/**
 * Tag under which detail requests from tile taps are throttled.
 */
export const SELECT_TAG = 'selectLiveBagGoods';

export interface GoodsListPageProps {
  /**
   * Gets the loaded detail rather than the list's entry, once its stock has passed the check.
   */
  onPick: (goods: GoodsDetail) => void;
  /** Closes this picker's own sheet. */
  close: () => void;
}

/** The goods picker: a searchable grid of the merchant's goods; a tap picks the goods' first item. */
export function GoodsListPage({ onPick, close }: GoodsListPageProps) {
  const { height } = useWindowDimensions();
  const c = usePickerController(GoodsController, () => new GoodsController());
  // What the field shows, which can differ from the controller's title until the search is
  // submitted.
  const [text, setText] = useState('');
  // A ref rather than state, so a detail answer arriving later reads the current value and not the
  // one its closure was made with.
  const done = useRef(false);
  const open = useRef(true);
  // With an empty dependency list the cleanup runs on unmount, which is what marks the picker as
  // closed.
  React.useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const pick = (goods: Goods) => {
    // Goods without an id cannot be asked for their detail, so such a tap does nothing.
    if (done.current || !goods.id) return;
    // A known stock of 0 is refused here without a request; an unknown stock goes on to the
    // detail.
    if (isSoldOut(goods.totalStockCount)) {
      ToastUtils.show(TEXT_SOLD_OUT);
      return;
    }
    const id = goods.id;
    // Sold-out taps return before this point, so they show their message each time and do not take
    // up the throttle.
    EasyThrottle.throttle(SELECT_TAG, () => {
      c.goodsDetail(id).then(
        (detail) => {
          // The host may have closed the picker while the detail was on its way.
          if (!open.current || done.current) return;
          // The list's total and the detail's stock are separate figures: goods listed with 30 can
          // still have a detail with 0. The refusal leaves done false, so another tile can be
          // picked.
          if (isSoldOut(detail.stock)) {
            ToastUtils.show(TEXT_SOLD_OUT);
            return;
          }
          // Set before the callbacks, so a second detail still on its way finds the pick already
          // made.
          done.current = true;
          onPick(detail);
          close();
        },
        // The message has been shown; the picker stays open for another tap.
        () => undefined,
      );
    });
  };

  return (
    <View style={[styles.sheet, { height: height * 0.7 }]} testID="goods-picker">
      <View style={styles.top}>
        <Text style={styles.title}>选择商品</Text>
        <View style={styles.search}>
          <SearchIcon />
          <TextInput
            testID="goods-search"
            accessibilityLabel="搜索商品"
            style={styles.searchInput}
            value={text}
            placeholder="搜索商品"
            placeholderTextColor={ColorsConfig.lightGreyText}
            returnKeyType="search"
            maxLength={50}
            onChangeText={setText}
            onSubmitEditing={() => c.search(text.trim())}
          />
          <Pressable
            testID="goods-search-clear"
            accessibilityRole="button"
            accessibilityLabel="清除"
            hitSlop={8}
            onPress={() => {
              // Both are needed: the first empties the field, the second drops the submitted
              // title. Text typed but never submitted is wiped without a reload.
              setText('');
              c.clearSearch();
            }}
          >
            <ClearIcon />
          </Pressable>
        </View>
      </View>
      <GoodsGrid c={c} onPick={pick} />
    </View>
  );
}

/** Two tiles a row; each row of the list draws the pair that starts at its index. */
const GoodsGrid = observer(function GoodsGrid({ c, onPick }: { c: GoodsController; onPick: (g: Goods) => void }) {
  const { width } = useWindowDimensions();
  // Takes off the grid's side padding of 12 twice and the gap of 10 between tiles. A window 390
  // wide gives (390 - 24 - 10) / 2 = 178, and a tile about 81 high.
  const tileWidth = (width - 12 * 2 - 10) / 2;
  const tileHeight = tileWidth / 2.2;
  return (
    <AutoRequestWidget
      controller={c}
      showEmpty
      keyExtractor={(g, i) => `${g.id ?? ''}-${i}`}
      contentContainerStyle={styles.grid}
      renderItem={(_g, index) => {
        // The list calls this for each goods entry, so odd indexes draw an empty view; their goods
        // are already in the row before.
        if (index % 2 === 1) return <View />;
        // With five goods, index 0 draws entries 0 and 1, index 2 draws 2 and 3, and index 4 draws
        // the last one alone, as slice stops at the end.
        const pair = c.list.slice(index, index + 2);
        return (
          <View style={styles.gridRow}>
            {pair.map((g, i) => (
              <GoodView key={`${g.id ?? ''}-${i}`} goods={g} width={tileWidth} height={tileHeight} onPress={onPick} />
            ))}
          </View>
        );
      }}
    />
  );
});

/** One goods tile: picture and title above, stock and lowest price below. */
export function GoodView({
  goods,
  width,
  height,
  onPress,
}: {
  goods: Goods;
  width: number;
  height: number;
  onPress: (g: Goods) => void;
}) {
  // Goods of unknown stock are not treated as sold out; the tile stays at full strength and shows
  // "库存:" with no number.
  const soldOut = isSoldOut(goods.totalStockCount);
  return (
    <Pressable
      testID={`goods-tile-${goods.id ?? ''}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: soldOut }}
      style={[styles.tile, { width, height }, soldOut && styles.soldOut]}
      onPress={() => onPress(goods)}
    >
      <View style={styles.tileTop}>
        <SimpleImage url={goods.imageUrl} style={styles.tileImage} />
        <Text style={styles.tileTitle} numberOfLines={2} testID="goods-title">
          {goods.title ?? ''}
        </Text>
        {/* Beside the title, never over it. */}
        {soldOut ? (
          <Text style={styles.soldOutTag} testID="goods-sold-out">
            已售罄
          </Text>
        ) : null}
      </View>
      <View style={styles.tileBottom}>
        <Text style={styles.tileInfo}>{'库存:' + (goods.totalStockCount ?? '')}</Text>
        <Text style={styles.tileInfo}>{'最小价:' + (goods.minSalesPrice ?? '')}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The grid's paddingHorizontal and gridRow's gap are repeated as numbers in GoodsGrid's tileWidth;
 * change them together or the pair no longer fits the row.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: ColorsConfig.goodsSheet, borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 12 },
  title: { fontSize: 15, fontWeight: '600', color: AppColors.black },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: ColorsConfig.searchBorder,
    backgroundColor: AppColors.white,
    paddingHorizontal: 10,
    gap: 6,
  },
  searchInput: { flex: 1, fontSize: 13, padding: 0, color: AppColors.black },
  grid: { paddingHorizontal: 12, paddingBottom: 16 },
  gridRow: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  tile: { backgroundColor: AppColors.white, borderRadius: 8, padding: 8, justifyContent: 'space-between' },
  soldOut: { opacity: 0.5 },
  tileTop: { flexDirection: 'row', gap: 6 },
  tileImage: { width: 40, height: 40, alignSelf: 'auto' },
  tileTitle: { flex: 1, fontSize: 10, color: AppColors.black87 },
  tileBottom: { flexDirection: 'row', justifyContent: 'space-between' },
  tileInfo: { fontSize: 10, color: AppColors.grey },
  soldOutTag: {
    alignSelf: 'flex-start',
    flexShrink: 0,
    fontSize: 10,
    color: AppColors.white,
    backgroundColor: ColorsConfig.grey,
    paddingHorizontal: 4,
    borderRadius: 3,
    overflow: 'hidden',
  },
});
