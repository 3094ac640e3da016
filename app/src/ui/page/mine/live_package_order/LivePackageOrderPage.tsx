/*
 * Draws the paged list of package orders under a title bar. The binding registers how to build the
 * controller, and the page asks for it by class alone, so the binding has to run before the page
 * renders. From there AutoRequestWidget works with the controller and hands each loaded order to a
 * card, which lays its fields out as label and value lines.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAutoDisposeController } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import type { LivePackageOrder } from '@/entity/LivePackageOrder';
import { AppColors } from '@/res/styles';
import { AutoRequestWidget } from '@/widget/AutoRequestWidget';
import { ToolBar } from '@/widget/ToolBar';

import { LivePackageOrderController, paymentTimeText } from './LivePackageOrderController';

export class LivePackageOrderBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(LivePackageOrderController, () => new LivePackageOrderController());
  }
}

/** "直播订单": the host's package purchases, with pull-to-refresh and more at the end. */
export function LivePackageOrderPage(): React.ReactElement {
  const c = useAutoDisposeController(LivePackageOrderController);
  // An order without a number is keyed by its position, "#3" for the fourth one. The "#" keeps
  // such a key from equalling a purely numeric order number elsewhere in the list.
  return (
    <View style={styles.page} testID="live-package-order-page">
      <ToolBar title="直播订单" />
      <AutoRequestWidget
        controller={c}
        renderItem={(order) => <OrderCard order={order} />}
        keyExtractor={(order, i) => order.orderNo ?? `#${i}`}
        gap={4}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

function OrderCard({ order }: { order: LivePackageOrder }) {
  // Undefined leaves the figure blank after the "¥", whereas an amount of 0 is a real price and
  // shows as "¥0.00"; 12.5 shows as "¥12.50".
  const amount = order.paymentAmount;
  return (
    <View style={styles.card} testID="order-card">
      <View style={styles.row}>
        <Text style={[styles.grey, styles.label]} numberOfLines={1}>
          订单编号:{order.orderNo ?? ''}
        </Text>
        <Text style={styles.amount}>¥{amount === undefined ? '' : amount.toFixed(2)}</Text>
      </View>
      <Row label="付费类型: " value={order.accountOrderTypeValue} />
      <Row label="购买套餐: " value={order.explanation} />
      <Row label="支付时间: " value={paymentTimeText(order.paymentTime)} testID="order-time" />
    </View>
  );
}

/**
 * A missing value becomes an empty text, so the label keeps its line. The value fills the width
 * beside the label and is cut to one line, so a long package name cannot make the card taller.
 */
function Row({ label, value, testID }: { label: string; value: string | undefined; testID?: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.black, styles.label]}>{label}</Text>
      <Text style={[styles.black, styles.value]} numberOfLines={1} testID={testID}>
        {value ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConfig.pageBackground },
  list: { paddingVertical: 6 },
  card: {
    backgroundColor: AppColors.white,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 8,
    boxShadow: `0px 1px 6px 0px ${ColorsConfig.black06}`,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flexShrink: 1 },
  value: { flex: 1, textAlign: 'right', marginLeft: 12 },
  grey: { fontSize: 13, color: AppColors.grey },
  black: { fontSize: 13, color: AppColors.black },
  amount: { fontSize: 14, color: ColorsConfig.priceRed, marginLeft: 12 },
});
