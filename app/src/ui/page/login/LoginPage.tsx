/*
 * Draws the login page and passes what the host does on to LoginController, which holds the field
 * values, flags and button texts. Data runs in a circle: an input event calls a setter, the setter
 * changes observables, and the observing view renders again from them. The view itself decides
 * only layout, focus and whether the back arrow shows. The binding has to register the controllers
 * before the page looks its own up.
 */
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useRef } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { GetCommonView } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { SystemBack } from '@/base/systemBack';
import { ColorsConfig } from '@/config/colors';
import { Adapt } from '@/res/adapt';
import { AppColors, mainGradient } from '@/res/styles';
import { SettingController } from '@/ui/page/setting/SettingController';
import { KeyboardUtil } from '@/utils/KeyboardUtil';
import { GradientButton } from '@/widget/GradientButton';
import { ToolBar } from '@/widget/ToolBar';

import { LoginController } from './LoginController';

/**
 * A literal path, since the React Native bundler resolves `require` for images at build time; a
 * path put together at run time would not be found.
 */
const appIcon = require('../../../../assets/images/icon_app.png');

/**
 * Marks what is active: the code button's text when it takes a tap, and the ticked checkbox.
 */
const ACCENT = ColorsConfig.accent;

/**
 * Registers factories, not instances, so a controller is built when it is first looked up.
 * LoginController is registered under its class, the same key LoginPage passes on.
 */
export class LoginBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(LoginController, () => new LoginController());
    Registry.lazyPut(SettingController, () => new SettingController());
  }
}

/**
 * Kept apart from LoginView so that the lookup happens here and the view simply receives a
 * controller as a prop.
 */
export function LoginPage(): React.ReactElement {
  return <GetCommonView controller={LoginController} build={(c) => <LoginView controller={c} />} />;
}

/**
 * `observer` makes the view render again when an observable it has read changes; without it the
 * countdown text and the filtered number would stay as first drawn. The navigation context is read
 * directly because it is merely undefined outside a navigator, which then counts as "cannot go
 * back", whereas `useNavigation` would throw.
 */
const LoginView = observer(function LoginView({ controller: c }: { controller: LoginController }) {
  const iconSize = Adapt.px(200);
  // Lets the "next" key of the phone field move the focus on to the code field. It is null until
  // that field is mounted, hence the `?.` where it is used.
  const codeField = useRef<TextInput>(null);
  // The login page is pushed over other pages when a session runs out; there the arrow goes back.
  const canGoBack = React.useContext(NavigationContext)?.canGoBack() ?? false;
  // Both inputs are controlled: they show what the controller kept, not what was typed, so a
  // pasted "138 0013 8000" appears as 13800138000. The code button is disabled while the number
  // breaks the prefix rule, while a request is out and while the countdown ticks. The login button
  // is never disabled; `loginClick` answers an early tap with a message naming the first thing
  // still to be done. `keyboardShouldPersistTaps` lets a tap on a button work at once while the
  // keyboard is open, instead of only closing it.
  return (
    <View style={styles.page}>
      {/* With nothing below (a launch, a logout) the arrow does what the back key does: leaves the app,
          where a control of the app can (not in a browser, where it would only show an empty page). */}
      <ToolBar title="" backOnTap={SystemBack.press} showBack={canGoBack || SystemBack.canLeave()} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <Pressable style={styles.content} onPress={(e) => KeyboardUtil.hideKeyboardOnTapOutside(e)} accessible={false}>
          <Image
            source={appIcon}
            testID="login-icon"
            style={{ width: iconSize, height: iconSize, alignSelf: 'center' }}
          />
          <View style={{ height: 40 }} />
          <View style={styles.pill}>
            <TextInput
              // Empty, the field shows its hint in grey 14; what the host types is black 15 bold.
              style={[styles.phoneInput, c.phoneEntered ? null : styles.hint, noFocusRing]}
              value={c.phone}
              onChangeText={(t) => c.setPhone(t)}
              placeholder="请输入手机号"
              placeholderTextColor={AppColors.grey}
              // The controller keeps the digits and cuts them to eleven: a limit on the raw text
              // would cut a pasted "138 0013 8000" before its blanks are dropped.
              keyboardType="phone-pad"
              returnKeyType="next"
              onSubmitEditing={() => codeField.current?.focus()}
              accessibilityLabel="手机号"
            />
            {c.phoneEntered ? (
              <Pressable
                style={styles.clear}
                onPress={() => c.clearField()}
                accessibilityLabel="清除手机号"
                hitSlop={8}
              >
                <Text style={styles.clearCross}>×</Text>
              </Pressable>
            ) : null}
          </View>
          <View style={{ height: 16 }} />
          <View style={styles.pill}>
            <TextInput
              ref={codeField}
              style={[styles.codeInput, noFocusRing]}
              value={c.code}
              onChangeText={(t) => c.setCode(t)}
              placeholder="请输入验证码"
              placeholderTextColor={AppColors.grey}
              maxLength={6}
              keyboardType="number-pad"
              accessibilityLabel="验证码"
            />
            <Pressable
              onPress={() => c.changeCodeStatus()}
              accessibilityRole="button"
              disabled={!c.codeButtonActive}
              aria-busy={c.codeSending}
              style={styles.codeButton}
              testID="code-button"
            >
              <Text style={[styles.codeButtonText, { color: c.codeButtonActive ? ACCENT : AppColors.grey }]}>
                {c.codeButtonLabel}
              </Text>
            </Pressable>
          </View>
          <View style={{ height: 24 }} />
          <GradientButton colors={mainGradient} height={48} borderRadius={24} onPressed={() => c.loginClick()}>
            登录
          </GradientButton>
          <View style={{ height: 10 }} />
          <View style={styles.agreeRow}>
            <Pressable
              onPress={() => c.setAgreementTicked(!c.agreementTicked)}
              role="checkbox"
              aria-checked={c.agreementTicked}
              accessibilityLabel="同意用户协议和隐私政策"
              hitSlop={8}
              style={[styles.checkbox, c.agreementTicked && styles.checkboxOn]}
            >
              {c.agreementTicked ? <Text style={styles.tick}>✓</Text> : null}
            </Pressable>
            {/* The words beside the box tick it too, as a checkbox's label does. */}
            <Text
              style={styles.agreeText}
              onPress={() => c.setAgreementTicked(!c.agreementTicked)}
              testID="agreement-label"
            >
              已阅读并同意
            </Text>
            <Text style={styles.agreeText} onPress={() => c.userAgreement()} accessibilityRole="link">
              《用户协议》
            </Text>
            <Text style={styles.agreeText}>和</Text>
            <Text style={styles.agreeText} onPress={() => c.privacyPolicy()} accessibilityRole="link">
              《隐私政策》
            </Text>
          </View>
        </Pressable>
      </ScrollView>
    </View>
  );
});

/**
 * The browser draws a square focus ring inside the rounded pill; the caret already shows which
 * field has the focus. (React Native's style types know no "none" outline, the browser does.)
 */
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/**
 * Declared below the view that uses it, which works because styles are read at render time, after
 * the whole module has run. The pill's radius of 999 exceeds half its height of 48, so its ends
 * are fully round; the inputs and the code button repeat that 48 to make the full height tappable.
 * `hint` and `checkboxOn` hold only what differs and must come after their base style in the
 * array, since the later entry wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  scroll: { flexGrow: 1 },
  content: { paddingHorizontal: 32, paddingBottom: 40, flexGrow: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ColorsConfig.lightGrey,
    borderRadius: 999,
    height: 48,
    paddingHorizontal: 20,
  },
  phoneInput: { flex: 1, fontSize: 15, fontWeight: 'bold', color: AppColors.black, height: 48 },
  hint: { fontSize: 14, fontWeight: 'normal' },
  codeInput: { flex: 1, fontSize: 15, color: AppColors.black, height: 48 },
  clear: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: ColorsConfig.clearButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearCross: { color: AppColors.white, fontSize: 14, lineHeight: 16, fontWeight: 'bold' },
  codeButton: { paddingLeft: 12, height: 48, justifyContent: 'center' },
  codeButtonText: { fontSize: 14 },
  agreeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  checkbox: {
    width: 16,
    height: 16,
    borderRadius: 3,
    borderWidth: 1.5,
    borderColor: AppColors.grey,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: ACCENT, borderColor: ACCENT },
  tick: { color: AppColors.white, fontSize: 11, lineHeight: 13, fontWeight: 'bold' },
  agreeText: { fontSize: 12, color: AppColors.grey },
});
