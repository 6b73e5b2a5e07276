import {
  BackHandler,
  Platform,
  ScrollView,
  StyleSheet,
  Text as TextRun,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Storage } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { useDialogBox } from '../compontents/dialogFrame';
import { DialogButtons } from '../compontents/questionDialog';
import { Text } from '../compontents/text';
import { storageKey } from '../model/registers';
import { requestPersistentStorage } from '../platform/persistentStorage';
import { useScaledStyles, type Scale } from '../platform/scale';
import { SAVE_FAILED } from '../store/mineStore';
import { colors, spacing } from '../theme';

const CONSENT_TEXT =
  '请你务必审慎、充分理解"服务协议"和"隐私政策"各条款，包括单不限于：为了向你提供内容服务，我们需要收集你的设备信息、操作日志等个人信息，你可以在"设置"查看、变更、删除个人信息并管理你的权限。';

export type ConsentProps = {
  onAgree: () => void;
  onOpenAgreement: () => void;
  onOpenPolicy: () => void;
};

/** The consent dialog's content. */
export default function ConsentContent({ onAgree, onOpenAgreement, onOpenPolicy }: ConsentProps) {
  const box = useDialogBox(400, 500);
  const styles = useScaledStyles(makeConsentStyles);
  const agree = () => {
    // Not stored, the dialog comes again at the next start; the user is told now.
    void Storage.setBool(storageKey.agreementConsent, true).catch(() =>
      MyToast.showToast(SAVE_FAILED),
    );
    requestPersistentStorage();
    onAgree();
  };
  const refuse = () => {
    // Only Android lets an app close itself; elsewhere the dialog stays.
    if (Platform.OS === 'android') BackHandler.exitApp();
  };
  return (
    <View style={box}>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {/* The dialog's name; the page's own title stays the one first-level heading. */}
        <Text preset="dialog" style={styles.title} role="heading" aria-level={2}>
          服务协议和隐私政策
        </Text>
        <Text preset="paragraph">{CONSENT_TEXT}</Text>
        <Text preset="lead" color="black" style={styles.links}>
          你可阅读
          <LinkText style={styles.link} onPress={onOpenAgreement}>
            《服务协议》
          </LinkText>
          和
          <LinkText style={styles.link} onPress={onOpenPolicy}>
            《隐私政策》
          </LinkText>
          了解详细信息。如你同意，请点击同意开始接受我们的服务。
        </Text>
      </ScrollView>
      <DialogButtons
        left={{ label: '暂不使用', color: 'muted', onPress: refuse }}
        right={{ label: '同意', color: 'link', onPress: agree }}
      />
    </View>
  );
}

type LinkProps = { style: StyleProp<TextStyle>; onPress: () => void; children: string };

/**
 * A tappable run of text that a keyboard also follows, with Enter or Space, as a browser link; it
 * takes its size from the text it stands in.
 */
function LinkText({ style, onPress, children }: LinkProps) {
  const onKeyDown = (event: { nativeEvent: { key?: string }; preventDefault: () => void }) => {
    if (event.nativeEvent.key !== 'Enter' && event.nativeEvent.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  return (
    <TextRun
      style={style}
      role="link"
      onPress={onPress}
      {...(Platform.OS === 'web' ? { onKeyDown } : {})}
    >
      {children}
    </TextRun>
  );
}

function makeConsentStyles(s: Scale) {
  return StyleSheet.create({
    body: { flex: 1 },
    bodyContent: { padding: s.w(spacing.xxl) },
    title: { textAlign: 'center', marginBottom: s.w(spacing.md) },
    links: { marginTop: s.w(spacing.md) },
    link: { color: colors.link, cursor: 'pointer' },
  });
}
