/*
 * Draws the form a host fills in to send a lucky bag, and opens it as a bottom sheet. Its values
 * live in a LivebagController created for each opening: the fields and buttons call controller
 * methods, MobX records the change, and the observer components that read the value redraw.
 * Coupons and goods are chosen in further bottom sheets that report back through callbacks. The
 * send button calls `c.send()`, which checks the form, makes the request and, on success, closes
 * the sheet through the function handed over by `attach`.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import type { Coupon } from '@/entity/Coupon';
import type { GoodsDetail } from '@/entity/GoodsDetail';
import { argb } from '@/live/views/colors';
import { AppColors, mainGradient } from '@/res/styles';
import { GradientButton } from '@/widget/GradientButton';
import { SimpleImage } from '@/widget/SimpleImage';

import { BagWinnersList } from './BagWinnersList';
import { AddIcon, BackspaceIcon, CheckIcon, DeleteIcon, MinusBoxIcon, PlusBoxIcon } from './bagIcons';
import { CouponListPage } from './CouponListPage';
import { GoodsListPage } from './GoodsListPage';
import { AMOUNT_MAX_LENGTH, AMOUNT_UNIT, BAG_TAGS, BAG_TYPES, LivebagController } from './LivebagController';

/** Opens the lucky-bag sheet over the live screen; resolves when it closes. */
export async function showInviteLiveBagPage(): Promise<void> {
  // Created outside the component, so a redraw of the sheet keeps what the host has typed and
  // chosen.
  const controller = new LivebagController();
  await Router.showBottomSheet((close) => <LiveBagPage controller={controller} close={() => close()} />);
  // Runs however the sheet was closed. The effect's cleanup may have called `closed` already; a
  // second call only sets the same flag to false again. With the flag down, a request that
  // finishes late does not call `close` for a sheet that is gone.
  controller.closed();
}

/** The lucky-bag sheet: kind, number of copies, what each copy holds, and the send button. */
const LiveBagSheet = observer(function LiveBagPage({
  controller: c,
  close,
}: {
  controller: LivebagController;
  close: () => void;
}) {
  const { width, height } = useWindowDimensions();
  // `attach` stores `close` and marks the sheet open; the cleanup marks it closed on unmount. If
  // `close` changes identity, the cleanup runs first and `attach` follows, so the controller ends
  // up open and holding the current function.
  useEffect(() => {
    c.attach(close);
    return () => c.closed();
  }, [c, close]);

  // The picker's promise is dropped because the choice arrives through `onPick`, which stores it
  // in the controller. The present coupon is passed along so the list can mark it; closing without
  // a pick leaves it unchanged.
  const openCouponPicker = () =>
    void Router.showBottomSheet((closePicker) => (
      <CouponListPage
        chosen={c.chosenCoupon}
        onPick={(coupon: Coupon) => c.chooseCoupon(coupon)}
        close={() => closePicker()}
      />
    ));
  // Returns a GoodsDetail rather than a list entry: `buildBag` takes both the commodity id and the
  // item id from it.
  const openGoodsPicker = () =>
    void Router.showBottomSheet((closePicker) => (
      <GoodsListPage onPick={(goods: GoodsDetail) => c.chooseGoods(goods)} close={() => closePicker()} />
    ));

  // The sheet takes 46% of the window height, so 368 of 800. The count field shows the
  // controller's corrected text, not the raw input: "150" comes back as "100", and clearing the
  // field gives "1". A chosen coupon or goods is drawn only under its own kind, and removing it
  // stores undefined. The send button is disabled while `sending` is true, which begins after a
  // red packet's total has been confirmed.
  return (
    <View style={[styles.sheet, { height: height * 0.46 }]} testID="live-bag-sheet">
      <View style={styles.titleRow}>
        <Text style={styles.title}>发送福袋</Text>
      </View>
      <View style={styles.kinds} accessibilityRole="radiogroup">
        {BAG_TAGS.map((tag, k) => (
          <Pressable
            key={tag}
            testID={`bag-kind-${k}`}
            accessibilityRole="radio"
            accessibilityLabel={tag}
            accessibilityState={{ checked: c.kind === k }}
            style={styles.kind}
            onPress={() => c.chooseKind(k)}
          >
            <View style={[styles.radio, c.kind === k && styles.radioOn]}>
              {c.kind === k ? <View style={styles.radioDot} /> : null}
            </View>
            <Text style={styles.kindText}>{tag}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>福袋数量</Text>
        <Pressable testID="bag-minus" accessibilityRole="button" accessibilityLabel="减少" onPress={() => c.minus()}>
          <MinusBoxIcon />
        </Pressable>
        <TextInput
          testID="bag-count"
          accessibilityLabel="福袋数量"
          style={styles.count}
          value={c.countField}
          onChangeText={(t) => c.setCountText(t)}
          keyboardType="number-pad"
          inputMode="numeric"
          returnKeyType="done"
        />
        <Pressable testID="bag-plus" accessibilityRole="button" accessibilityLabel="增加" onPress={() => c.plus()}>
          <PlusBoxIcon />
        </Pressable>
        <Text style={styles.hint}>1–100</Text>
      </View>
      <KindRow c={c} onCoupon={openCouponPicker} onGoods={openGoodsPicker} />
      {c.kind === 1 && c.chosenCoupon ? (
        <View style={styles.chip} testID="bag-coupon-chip">
          <Text style={styles.chipText} numberOfLines={1}>
            {c.chosenCoupon.title}
          </Text>
          <Pressable
            testID="bag-coupon-remove"
            accessibilityRole="button"
            accessibilityLabel="移除优惠券"
            hitSlop={8}
            onPress={() => c.chooseCoupon(undefined)}
          >
            <BackspaceIcon />
          </Pressable>
        </View>
      ) : null}
      {c.kind === 2 && c.chosenGoods ? (
        <GoodsRow goods={c.chosenGoods} onRemove={() => c.chooseGoods(undefined)} />
      ) : null}
      <BagWinnersList />
      <View style={styles.grow} />
      <View style={styles.bottom}>
        <GradientButton
          colors={mainGradient}
          width={width * 0.8}
          height={50}
          borderRadius={24}
          testID="bag-send"
          disabled={c.sending}
          onPressed={() => c.send()}
          style={c.sending ? styles.sending : undefined}
        >
          {c.sending ? '发送中...' : '发送福袋'}
        </GradientButton>
      </View>
    </View>
  );
});

/** The sheet, with its kind labels (`tags`) and the bag type of each kind index (`bagTypes`). */
export const LiveBagPage = Object.assign(LiveBagSheet, { tags: BAG_TAGS, bagTypes: BAG_TYPES });

/**
 * Must be an observer itself: `amountField` is read here and not in the parent, so without it
 * typing an amount would not redraw the field. Being a `const` further down than its user is fine,
 * because the sheet reads it only when it renders.
 */
const KindRow = observer(function KindRow({
  c,
  onCoupon,
  onGoods,
}: {
  c: LivebagController;
  onCoupon: () => void;
  onGoods: () => void;
}) {
  // Kind 0 is the red packet, the one kind with a typed amount. The field takes five characters,
  // the length of "10000", and "050" becomes "50". A value such as 99999 still fits; `buildBag`
  // refuses it with a toast when the host sends.
  if (c.kind === 0) {
    return (
      <View style={styles.row}>
        <Text style={styles.label}>红包金额</Text>
        <TextInput
          testID="bag-amount"
          accessibilityLabel="红包金额"
          style={styles.amount}
          value={c.amountField}
          placeholder="请输入金额"
          placeholderTextColor={ColorsConfig.silver}
          maxLength={AMOUNT_MAX_LENGTH}
          onChangeText={(t) => c.setAmountText(t)}
          keyboardType="number-pad"
          inputMode="numeric"
          returnKeyType="done"
        />
        <Text style={styles.unit}>{AMOUNT_UNIT}/个</Text>
      </View>
    );
  }
  // `chooseKind` accepts only indexes 0 to 2, so what is not a coupon here is goods.
  const coupon = c.kind === 1;
  // Looks only at the choice belonging to the current kind. It swaps the plus sign for a check
  // mark, but the button keeps working, so a second visit to the picker can replace the choice.
  const chosen = coupon ? !!c.chosenCoupon : !!c.chosenGoods;
  return (
    <View style={styles.row}>
      <Pressable
        testID={coupon ? 'bag-choose-coupon' : 'bag-choose-goods'}
        accessibilityRole="button"
        style={styles.choose}
        onPress={coupon ? onCoupon : onGoods}
      >
        <Text style={styles.chooseText}>{coupon ? '选择优惠券' : '选择商品'}</Text>
        {chosen ? <CheckIcon /> : <AddIcon />}
      </Pressable>
    </View>
  );
});

/**
 * Needs no observer: the parent reads `chosenGoods` and passes a new object down when it is
 * replaced. The `??` fallbacks blank out only null or undefined, so a stock of 0 is still shown as
 * 0.
 */
function GoodsRow({ goods, onRemove }: { goods: GoodsDetail; onRemove: () => void }) {
  return (
    <View style={styles.goods} testID="bag-goods-row">
      <SimpleImage url={goods.imageUrl} style={styles.goodsImage} />
      <Text style={styles.goodsTitle} numberOfLines={2}>
        {goods.title ?? ''}
      </Text>
      <Text style={styles.goodsInfo}>{'规格\n' + (goods.specValueStr ?? '')}</Text>
      <Text style={styles.goodsInfo}>{'库存\n' + (goods.stock ?? '')}</Text>
      <Pressable
        testID="bag-goods-remove"
        accessibilityRole="button"
        accessibilityLabel="移除礼品"
        hitSlop={8}
        onPress={onRemove}
      >
        <DeleteIcon />
      </Pressable>
    </View>
  );
}

/**
 * `grow` takes up the spare height and so pushes the send button to the bottom. In the coupon
 * chip, `flexShrink` on the text lets a long title be cut short within the 90% width, leaving room
 * for the remove button.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  titleRow: { height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 14, color: AppColors.black, fontWeight: '600' },
  kinds: { flexDirection: 'row', alignItems: 'center', gap: 20, marginBottom: 8 },
  kind: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6 },
  radio: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: ColorsConfig.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: AppColors.gradientStart },
  radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.gradientStart },
  kindText: { fontSize: 12, color: AppColors.black87 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 8 },
  label: { fontSize: 13, color: AppColors.black87, marginRight: 4 },
  count: {
    width: 30,
    height: 28,
    textAlign: 'center',
    fontSize: 14,
    padding: 0,
    borderBottomWidth: 1,
    borderBottomColor: ColorsConfig.fieldBorder,
    color: AppColors.black,
  },
  hint: { fontSize: 11, color: ColorsConfig.lightGreyText },
  amount: {
    width: 110,
    height: 32,
    fontSize: 14,
    paddingHorizontal: 8,
    paddingVertical: 0,
    borderWidth: 1,
    borderColor: ColorsConfig.fieldBorder,
    borderRadius: 4,
    color: AppColors.black,
  },
  unit: { fontSize: 13, color: AppColors.black87 },
  choose: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6 },
  chooseText: { fontSize: 13, color: ColorsConfig.linkBlue },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    maxWidth: '90%',
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: argb(ColorsConfig.goodsTileArgb),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: ColorsConfig.greyBorder,
    borderRadius: 4,
  },
  chipText: { fontSize: 10, color: AppColors.black87, flexShrink: 1 },
  goods: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  goodsImage: { width: 40, height: 40, alignSelf: 'auto' },
  goodsTitle: { flex: 1, fontSize: 12, textAlign: 'center', color: AppColors.black87 },
  goodsInfo: { fontSize: 11, color: ColorsConfig.midGrey, textAlign: 'center', minWidth: 48 },
  grow: { flex: 1 },
  bottom: { alignItems: 'center' },
  sending: { opacity: 0.6 },
});
