import { Observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Ellipse, G, Path, Rect } from 'react-native-svg';

import { LoadState, type BaseAutoRequestController } from '@/base/BaseAutoRequestController';
import { Registry, type TypeKey } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import { t } from '@/res/i18n';
import { AppColors } from '@/res/styles';

import { PullToRefresh } from './PullToRefresh';

type AnyListController = BaseAutoRequestController<unknown>;
type ItemOf<C> = C extends BaseAutoRequestController<infer T> ? T : never;

export interface AutoRequestWidgetProps<C extends AnyListController> {
  /** The list's controller, or its type (looked up in the registry, where its page's binding put it). */
  controller: C | TypeKey<C>;
  /** Whether the empty picture may be shown when the list has no items. */
  showEmpty?: boolean;
  /** What an empty list shows instead of the standard picture. */
  emptyView?: React.ReactElement;
  /** Draws one item; the frame then lays the items out as a list that loads more at its end. */
  renderItem?: (item: ItemOf<C>, index: number) => React.ReactElement;
  keyExtractor?: (item: ItemOf<C>, index: number) => string;
  /** Without `renderItem`: the page's own content, shown once items have arrived. */
  children?: React.ReactNode;
  /** Drawn above the items (list form) inside the scrolling area. */
  header?: React.ReactElement;
  /** Space between two items. */
  gap?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function isType<C>(value: C | TypeKey<C>): value is TypeKey<C> {
  return typeof value === 'function';
}

/**
 * The frame of every paged list: the list once items have arrived, the empty picture when the
 * answer had none, and a retry when the first page failed. The pull gesture wraps all three, so a
 * list that came back empty or failed can be pulled again; reaching the end loads the next page.
 */
export function AutoRequestWidget<C extends AnyListController>({
  controller,
  showEmpty = true,
  emptyView,
  renderItem,
  keyExtractor,
  children,
  header,
  gap = 0,
  contentContainerStyle,
  style,
  testID,
}: AutoRequestWidgetProps<C>): React.ReactElement {
  const [c] = useState<C>(() => (isType(controller) ? Registry.find(controller) : controller));
  useEffect(() => {
    c.initRequest();
  }, [c]);

  return (
    <Observer>
      {() => {
        const state = c.loadState;
        const refreshing = c.refreshing;
        // Read here, not inside the pull frame's render function: only what this observer reads
        // re-renders it, and a load-more changes nothing else.
        const items = c.list as ItemOf<C>[];
        const placeholder =
          state === LoadState.empty && showEmpty ? (
            (emptyView ?? <EmptyView />)
          ) : state === LoadState.none && c.loadError !== undefined && !refreshing ? (
            <ErrorView message={c.loadError} onRetry={() => c.refreshData()} />
          ) : null;
        return (
          <PullToRefresh refreshing={refreshing} onRefresh={() => c.refreshData()} style={style} testID={testID}>
            {(refreshControl) =>
              renderItem ? (
                <FlatList
                  data={state === LoadState.data ? items : []}
                  renderItem={({ item, index }) => renderItem(item, index)}
                  keyExtractor={keyExtractor ?? ((_item, index) => String(index))}
                  ListHeaderComponent={header}
                  ListEmptyComponent={placeholder}
                  ListFooterComponent={<Footer controller={c} />}
                  ItemSeparatorComponent={gap > 0 ? () => <View style={{ height: gap }} /> : undefined}
                  onEndReached={() => {
                    // After a short page the footer says there is no more; a pull starts over.
                    if (c.loadState === LoadState.data && !c.reachedEnd) c.loadMore();
                  }}
                  onEndReachedThreshold={0.2}
                  refreshControl={refreshControl}
                  contentContainerStyle={[styles.grow, contentContainerStyle]}
                  testID="auto-request-list"
                />
              ) : (
                <ScrollView
                  refreshControl={refreshControl}
                  contentContainerStyle={[styles.grow, contentContainerStyle]}
                  testID="auto-request-list"
                >
                  {state === LoadState.data ? children : placeholder}
                </ScrollView>
              )
            }
          </PullToRefresh>
        );
      }}
    </Observer>
  );
}

function Footer({ controller: c }: { controller: AnyListController }) {
  return (
    <Observer>
      {() =>
        c.loadState !== LoadState.data ? null : c.loadingMore ? (
          <View style={styles.footer} testID="list-loading-more">
            <ActivityIndicator size="small" color={AppColors.gradientStart} />
            <Text style={styles.footerText}>正在加载...</Text>
          </View>
        ) : c.reachedEnd ? (
          <View style={styles.footer}>
            <Text style={styles.footerText}>没有更多了</Text>
          </View>
        ) : (
          <View style={styles.footerSpace} />
        )
      }
    </Observer>
  );
}

/** The picture and text of a list that has nothing to show. */
export function EmptyView() {
  return (
    <View style={styles.placeholder} testID="list-empty">
      <EmptyPicture size={200} />
      <Text style={styles.emptyText}>{t('refreshEmpty')}</Text>
    </View>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.placeholder} testID="list-error">
      <EmptyPicture size={160} />
      <Text style={styles.emptyText}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
      >
        <Text style={styles.retryText}>点击重试</Text>
      </Pressable>
      <Text style={styles.hint}>也可以下拉刷新</Text>
    </View>
  );
}

/** An open, empty box with a little dust around it, in the soft blue-grey of the empty text. */
function EmptyPicture({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" accessibilityLabel="空">
      <Ellipse cx={100} cy={162} rx={62} ry={9} fill={ColorsConfig.emptyShadow} />
      <G>
        <Path d="M46 92 L100 76 L154 92 L154 146 L100 160 L46 146 Z" fill={ColorsConfig.emptyBoxTop} />
        <Path d="M46 92 L100 108 L100 160 L46 146 Z" fill={ColorsConfig.emptyBoxLeft} />
        <Path d="M154 92 L100 108 L100 160 L154 146 Z" fill={ColorsConfig.emptyBoxRight} />
        <Path d="M46 92 L100 108 L86 126 L32 110 Z" fill={ColorsConfig.emptyFlapLeft} />
        <Path d="M154 92 L100 108 L114 126 L168 110 Z" fill={ColorsConfig.emptyFlapRight} />
      </G>
      <Circle cx={72} cy={50} r={5} fill="none" stroke={ColorsConfig.slateLight} strokeWidth={3} />
      <Rect x={122} y={38} width={9} height={9} rx={2} fill={ColorsConfig.emptyBoxLeft} transform="rotate(20 126 42)" />
      <Path d="M100 34 v14 M93 41 h14" stroke={ColorsConfig.emptyBoxRight} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyText: { fontSize: 13, color: ColorsConfig.slateLight, marginTop: 4, textAlign: 'center', paddingHorizontal: 24 },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.gradientStart,
    justifyContent: 'center',
  },
  retryPressed: { backgroundColor: AppColors.highlight },
  retryText: { fontSize: 14, color: AppColors.gradientStart },
  hint: { fontSize: 12, color: ColorsConfig.footerHint, marginTop: 10 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 48, gap: 8 },
  footerText: { fontSize: 12, color: ColorsConfig.mutedText },
  footerSpace: { height: 16 },
});
