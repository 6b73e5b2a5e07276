import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  Button,
  Card,
  DialogButtons,
  Text as KitText,
  ListScreen,
  useDialogBox,
} from '../compontents';
import { Storage } from '../commit/storage';
import { storageKey } from '../model/registers';
import { MyToast } from '../commit/toast';
import { Isolated } from '../compontents/userText';
import { isIdle, type FishPondModel } from '../model/fish_pond_model';
import { requestPersistentStorage } from '../platform/backupFiles';
import { showDialog } from '../router/dialog';
import { openDocument, openRoute } from '../router/navigation';
import { registry } from '../platform/registry';
import { useScaledStyles, useUnscaledStyles, type Scale } from '../platform/scale';
import type { PageProps } from '../router/routes';
import { MineStore, SAVE_FAILED } from '../store/mineStore';
import { resumeSyncIfOn } from '../flows/syncOnDemand';
import { colors, corner, size, spacing } from '../theme';

const fishPicture = require('../../lib/assets/fish.png');
const itemIcon = require('../../lib/assets/itemIcon.png');
const gearIcon = require('../../assets/ui/gear.png');

const CONSENT_DELAY_MS = 2000;
const CONSENT_TEXT =
  '请你务必审慎、充分理解"服务协议"和"隐私政策"各条款，包括单不限于：为了向你提供内容服务，我们需要收集你的设备信息、操作日志等个人信息，你可以在"设置"查看、变更、删除个人信息并管理你的权限。';

/** The pond list, the app's first page; its state brings the app store into being. */
export const HomePage = observer(function HomePage({ route, navigation }: PageProps<'/'>) {
  const [store] = useState(() => registry.put(MineStore, new MineStore(), route.key));
  const consentChecked = useRef(false);
  // The consent as the run began: one removed by this run's 清除缓存 is asked for at the next
  // start, not over the settings page two seconds into this one.
  const [consentAtStart] = useState(() =>
    Storage.getBool(storageKey.agreementConsent).catch(() => undefined),
  );
  const styles = useScaledStyles(makeStyles);
  const insets = useSafeAreaInsets();

  // Sync is loaded only where it was left on.
  useEffect(() => resumeSyncIfOn(store), [store]);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <SettingsButton /> });
  }, [navigation]);

  const _goXY = () => openDocument('serviceAgreement');
  const _goZC = () => openDocument('privacyPolicy');

  const _popCon = (close: () => void) => (
    <ConsentContent onAgree={close} onOpenAgreement={_goXY} onOpenPolicy={_goZC} />
  );

  /** The first-start consent check; runs at most once per run. */
  const _init = async () => {
    if (consentChecked.current) return;
    consentChecked.current = true;
    const agreed = await consentAtStart;
    if (agreed === true) {
      // Also for a consent given under a build that did not ask the browser to keep the data.
      requestPersistentStorage();
      return;
    }
    setTimeout(() => {
      void showDialog(_popCon, { dismissible: false, label: '服务协议和隐私政策' });
    }, 0);
  };

  useEffect(() => {
    const timer = setTimeout(() => void _init(), CONSENT_DELAY_MS);
    return () => clearTimeout(timer);
    // Set once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _item: ListRenderItem<FishPondModel> = useCallback(
    ({ item }) => <PondCard pond={item} />,
    [],
  );

  return (
    <ListScreen
      data={store.fishPondList}
      renderItem={_item}
      keyExtractor={keyOf}
      inset="sm"
      initialNumToRender={10}
      maxToRenderPerBatch={8}
      windowSize={5}
      footer={
        <Button
          onPress={() => void openRoute('/addFishPondPage')}
          accessibilityLabel="添加鱼塘"
          style={[
            styles.addButton,
            { marginBottom: styles.addButton.marginBottom + insets.bottom },
          ]}
        >
          <Image source={fishPicture} style={styles.addPicture} />
        </Button>
      }
    />
  );
});

function keyOf(pond: FishPondModel, index: number): string {
  return `${index}:${pond.id ?? ''}`;
}

function SettingsButton() {
  const styles = useScaledStyles(makeStyles);
  // The title bar keeps its sizes as they stand; only the gap to the edge is scaled.
  const fixed = useUnscaledStyles(makeGearStyles);
  return (
    <Button
      onPress={() => void openRoute('/setPage')}
      accessibilityLabel="设置"
      hitSlop={8}
      style={[fixed.button, styles.gear]}
    >
      <Image source={gearIcon} style={fixed.icon} />
    </Button>
  );
}

/** One pond's card; a tap opens its details with the record itself. */
function PondCard({ pond }: { pond: FishPondModel }) {
  const styles = useScaledStyles(makeStyles);
  const idle = isIdle(pond);
  return (
    <Card
      role="button"
      testID="pondCard"
      style={styles.card}
      onPress={() => void openRoute('/fishPondDetailPage', { pond })}
    >
      <Image source={itemIcon} style={styles.itemIcon} resizeMode="contain" />
      <View style={styles.lines}>
        <KitText preset="bodyStrong" numberOfLines={1}>
          {pond.fishPondName ?? ''}
        </KitText>
        <KitText preset="caption" style={styles.line} numberOfLines={1}>
          养殖面积:<Isolated>{pond.fishPondArea ?? ''}</Isolated>
        </KitText>
        <KitText preset="caption" style={styles.line} numberOfLines={1}>
          鱼种:<Isolated>{pond.fryName ?? ''}</Isolated>
        </KitText>
      </View>
      <View style={[styles.badge, { backgroundColor: idle ? colors.idle : colors.farming }]}>
        <KitText preset="caption" color="white">
          {idle ? '空闲' : '养殖'}
        </KitText>
      </View>
    </Card>
  );
}

type ConsentProps = {
  onAgree: () => void;
  onOpenAgreement: () => void;
  onOpenPolicy: () => void;
};

/** The consent dialog's content. */
function ConsentContent({ onAgree, onOpenAgreement, onOpenPolicy }: ConsentProps) {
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
        <Text style={styles.title} role="heading" aria-level={2}>
          服务协议和隐私政策
        </Text>
        <Text style={styles.text}>{CONSENT_TEXT}</Text>
        <Text style={styles.links}>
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

/** A tappable run of text that a keyboard also follows, with Enter or Space, as a browser link. */
function LinkText({ style, onPress, children }: LinkProps) {
  const onKeyDown = (event: { nativeEvent: { key?: string }; preventDefault: () => void }) => {
    if (event.nativeEvent.key !== 'Enter' && event.nativeEvent.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  return (
    <Text
      style={style}
      role="link"
      onPress={onPress}
      {...(Platform.OS === 'web' ? { onKeyDown } : {})}
    >
      {children}
    </Text>
  );
}

function makeGearStyles(s: Scale) {
  return StyleSheet.create({
    button: { paddingVertical: s.w(spacing.xxs) },
    icon: { width: s.w(size.headerIcon), height: s.w(size.headerIcon) },
  });
}

function makeStyles(s: Scale) {
  const icon = s.w(size.icon);
  const round = s.w(size.icon / 2);
  return StyleSheet.create({
    gear: { marginRight: s.w(spacing.md) },
    addButton: {
      alignSelf: 'center',
      marginTop: s.w(spacing.sm),
      marginBottom: s.w(spacing.md),
      width: icon,
      height: icon,
      borderRadius: round,
      overflow: 'hidden',
    },
    addPicture: { width: icon, height: icon, borderRadius: round },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: s.w(spacing.md),
    },
    itemIcon: { width: icon, height: icon },
    lines: { flex: 1, marginLeft: s.w(spacing.md), paddingRight: s.w(size.badgeRoom) },
    line: { marginTop: s.w(spacing.xxs) },
    badge: {
      position: 'absolute',
      top: s.w(spacing.smd),
      right: s.w(spacing.smd),
      borderRadius: s.w(corner.tiny),
      paddingHorizontal: s.w(spacing.sm),
      paddingVertical: s.w(spacing.xxxs),
    },
  });
}

function makeConsentStyles(s: Scale) {
  return StyleSheet.create({
    body: { flex: 1 },
    bodyContent: { padding: s.w(spacing.xxl) },
    title: {
      fontSize: s.sp(16),
      textAlign: 'center',
      color: colors.text,
      marginBottom: s.w(spacing.md),
    },
    text: { fontSize: s.sp(16), lineHeight: s.sp(16) * 1.5, color: colors.text },
    links: { fontSize: s.sp(17), color: colors.black, marginTop: s.w(spacing.md) },
    link: { color: colors.link, cursor: 'pointer' },
  });
}
