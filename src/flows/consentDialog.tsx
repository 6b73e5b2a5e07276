import { useState } from 'react';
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
import { whenIdle } from '../screen/frames';
import { useScaledStyles, type Scale } from '../screen/scale';
import { SAVE_FAILED } from '../store/mineStore';
import { colors, spacing } from '../theme';

const TITLE = '服务协议和隐私政策';
const CONSENT_TEXT =
  '请你务必审慎、充分理解"服务协议"和"隐私政策"各条款，包括单不限于：为了向你提供内容服务，我们需要收集你的设备信息、操作日志等个人信息，你可以在"设置"查看、变更、删除个人信息并管理你的权限。';
const LEAD = ['你可阅读', '《服务协议》', '和', '《隐私政策》'] as const;
const LEAD_END = '了解详细信息。如你同意，请点击同意开始接受我们的服务。';
const REFUSE = '暂不使用';
const AGREE = '同意';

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
          {TITLE}
        </Text>
        <Text preset="paragraph">{CONSENT_TEXT}</Text>
        <Text preset="lead" color="black" style={styles.links}>
          {LEAD[0]}
          <LinkText style={styles.link} onPress={onOpenAgreement}>
            {LEAD[1]}
          </LinkText>
          {LEAD[2]}
          <LinkText style={styles.link} onPress={onOpenPolicy}>
            {LEAD[3]}
          </LinkText>
          {LEAD_END}
        </Text>
      </ScrollView>
      <DialogButtons
        left={{ label: REFUSE, color: 'muted', onPress: refuse }}
        right={{ label: AGREE, color: 'link', onPress: agree }}
      />
    </View>
  );
}

/** How many characters of the dialog's texts are laid out ahead at a time. */
const AHEAD_PIECE = 24;

/** The dialog's texts by type size, in pieces laid out one at a time. */
const AHEAD_PIECES = (
  [
    ['dialog', TITLE + REFUSE + AGREE],
    ['paragraph', CONSENT_TEXT],
    ['lead', LEAD.join('') + LEAD_END],
  ] as const
).flatMap(([preset, text]) =>
  Array.from({ length: Math.ceil(text.length / AHEAD_PIECE) }, (_, i) => ({
    preset,
    text: text.slice(i * AHEAD_PIECE, (i + 1) * AHEAD_PIECE),
  })),
);

/** How long a piece waits for an idle moment, at most. */
const AHEAD_IDLE_MS = 500;

/**
 * The dialog's texts in its type sizes, out of sight and hidden from screen readers. Laid out
 * ahead of the dialog, they have the browser find a font for each of their characters (the
 * first screen's texts share few of them) while it has nothing else to do; in the dialog's own
 * opening that search made most of its layout's time. A few characters at a time, each in an
 * idle moment of its own: the whole search at once would hold the page for a long moment on a
 * slow phone. `onLayout` once the last piece is laid out.
 */
export function ConsentTextsAhead({ onLayout }: { onLayout: () => void }) {
  const [index, setIndex] = useState(0);
  const piece = AHEAD_PIECES[index];
  const laidOut = () => {
    if (index + 1 === AHEAD_PIECES.length) onLayout();
    else void whenIdle(AHEAD_IDLE_MS).then(() => setIndex(index + 1));
  };
  return (
    <View style={ahead.away} aria-hidden pointerEvents="none" onLayout={laidOut} key={index}>
      <Text preset={piece.preset}>{piece.text}</Text>
    </View>
  );
}

const ahead = StyleSheet.create({
  away: { position: 'absolute', left: -10000, top: 0, width: 320, opacity: 0 },
});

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
