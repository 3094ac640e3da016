/*
 * Shows the app's icon, name, version, filing number and a filing link that opens outside the
 * page. The package information is read once when the page mounts and kept in state, and until it
 * arrives, or if the read fails, the version text stays empty. The filing texts come from the
 * settings on each render, and the rest of the layout is fixed.
 */
import React, { useEffect, useState } from 'react';
import { Image, Linking, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppTheme } from '@/app/theme';
import { settings } from '@/config';
import { ColorsConfig } from '@/config/colors';
import { device, type PackageInfo } from '@/platform/device';
import { logger } from '@/utils/logger';
import { ToolBar } from '@/widget/ToolBar';

/**
 * Metro resolves this require while bundling, so the path has to stay a plain string literal.
 */
const appIcon = require('../../../../assets/images/icon_app.png');

/**
 * "V1.2.0(7)": the version name and, in brackets, the build number. A platform that reports no
 * build number (the browser) gets no empty brackets.
 */
export function versionLine(info: Pick<PackageInfo, 'version' | 'buildNumber'>): string {
  // The test is for truthiness, so an empty build number drops the brackets just as a missing one
  // does.
  return info.buildNumber ? `V${info.version}(${info.buildNumber})` : `V${info.version}`;
}

export function AboutPage(): React.ReactElement {
  const [info, setInfo] = useState<PackageInfo | undefined>(undefined);
  const insets = React.useContext(SafeAreaInsetsContext);
  useEffect(() => {
    // Guards the late answer: once the cleanup has set this to false, the short circuit in the
    // then callback skips setInfo, so an unmounted page gets no state update. A failed read is
    // only logged.
    let live = true;
    device
      .packageInfo()
      .then((p) => live && setInfo(p))
      .catch((e: unknown) => logger.d('reading the package information failed', e));
    return () => {
      live = false;
    };
  }, []);
  const s = settings();
  return (
    <View style={[styles.page, { backgroundColor: AppTheme.appTheme.containerBackgroundColor }]} testID="about-page">
      <ToolBar title="关于我们" />
      <View style={styles.column}>
        <View style={{ height: 60 }} />
        <Image source={appIcon} style={styles.icon} accessibilityLabel="Orvalen" />
        <View style={{ height: 24 }} />
        <Text style={styles.name}>Orvalen</Text>
        <View style={{ height: 12 }} />
        <Text style={styles.version}>{info ? versionLine(info) : ''}</Text>
        <View style={{ flex: 1 }} />
        <Text style={styles.filing}>{s.filingNumberText}</Text>
        <View style={{ height: 12 }} />
        <View style={styles.linkRow}>
          <Text style={styles.filing}>查询链接：</Text>
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => void Linking.openURL(s.filingLinkUrl).catch((e: unknown) => logger.d('open link failed', e))}
          >
            {s.filingLinkUrl}
          </Text>
        </View>
        <View style={{ height: 100 + (insets?.bottom ?? 0) }} />
      </View>
    </View>
  );
}

/**
 * The minHeight of the version style keeps a row of at least 20 for that text while it is still
 * empty.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, alignItems: 'center' },
  icon: { width: 100, height: 100, borderRadius: 20 },
  name: { fontSize: 16, color: ColorsConfig.black },
  version: { fontSize: 14, color: ColorsConfig.charcoal, minHeight: 20 },
  filing: { fontSize: 13, color: ColorsConfig.midGrey },
  linkRow: { flexDirection: 'row', alignItems: 'center' },
  link: { fontSize: 13, color: ColorsConfig.hyperlink, textDecorationLine: 'underline' },
});
