/*
 * Lets the host pick a product to explain from a bottom sheet of goods. The list and its paging
 * come from a GoodsController driven by AutoRequestWidget, while the product being explained and
 * the one still pending live in the shared sellingRoom.product. The rows observe that store, so a
 * press in one row also redraws the others it affects. A successful explain closes the sheet, and
 * ending one leaves it open. HostSellingPanels offers the sheet through its base class, so code
 * that holds a SellingPanels can open it without knowing this component.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import type { Goods } from '@/entity/Goods';
import { sellingRoom } from '@/live/models/selling/SellingRoom';
import { SellingPanels } from '@/live/views/selling/sellingPanels';
import { priceText } from '@/live/views/selling/SellingStrip';
import { AutoRequestWidget } from '@/widget/AutoRequestWidget';
import { SimpleImage } from '@/widget/SimpleImage';

import { GoodsController, isSoldOut } from '../livebag/GoodsController';
import { usePickerController } from '../livebag/pickerScope';

/** One row of the goods list: picture, name, price, stock, and its "讲解" button. */
const GoodsRow = observer(function GoodsRow({ goods, close }: { goods: Goods; close: () => void }) {
  const product = sellingRoom.product;
  // The id is checked first because goods without one would otherwise match an absent card
  // (undefined === undefined) and show the end button.
  const explaining = !!goods.id && product.card?.id === goods.id;
  // Only the row whose request is out shows the spinner and is disabled; the buttons of the other
  // rows can still be pressed meanwhile.
  const pending = !!goods.id && product.pending === goods.id;
  const soldOut = isSoldOut(goods.totalStockCount);
  return (
    <View style={styles.row} testID={`explain-goods-${goods.id ?? ''}`}>
      <SimpleImage url={goods.imageUrl} style={styles.picture} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={2}>
          {goods.title ?? ''}
        </Text>
        <View style={styles.figures}>
          <Text style={styles.price}>{priceText(goods.minSalesPrice ?? 0)}</Text>
          <Text style={[styles.stock, soldOut && styles.soldOut]}>
            {soldOut ? '已售罄' : `库存 ${goods.totalStockCount ?? 0}`}
          </Text>
        </View>
      </View>
      {explaining ? (
        <Pressable
          testID={`explain-end-${goods.id ?? ''}`}
          accessibilityRole="button"
          style={[styles.button, styles.ending]}
          onPress={() => void product.end()}
        >
          <Text style={styles.endingText}>结束讲解</Text>
        </Pressable>
      ) : (
        <Pressable
          testID={`explain-${goods.id ?? ''}`}
          accessibilityRole="button"
          accessibilityState={{ disabled: soldOut }}
          style={[styles.button, soldOut && styles.buttonOff]}
          disabled={pending}
          onPress={() =>
            void product.explain(goods).then((up) => {
              // On a falsy result the sheet stays open, so the host can press again or choose
              // another row.
              if (up) close();
            })
          }
        >
          {pending ? (
            <ActivityIndicator size="small" color={ColorsConfig.white} />
          ) : (
            <Text style={styles.buttonText}>讲解</Text>
          )}
        </Pressable>
      )}
    </View>
  );
});

/** The merchant's goods, page by page (the lucky bag's goods list), each with "讲解". */
export function ExplainGoodsSheet({ close }: { close: () => void }) {
  // The hook renders again when the window changes size, so the sheet keeps its 70%: a window 800
  // high gives a sheet of 560.
  const { height } = useWindowDimensions();
  const c = usePickerController(GoodsController, () => new GoodsController());
  // Keys join id and position, so goods without an id, or the same goods listed twice, still get
  // distinct keys such as "7-0" and "7-20".
  return (
    <View style={[styles.sheet, { height: height * 0.7 }]} testID="explain-goods-sheet">
      <Text style={styles.title}>讲解商品</Text>
      <AutoRequestWidget
        controller={c}
        showEmpty
        keyExtractor={(g, i) => `${g.id ?? ''}-${i}`}
        renderItem={(g) => <GoodsRow goods={g} close={close} />}
      />
    </View>
  );
}

/**
 * The close handed to the sheet takes no argument, so no row can pass a result to whoever awaits
 * this promise.
 */
export function showExplainGoodsSheet(): Promise<unknown> {
  return Router.showBottomSheet((close) => <ExplainGoodsSheet close={() => close()} />, { tag: 'explainGoods' });
}

/** The page layer's selling sheets, lent to the live views. */
export class HostSellingPanels extends SellingPanels {
  showGoodsToExplain(): void {
    // The promise is dropped on purpose: the method returns at once, while the sheet is still
    // open.
    void showExplainGoodsSheet();
  }
}

/**
 * The sheet's hidden overflow clips the scrolling rows to its rounded top corners, and the fixed
 * button size keeps a row from shifting when the label turns into a spinner.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: ColorsConfig.goodsSheet,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    overflow: 'hidden',
  },
  title: { fontSize: 15, fontWeight: '600', color: ColorsConfig.ink, textAlign: 'center', paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: ColorsConfig.white,
  },
  picture: { width: 60, height: 60, borderRadius: 4 },
  text: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 13, color: ColorsConfig.ink },
  figures: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginTop: 4 },
  price: { fontSize: 14, color: ColorsConfig.priceRed, fontWeight: '600' },
  stock: { fontSize: 11, color: ColorsConfig.mutedText },
  soldOut: { color: ColorsConfig.errorRed },
  button: {
    width: 72,
    height: 30,
    borderRadius: 15,
    backgroundColor: ColorsConfig.priceRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonOff: { backgroundColor: ColorsConfig.silver },
  buttonText: { color: ColorsConfig.white, fontSize: 13 },
  ending: { backgroundColor: ColorsConfig.white, borderWidth: 1, borderColor: ColorsConfig.priceRed },
  endingText: { color: ColorsConfig.priceRed, fontSize: 12 },
});
