import { StackActions } from '@react-navigation/native';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openPrivacyPolicy, openUserAgreement } from '../pages/webView';
import { debugPrint } from '../platform/debug';
import { useScreen } from '../platform/screenAdapter';
import { navigatorKey, NavigatorUtil, type RootStackParamList } from '../routers/navigator_util';
import { PrivacyView } from './PrivacyView';

const USER_AGREEMENT_TITLE = '《用户协议》';
const PRIVACY_POLICY_TITLE = '《隐私政策》';
export const CONSENT_LINK_TEXTS = [USER_AGREEMENT_TITLE, PRIVACY_POLICY_TITLE];

export const CONSENT_TEXT = [
  '欢迎您使用澄叶流光壁纸!我们将通过《用户协议》和《隐私政策》帮助您了解我们为您提供的服务，以及收集、处理个人信息的方式。现向您做如下说明:\n',
  ' \n',
  '1.为给您提供发布服务，我们可能会申请手机存储权限,用于数据采集存储:录音权限用于录制音频。\n',
  '2.我们会申请系统设备权限收集设备信息、日志信息:其中包括:安卓ID、运营商信息应用列表、移动设备型号、移动设备系统版本、APP版本号、互联网服务提供商、网络状态、IP地址、MAC地址、IMEI、SIM卡IMSI信息、地理位置。用于统计APP的使用情况、定位错误问题和不断提供APP稳定性、安全性。\n',
  '3.3.获取您的移动网络信息和通话状态权限用于网络连接，数据更新。\n',
  '4.获取您的相机使用权限，用于读取你手机照片/视频用于来电背景。\n',
  '5.获取您的通话状态，获取您拨打/接听电话的权利用于设置来电铃声及视频彩铃内容。\n',
  '6.获取您的手机联系人，用于使用过程中添加好友，分享好友功能。\n',
  '7.我们会努力采取各种安全技术保护您的个人信息，未经您的同意，我们不会从第三方获取、共享或对外提供您的信息。\n',
  '8.您可以访问、更正、删除您的个人信息，我们也提供注销、投诉方式。\n',
  ' \n',
  '请您仔细阅读并充分理解相关条款，其中重点条款已为您黑体加粗标识，方便您了解自己的权利。如您点击“同意”，即表示您已仔细阅读并同意本《用户协议》及《隐私政策》，将尽全力保障您的合法权益并继续为您提供优质的产品和服务。如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。',
].join('');

const DIALOG_TITLE = '用户隐私保护提示';
const TRANSITION_MS = 200;

export type ConsentAnswers = {
  text: string;
  /** "同意": started, not awaited; the dialog closes at once. */
  onAgree: () => void;
  /** "不同意": awaited, then the dialog closes. */
  onDisagree: () => Promise<void>;
};

/** The dialog the consent screen shows next, and how to report that it closed. */
let pending: { answers: ConsentAnswers; closed: () => void } | null = null;

/**
 * Shows the consent dialog on the root stack, so that the documents it opens are pushed above it;
 * resolves when the dialog is closed.
 */
export async function showConsentDialog(answers: ConsentAnswers): Promise<void> {
  await NavigatorUtil.whenReady();
  return new Promise((resolve) => {
    pending = { answers, closed: resolve };
    navigatorKey.dispatch(StackActions.push('consent'));
  });
}

function openDocument(title: string): void {
  if (title === USER_AGREEMENT_TITLE) openUserAgreement();
  else if (title === PRIVACY_POLICY_TITLE) openPrivacyPolicy();
}

const timing = { animation: 'timing', config: { duration: TRANSITION_MS } } as const;

/** A dialog over the screens below it, fading in and out, that no gesture dismisses. */
export const consentDialogOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  transitionSpec: { open: timing, close: timing },
  gestureEnabled: false,
};

/**
 * The root stack's consent screen. Only an answer closes it: the barrier does not, and neither does
 * the back action, since leaving the dialog unanswered would open the app without consent.
 */
export function ConsentDialogScreen({
  navigation,
}: StackScreenProps<RootStackParamList, 'consent'>) {
  const [request] = useState(() => pending);
  const answered = useRef(false);
  const mounted = useRef(true);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!answered.current) event.preventDefault();
      }),
    [navigation],
  );

  useEffect(() => {
    mounted.current = true;
    // A consent screen restored without a request has nobody to answer to.
    if (!request) answerWith(() => {});
    return () => {
      mounted.current = false;
      request?.closed();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  /**
   * Runs the first answer given and closes the dialog: at once for an answer without a result,
   * after it completes otherwise. An answer that fails leaves the dialog open for another one.
   */
  function answerWith(answer: () => void | Promise<void>): void {
    if (answered.current) return;
    answered.current = true;
    const close = () => {
      if (mounted.current) navigation.goBack();
    };
    const running = answer();
    if (!running) return close();
    running.then(close, (error: unknown) => {
      answered.current = false;
      debugPrint('The consent answer failed:', error);
    });
  }

  if (!request) return null;
  const { answers } = request;
  return (
    <ConsentDialog
      text={answers.text}
      onAgree={() => answerWith(answers.onAgree)}
      onDisagree={() => answerWith(answers.onDisagree)}
      onLinkTap={openDocument}
    />
  );
}

type ConsentDialogProps = {
  text: string;
  onAgree: () => void;
  onDisagree: () => void;
  onLinkTap: (title: string) => void;
};

/** The barrier and the panel: title, the consent text with tappable titles, and the two answers. */
export function ConsentDialog({ text, onAgree, onDisagree, onLinkTap }: ConsentDialogProps) {
  const { width, height } = useScreen();
  return (
    <View style={styles.barrier}>
      <View
        role="dialog"
        aria-modal
        aria-label={DIALOG_TITLE}
        style={[styles.panel, { width: width * 0.6, height: height * 0.5 }]}
      >
        <View style={styles.titleBar}>
          <Text style={styles.title} role="heading">
            {DIALOG_TITLE}
          </Text>
        </View>
        <View style={styles.divider} />
        <ScrollView style={styles.fill} contentContainerStyle={styles.textInset}>
          <PrivacyView
            text={text}
            linkTexts={CONSENT_LINK_TEXTS}
            linkStyle={styles.link}
            onLinkTap={onLinkTap}
            style={styles.text}
          />
        </ScrollView>
        <View style={styles.buttonBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="不同意"
            onPress={onDisagree}
            style={styles.button}
          >
            <Text style={styles.text}>不同意</Text>
          </Pressable>
          <View style={styles.verticalDivider} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="同意"
            onPress={onAgree}
            style={styles.button}
          >
            <Text style={[styles.text, styles.agree]}>同意</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const DIVIDER_COLOR = 'rgba(0,0,0,0.12)';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  panel: {
    backgroundColor: '#ffffff',
    borderRadius: 10,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  titleBar: { height: 45, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '700', color: '#000000' },
  divider: { height: 1, backgroundColor: DIVIDER_COLOR },
  textInset: { padding: 8 },
  text: { fontSize: 14, color: 'rgba(0,0,0,0.87)' },
  link: { color: '#F44336' },
  buttonBar: { height: 45, flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  verticalDivider: { width: 1, backgroundColor: DIVIDER_COLOR },
  agree: { color: '#4CAF50' },
});
