import { observer } from 'mobx-react-lite';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GetCommonView } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import { AppColors, shadowWhiteRounded } from '@/res/styles';
import { GradientButton } from '@/widget/GradientButton';
import { ToolBar } from '@/widget/ToolBar';

import { IdCardAuthConfirmController, maskIdNumber } from './IdCardAuthController';

/**
 * Needed before the page is built, because the lookup by class finds only what has been
 * registered.
 */
export class IdCardAuthConfirmBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(IdCardAuthConfirmController, () => new IdCardAuthConfirmController());
  }
}

export function IdCardAuthConfirm(): React.ReactElement {
  return <GetCommonView controller={IdCardAuthConfirmController} build={(c) => <ConfirmView controller={c} />} />;
}

/**
 * A missing value leaves the text empty but keeps the label, so the card has the same rows for
 * incomplete data. The label is part of the testID, as in "confirm-姓名", so rewording a label also
 * changes what tests have to look for.
 */
function Row({ label, value }: { label: string; value: string | undefined }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={`confirm-${label}`}>
        {value ?? ''}
      </Text>
    </View>
  );
}

const ConfirmView = observer(function ConfirmView({ controller: c }: { controller: IdCardAuthConfirmController }) {
  const info = c.idCardInfo;
  const validity = info.signDate && info.expiryDate ? `${info.signDate} 至 ${info.expiryDate}` : '';
  return (
    <View style={styles.page} testID="idcard-confirm-page">
      <ToolBar title="实名认证" backColor={AppColors.black} backOnTap={() => c.confirm()} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={{ flex: 1 }}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.done}>
            <Text style={styles.doneTitle}>实名认证已通过</Text>
            <Text style={styles.doneHint}>请核对以下身份信息，确认后即可开始直播</Text>
          </View>
          <View style={[styles.card, shadowWhiteRounded(10)]}>
            <Row label="姓名" value={info.name} />
            <Row label="性别" value={info.gender} />
            <Row label="民族" value={info.ethnic} />
            <Row label="出生日期" value={info.birthday} />
            <Row label="住址" value={info.address} />
            <Row label="身份证号" value={maskIdNumber(info.idNumber)} />
          </View>
          <View style={[styles.card, shadowWhiteRounded(10)]}>
            <Row label="签发机关" value={info.issueAuthority} />
            <Row label="有效期限" value={validity} />
          </View>
          <GradientButton
            colors={[ColorsConfig.gradientStart, ColorsConfig.gradientEnd]}
            height={48}
            borderRadius={24}
            style={styles.confirm}
            onPressed={() => c.confirm()}
            testID="idcard-confirm"
          >
            确认
          </GradientButton>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConfig.pageBackground },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  done: { alignItems: 'center', marginTop: 24, marginBottom: 8 },
  doneTitle: { fontSize: 18, fontWeight: 'bold', color: AppColors.black },
  doneHint: { fontSize: 13, color: AppColors.grey, marginTop: 8 },
  card: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.divider,
  },
  label: { width: 80, fontSize: 14, color: AppColors.grey },
  value: { flex: 1, fontSize: 14, color: AppColors.black },
  confirm: { marginTop: 32 },
});
