import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { Bindings } from '@/base/bindings';
import { ColorsConfig } from '@/config/colors';
import { AppColors } from '@/res/styles';
import { ToolBar } from '@/widget/ToolBar';

/** A titled page for a screen that is not in this build yet. */
export function PlaceholderPage({ title }: { title: string }): React.ReactElement {
  return (
    <View style={styles.page} testID="placeholder-page">
      <ToolBar title={title} />
      <View style={styles.body}>
        {/* An hourglass: the page is on its way. */}
        <Svg width={96} height={96} viewBox="0 0 96 96">
          <Circle cx={48} cy={48} r={44} fill={ColorsConfig.placeholderHalo} />
          <Rect x={30} y={22} width={36} height={5} rx={2.5} fill={AppColors.gradientStart} />
          <Rect x={30} y={69} width={36} height={5} rx={2.5} fill={AppColors.gradientStart} />
          <Path
            d="M34 27h28c0 10-6 16-11 21 5 5 11 11 11 21H34c0-10 6-16 11-21-5-5-11-11-11-21z"
            fill="none"
            stroke={AppColors.gradientEnd}
            strokeWidth={3}
            strokeLinejoin="round"
          />
          <Path
            d="M40 34h16c-1 5-4 8-8 11-4-3-7-6-8-11zM38 66c1-6 5-9 10-12 5 3 9 6 10 12z"
            fill={AppColors.gradientEnd}
          />
        </Svg>
        <Text style={styles.title}>即将推出</Text>
        <Text style={styles.text}>「{title}」正在建设中，敬请期待</Text>
      </View>
    </View>
  );
}

/** A page component for `title`, for the route table. */
export function placeholderPage(title: string): React.ComponentType {
  function Placeholder() {
    return <PlaceholderPage title={title} />;
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

/** The binding of a placeholder route: nothing to register until the real page exists. */
export class PlaceholderBinding implements Bindings {
  dependencies(): void {}
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConfig.softPage },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { marginTop: 16, fontSize: 18, fontWeight: '500', color: AppColors.black },
  text: { marginTop: 8, fontSize: 14, color: AppColors.grey, textAlign: 'center' },
});
