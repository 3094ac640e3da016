import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Registry } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import type { WebEntity } from '@/entity/WebEntity';
import { useDialogClose } from '@/base/DialogHost';
import { AppColors, mainGradient } from '@/res/styles';
import { BaseDialog } from '@/ui/dialog/BaseDialog';
import { SettingController } from '@/ui/page/setting/SettingController';
import { quitApp } from '@/ui/page/splash/appClosed';
import { SpUtil } from '@/utils/sp/SpUtil';
import { GradientButton } from '@/widget/GradientButton';

const RED = ColorsConfig.red;

/** What the dialog closes with: accepted, or an article to read before it is shown again. */
export type AgreementResult = true | { article: WebEntity };

/**
 * The first-launch agreement. "确定" stores the accepted flag and closes with true; "不同意" quits
 * the app at once and stores nothing, so the dialog comes back at the next launch. A link closes
 * it with the loaded article, so that its opener can show the article page above everything and
 * bring the dialog back afterwards (dialogs are drawn over all pages).
 */
export function AgreementDialog(): React.ReactElement {
  const onClose = useDialogClose();
  // A fresh settings controller for the two links, each time the dialog is built.
  const [settings] = useState(() => {
    Registry.delete(SettingController);
    return Registry.put(SettingController, new SettingController());
  });
  const accept = () => {
    SpUtil.updateAgreementFlag();
    onClose(true);
  };
  return (
    <BaseDialog margin={42} radius={6}>
      <View style={styles.card} testID="agreement-dialog">
        <Text style={styles.title}>用户协议和隐私政策</Text>
        <Text style={styles.body}>感谢您信任并使用OrvalenAPP!</Text>
        <Text style={styles.body}>
          我们深知个人信息对您的重要性，我们将按法律法规要求，采取相对应安全保护措施，尽力保护您的个人信息安全。为此我们对《用户协议》和《隐私政策》进行了更新。
        </Text>
        <Text style={[styles.body, { color: RED }]}>当您使用OrvalenAPP前，请您仔细阅读并理解：</Text>
        <Text style={styles.body}>
          我们会根据您使用服务的具体功能需要，收集必要的用户信息，您可以通过阅读《用户协议》和《隐私政策》了解我们收集、使用、存储、分享个人信息的情况，以及对您个人信息的安全保护措施。
        </Text>
        <Text style={styles.body}>
          为了更好的保障您的个人权益，请您认真阅读下方《用户协议》和《隐私政策》，如您理解并接受以上协议内容，请点击【同意】并开始接受我们的服务。
        </Text>
        <Text style={styles.body}>点击同意即表示已阅读</Text>
        <View style={styles.links}>
          <Text
            style={[styles.body, { color: RED }]}
            onPress={() => settings.loadArticle('user', (article) => onClose({ article }))}
            accessibilityRole="link"
          >
            《用户协议》
          </Text>
          <Text style={styles.body}>和</Text>
          <Text
            style={[styles.body, { color: RED }]}
            onPress={() => settings.loadArticle('privacy', (article) => onClose({ article }))}
            accessibilityRole="link"
          >
            《隐私政策》
          </Text>
        </View>
        <View style={{ height: 24 }} />
        <View style={styles.buttons}>
          <GradientButton
            colors={[ColorsConfig.mutedText, ColorsConfig.mutedText]}
            width={80}
            height={40}
            borderRadius={24}
            onPressed={() => quitApp()}
          >
            不同意
          </GradientButton>
          <GradientButton colors={mainGradient} width={80} height={40} borderRadius={24} onPressed={accept}>
            确定
          </GradientButton>
        </View>
      </View>
    </BaseDialog>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, borderRadius: 6, paddingHorizontal: 16, paddingVertical: 20 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: AppColors.black, marginBottom: 12 },
  body: { fontSize: 13, color: AppColors.black, lineHeight: 13 * 1.5 },
  links: { flexDirection: 'row', flexWrap: 'wrap' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
