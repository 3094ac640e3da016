/*
 * Shows coupons in a table sheet and hands the tapped one back to its opener. The rows come from a
 * CouponController through AutoRequestWidget, and couponRefusal decides both how a row looks and
 * whether a tap counts. An accepted tap calls onPick first and close second, at most once while
 * the component is mounted. A refused tap shows its reason and leaves the sheet open.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import type { Coupon } from '@/entity/Coupon';
import { AppColors } from '@/res/styles';
import { ToastUtils } from '@/utils/ToastUtils';
import { AutoRequestWidget } from '@/widget/AutoRequestWidget';

import { CheckIcon } from './bagIcons';
import { CouponController, couponRefusal } from './CouponController';
import { usePickerController } from './pickerScope';

export interface CouponListPageProps {
  /** The coupon the lucky-bag sheet holds now; it is marked in the list. */
  chosen?: Coupon;
  /**
   * Receives only coupons that couponRefusal let through, and runs before close.
   */
  onPick: (coupon: Coupon) => void;
  /** Closes this picker's own sheet. */
  close: () => void;
}

/**
 * The empty fifth heading stands over the check mark, so the headings line up with a row's four
 * texts and its mark.
 */
const HEADERS = ['优惠券名称', '优惠券类型', '优惠券状态', '库存数量', ''];

/** The coupon picker: the merchant's vouchers as a table; a tap on a row picks it and closes. */
export function CouponListPage({ chosen, onPick, close }: CouponListPageProps) {
  const { height } = useWindowDimensions();
  const c = usePickerController(CouponController, () => new CouponController());
  // One pick per opening: a second tap before the sheet has gone would hand back a second coupon.
  const picked = useRef(false);

  const pick = (coupon: Coupon) => {
    if (picked.current) return;
    // Asked again on the tap because a faded row still takes presses; that is how the host learns
    // why it cannot be chosen. A coupon with stock 0, for example, gives TEXT_COUPON_EMPTY.
    const refusal = couponRefusal(coupon);
    if (refusal) {
      ToastUtils.show(refusal);
      return;
    }
    // Set before the callbacks run, and only for an accepted coupon, so a refused tap does not use
    // up the one pick.
    picked.current = true;
    onPick(coupon);
    close();
  };

  return (
    <View style={[styles.sheet, { height: height * 0.75 }]} testID="coupon-picker">
      <Text style={styles.title}>优惠券</Text>
      <View style={styles.header}>
        {HEADERS.map((h, i) => (
          <Text key={i} style={[styles.headerText, i === HEADERS.length - 1 ? styles.markColumn : styles.column]}>
            {h}
          </Text>
        ))}
      </View>
      <AutoRequestWidget
        controller={c}
        showEmpty={false}
        gap={8}
        keyExtractor={(coupon) => coupon.id}
        contentContainerStyle={styles.list}
        renderItem={(coupon) => {
          // This only fades the row and marks it disabled for accessibility; the Pressable itself
          // is not disabled.
          const refused = couponRefusal(coupon) !== undefined;
          return (
            <Pressable
              testID={`coupon-row-${coupon.id}`}
              accessibilityRole="button"
              accessibilityState={{ disabled: refused, selected: coupon.id === chosen?.id }}
              style={[styles.row, refused && styles.refused]}
              onPress={() => pick(coupon)}
            >
              {[coupon.title, coupon.typeName, coupon.statusName, String(coupon.stock)].map((text, i) => (
                <Text key={i} style={[styles.cell, styles.column]} numberOfLines={2}>
                  {text}
                </Text>
              ))}
              <View style={[styles.markColumn, styles.mark]}>
                {coupon.id === chosen?.id ? (
                  <View testID="coupon-chosen">
                    <CheckIcon size={20} />
                  </View>
                ) : null}
              </View>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/**
 * Headings and cells share column and markColumn, so a width changed there moves both together.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: ColorsConfig.couponSheet,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingHorizontal: 12,
  },
  title: { fontSize: 15, fontWeight: '600', color: AppColors.black, textAlign: 'center', paddingVertical: 14 },
  header: { flexDirection: 'row', alignItems: 'center', paddingBottom: 8 },
  headerText: { fontSize: 12, color: ColorsConfig.midGrey, textAlign: 'center' },
  column: { flex: 1 },
  markColumn: { width: 32 },
  list: { paddingBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    paddingHorizontal: 4,
  },
  refused: { opacity: 0.45 },
  cell: { fontSize: 12, color: AppColors.black87, textAlign: 'center' },
  mark: { alignItems: 'center', justifyContent: 'center' },
});
