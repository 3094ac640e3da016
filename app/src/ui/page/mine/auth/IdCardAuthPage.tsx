import { observer } from 'mobx-react-lite';
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GetCommonView } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import type { CaptureSource, CardSide } from '@/platform/idcard';
import { AppColors, shadowWhiteRounded } from '@/res/styles';
import { GradientButton } from '@/widget/GradientButton';
import { ToolBar } from '@/widget/ToolBar';

import { BackPlaceholder, FrontPlaceholder } from './cardArt';
import { IdCardAuthController } from './IdCardAuthController';

export class IdCardAuthBinding implements Bindings {
  dependencies(): void {
    // Hands over a factory instead of an instance, so building the controller is left to the
    // Registry.
    Registry.lazyPut(IdCardAuthController, () => new IdCardAuthController());
  }
}

export function IdCardAuthPage(): React.ReactElement {
  // Reads no controller field in the build callback; the reads happen inside IdCardAuthView and
  // PhotoArea, which are observers and so do the tracking themselves.
  return <GetCommonView controller={IdCardAuthController} build={(c) => <IdCardAuthView controller={c} />} />;
}

const TICK = ColorsConfig.accent;
/**
 * Width and height are shared by the tap area, the photo and the placeholders, so swapping a
 * placeholder for a photo does not move the layout.
 */
const AREA_W = 300;
const AREA_H = 188;

/** Camera or gallery, as a sheet from the bottom. */
function SourceSheet({ close }: { close: (source?: CaptureSource) => void }) {
  // Each row answers through close. The cancel row passes no source, and onAreaTap goes on only
  // when it has one.
  return (
    <View style={styles.sheet} testID="photo-source-sheet">
      <Pressable style={styles.sheetRow} onPress={() => close('camera')} accessibilityRole="button">
        <Text style={styles.sheetText}>拍照</Text>
      </Pressable>
      <View style={styles.sheetDivider} />
      <Pressable style={styles.sheetRow} onPress={() => close('gallery')} accessibilityRole="button">
        <Text style={styles.sheetText}>从相册选择</Text>
      </Pressable>
      <View style={styles.sheetGap} />
      <Pressable style={styles.sheetRow} onPress={() => close()} accessibilityRole="button">
        <Text style={[styles.sheetText, { color: AppColors.grey }]}>取消</Text>
      </Pressable>
    </View>
  );
}

/**
 * Carries one tap from the token check to the photo. Each step is awaited, and a false check or a
 * missing source ends it quietly with no photo taken.
 */
async function onAreaTap(c: IdCardAuthController, side: CardSide): Promise<void> {
  // Comes before the sheet, so a user whose check fails is not asked to choose a source first.
  if (!(await c.checkTokenStatus())) return;
  const source = await Router.showBottomSheet<CaptureSource>((close) => <SourceSheet close={close} />);
  // PhotoArea drops the promise of this function, so the screen does not wait for the photo here;
  // it follows the controller's fields instead.
  if (source) await c.takePhoto(side, source);
}

const PhotoArea = observer(function PhotoArea({ c, side }: { c: IdCardAuthController; side: CardSide }) {
  const front = side === 'front';
  const shown = front ? c.frontShown : c.backShown;
  const photo = front ? c.frontImg : c.backImg;
  const accepted = front ? c.frontAccepted : c.backAccepted;
  const error = front ? c.frontError : c.backError;
  const busy = c.recognizing === side;
  return (
    <View style={[styles.card, shadowWhiteRounded(10)]}>
      <Pressable
        testID={`idcard-${side}`}
        accessibilityRole="button"
        accessibilityLabel={front ? '上传身份证人像面' : '上传身份证国徽面'}
        onPress={() => void onAreaTap(c, side)}
        style={styles.area}
      >
        {shown && photo ? (
          <Image source={{ uri: photo.uri }} style={styles.photo} resizeMode="cover" />
        ) : front ? (
          <FrontPlaceholder width={AREA_W} height={AREA_H} />
        ) : (
          <BackPlaceholder width={AREA_W} height={AREA_H} />
        )}
        {busy ? (
          <View style={styles.veil}>
            <ActivityIndicator color={AppColors.white} />
            <Text style={styles.veilText}>正在识别…</Text>
          </View>
        ) : null}
        {shown && accepted && !busy ? (
          <View style={[styles.badge, { backgroundColor: ColorsConfig.success }]} testID={`idcard-${side}-accepted`}>
            <Text style={styles.badgeText}>识别成功</Text>
          </View>
        ) : null}
        {shown && !accepted && !busy && error ? (
          <View style={[styles.badge, { backgroundColor: TICK }]}>
            <Text style={styles.badgeText}>未通过，点击重新上传</Text>
          </View>
        ) : null}
      </Pressable>
      <Text style={styles.areaLabel}>{front ? '上传身份证人像面' : '上传身份证国徽面'}</Text>
    </View>
  );
});

const IdCardAuthView = observer(function IdCardAuthView({ controller: c }: { controller: IdCardAuthController }) {
  return (
    <View style={styles.page} testID="idcard-auth-page">
      <ToolBar title="实名认证" backColor={AppColors.black} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={{ flex: 1 }}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.heading}>上传身份证照片</Text>
          <Text style={styles.hint}>请上传本人身份证照片，拍照时请确保拍摄光线均匀，图像清晰，边框完整。</Text>
          <PhotoArea c={c} side="front" />
          <PhotoArea c={c} side="back" />
          <View style={styles.terms}>
            <Pressable
              role="checkbox"
              aria-checked={c.agree}
              accessibilityLabel="已阅读并同意直播条款"
              testID="idcard-terms"
              onPress={() => c.setAgree(!c.agree)}
              hitSlop={8}
              style={[styles.checkbox, c.agree && styles.checkboxOn]}
            >
              {c.agree ? <Text style={styles.tick}>✓</Text> : null}
            </Pressable>
            <Text style={styles.termsGrey}>已阅读并同意</Text>
            <Text style={styles.termsLink} onPress={() => c.liveClause()}>
              《Orvalen直播功能使用条款》
            </Text>
            <Text style={styles.termsGrey}>及</Text>
          </View>
          <Text style={[styles.termsLink, styles.termsSecond]} onPress={() => c.liveStandard()}>
            《Orvalen直播行为规范》
          </Text>
          <GradientButton
            colors={[ColorsConfig.gradientStart, ColorsConfig.gradientEnd]}
            height={48}
            borderRadius={24}
            style={styles.next}
            onPressed={() => c.next()}
            testID="idcard-next"
            disabled={c.submitting}
          >
            下一步
          </GradientButton>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConfig.pageBackground },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  heading: { fontSize: 18, fontWeight: 'bold', color: AppColors.black, marginTop: 20 },
  hint: { fontSize: 13, color: AppColors.grey, marginTop: 8, lineHeight: 20 },
  card: { marginTop: 16, paddingVertical: 16, alignItems: 'center' },
  area: { width: AREA_W, height: AREA_H, borderRadius: 12, overflow: 'hidden' },
  photo: { width: AREA_W, height: AREA_H },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: ColorsConfig.black45,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { color: AppColors.white, marginTop: 8, fontSize: 13 },
  badge: { position: 'absolute', right: 8, bottom: 8, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { color: AppColors.white, fontSize: 12 },
  areaLabel: { marginTop: 12, fontSize: 14, color: ColorsConfig.charcoal },
  terms: { flexDirection: 'row', alignItems: 'center', marginTop: 24, flexWrap: 'wrap' },
  checkbox: {
    width: 16,
    height: 16,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: AppColors.grey,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: TICK, borderColor: TICK },
  tick: { color: AppColors.white, fontSize: 11, lineHeight: 14 },
  termsGrey: { fontSize: 12, color: AppColors.grey },
  termsLink: { fontSize: 13, color: AppColors.black },
  termsSecond: { marginTop: 6, marginLeft: 22 },
  next: { marginTop: 32 },
  sheet: { backgroundColor: AppColors.white, borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingBottom: 12 },
  sheetRow: { height: 52, alignItems: 'center', justifyContent: 'center' },
  sheetText: { fontSize: 16, color: AppColors.black },
  sheetDivider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.divider },
  sheetGap: { height: 8, backgroundColor: ColorsConfig.sheetGap },
});
