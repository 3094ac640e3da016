import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useDialogClose } from '@/base/DialogHost';
import { ColorsConfig } from '@/config/colors';
import { AppColors, mainGradient } from '@/res/styles';
import { BaseDialog } from '@/ui/dialog/BaseDialog';
import { GradientButton } from '@/widget/GradientButton';

const firstPicture = require('../../../assets/images/merovan.png');
const secondPicture = require('../../../assets/images/tesq.png');

/**
 * The mini-program choice of this launch. Exactly one tile is ticked at any time, the first when
 * the dialog opens; "确定" closes with true for the first mini-program, false for the second.
 */
export function PushSelecterWidget(): React.ReactElement {
  const onClose = useDialogClose();
  const [choice, setChoice] = useState(true);
  return (
    <BaseDialog margin={42} radius={6}>
      <View style={styles.card} testID="push-selecter">
        {/* The empty line after the title is part of it; a browser drops a text's last line break
            unless something follows it, hence the zero-width space. */}
        <Text style={styles.title}>{'请选择需要推流的小程序:\n\u200b'}</Text>
        <View style={styles.row}>
          <Tile
            picture={firstPicture}
            label="第一个小程序"
            checked={choice}
            onCheck={(v) => setChoice(v)}
            onFlip={() => setChoice((c) => !c)}
          />
          <View style={{ width: 10 }} />
          <Tile
            picture={secondPicture}
            label="第二个小程序"
            checked={!choice}
            onCheck={(v) => setChoice(!v)}
            onFlip={() => setChoice((c) => !c)}
          />
        </View>
        <View style={{ height: 12 }} />
        <View style={styles.end}>
          <GradientButton
            colors={mainGradient}
            width={80}
            height={40}
            borderRadius={24}
            onPressed={() => onClose(choice)}
          >
            确定
          </GradientButton>
        </View>
      </View>
    </BaseDialog>
  );
}

function Tile({
  picture,
  label,
  checked,
  onCheck,
  onFlip,
}: {
  picture: ImageSourcePropType;
  label: string;
  checked: boolean;
  onCheck: (value: boolean) => void;
  onFlip: () => void;
}) {
  return (
    <Pressable style={styles.tile} onPress={onFlip} accessibilityLabel={label}>
      <Image source={picture} style={styles.picture} resizeMode="cover" />
      <Pressable
        style={styles.checkArea}
        onPress={() => onCheck(!checked)}
        role="checkbox"
        aria-checked={checked}
        accessibilityLabel={`${label}勾选框`}
        hitSlop={6}
      >
        <View style={[styles.box, checked && styles.boxChecked]}>
          {checked ? <Text style={styles.tick}>✓</Text> : null}
        </View>
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, borderRadius: 6, padding: 16 },
  title: { fontSize: 15, fontWeight: '500', color: AppColors.black },
  row: { flexDirection: 'row' },
  tile: { flex: 1, height: 120, borderRadius: 10, overflow: 'hidden', backgroundColor: ColorsConfig.lightGrey },
  // Explicit size: the browser would otherwise draw the picture at its own size.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  checkArea: { position: 'absolute', top: 6, right: 6, padding: 2 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: ColorsConfig.white,
    backgroundColor: ColorsConfig.black25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: AppColors.white, borderColor: AppColors.white },
  tick: { color: AppColors.gradientStart, fontSize: 13, fontWeight: 'bold', lineHeight: 15 },
  end: { alignItems: 'flex-end' },
});
