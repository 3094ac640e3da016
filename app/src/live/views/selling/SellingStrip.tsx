/*
 * Shows the host what viewers are being sold and told: a card for the explained product and the
 * pinned notice. SellingStrip loads the shared sellingRoom once on mount. The two views inside are
 * observers that read it directly, so each appears, changes or disappears by itself without props
 * from the strip.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { sellingRoom } from '@/live/models/selling/SellingRoom';
import { SimpleImage } from '@/widget/SimpleImage';

/** The price as the card shows it: yuan with at most two decimals. */
export function priceText(price: number): string {
  // Rounds to cents and drops trailing zeros: 19.999 becomes 2000 cents and shows as ¥20, and 12.5
  // shows as ¥12.5, not ¥12.50.
  return '¥' + (Math.round(price * 100) / 100).toString();
}

/** The product being explained, floating over the host's chat. */
export const ExplainedCardView = observer(function ExplainedCardView() {
  const product = sellingRoom.product;
  // Marks a request to end the explanation as under way. It belongs to this component, not to the
  // card, so it outlives a change of product.
  const [ending, setEnding] = React.useState(false);
  const card = product.card;
  // Must stay below the useState call, since hooks have to run in the same order on every render,
  // with or without a card.
  if (!card) return null;
  return (
    <View style={styles.card} testID="explained-card">
      <SimpleImage url={card.imageUrl} style={styles.picture} testID="explained-card-image" />
      <View style={styles.cardText}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>讲解中</Text>
        </View>
        <Text style={styles.name} numberOfLines={2} testID="explained-card-title">
          {card.title}
        </Text>
        <View style={styles.priceRow}>
          <Text style={styles.price}>{priceText(card.price)}</Text>
          <Text style={styles.stock}>库存 {card.stock}</Text>
        </View>
      </View>
      <Pressable
        testID="explain-end"
        accessibilityRole="button"
        style={styles.end}
        disabled={ending}
        onPress={() => {
          // Disables the button and shows the spinner, so that one tap sends one request.
          setEnding(true);
          // Reset on failure too, so the host can try again. It is also needed after success: the
          // component stays mounted while it renders null, and the next product's card would
          // otherwise appear with its button disabled.
          void product.end().finally(() => setEnding(false));
        }}
      >
        {ending ? (
          <ActivityIndicator size="small" color={ColorsConfig.white} />
        ) : (
          <Text style={styles.endText}>结束讲解</Text>
        )}
      </Pressable>
    </View>
  );
});

/** The notice pinned at the top of the host's chat. */
export const PinnedNoticeView = observer(function PinnedNoticeView() {
  const text = sellingRoom.notice.text;
  // With no notice nothing is drawn, so the strip's gap leaves no empty space for it.
  if (!text) return null;
  return (
    <View style={styles.notice} testID="pinned-notice">
      <Text style={styles.noticeLabel}>公告</Text>
      <Text style={styles.noticeText} numberOfLines={3} testID="pinned-notice-text">
        {text}
      </Text>
    </View>
  );
});

/** Above the broadcast's chat: the explained product, then the pinned notice. Reads the room's state as it opens. */
export function SellingStrip() {
  // Runs once per mount. The strip does not wait for the load; until data arrives, the views show
  // whatever sellingRoom already holds.
  useEffect(() => {
    void sellingRoom.load();
  }, []);
  // The strip itself takes no touches, so taps beside the card and the notice pass through to what
  // lies beneath.
  return (
    <View style={styles.strip} pointerEvents="box-none">
      <ExplainedCardView />
      <PinnedNoticeView />
    </View>
  );
}

/**
 * The strip aligns its children to the start, so the notice is only as wide as its text needs, up
 * to 80% of the strip; the card aims for 260 under the same cap.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 10, gap: 6, marginBottom: 6, alignItems: 'flex-start' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    width: 260,
    maxWidth: '80%',
    padding: 6,
    borderRadius: 8,
    backgroundColor: ColorsConfig.white,
  },
  picture: { width: 56, height: 56, borderRadius: 4 },
  cardText: { flex: 1, marginLeft: 8 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: ColorsConfig.priceRed,
    borderRadius: 3,
    paddingHorizontal: 4,
    marginBottom: 2,
  },
  badgeText: { color: ColorsConfig.white, fontSize: 10 },
  name: { color: ColorsConfig.ink, fontSize: 12 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6, marginTop: 2 },
  price: { color: ColorsConfig.priceRed, fontSize: 14, fontWeight: '600' },
  stock: { color: ColorsConfig.mutedText, fontSize: 11 },
  end: {
    marginLeft: 6,
    paddingHorizontal: 8,
    height: 26,
    borderRadius: 13,
    backgroundColor: ColorsConfig.black60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  endText: { color: ColorsConfig.white, fontSize: 11 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    maxWidth: '80%',
    borderRadius: 6,
    paddingVertical: 5,
    paddingHorizontal: 8,
    backgroundColor: ColorsConfig.black40,
  },
  noticeLabel: {
    color: ColorsConfig.white,
    fontSize: 11,
    backgroundColor: ColorsConfig.accent,
    borderRadius: 3,
    paddingHorizontal: 4,
    marginRight: 6,
    overflow: 'hidden',
  },
  noticeText: { flexShrink: 1, color: ColorsConfig.white, fontSize: 12, lineHeight: 17 },
});
