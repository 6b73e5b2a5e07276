import { useHeaderHeight } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { use, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Storage } from '../commit/storage';
import { Button } from '../compontents/button';
import { Card } from '../compontents/card';
import { ListScreen } from '../compontents/listScreen';
import { Text } from '../compontents/text';
import { Isolated } from '../compontents/userText';
import { useConsentCheck } from '../flows/consentFlow';
import { resumeSyncIfOn } from '../flows/syncOnDemand';
import { isIdle, type FishPondModel } from '../model/fish_pond_model';
import { openRoute } from '../navigation/navigation';
import type { PageProps } from '../navigation/routes';
import { Picture } from '../platform/picture';
import { registry } from '../screen/registry';
import {
  useAppArea,
  useScale,
  useScaledStyles,
  useUnscaledStyles,
  type Scale,
} from '../screen/scale';
import { MineStore } from '../store/mineStore';
import { colors, corner, size, spacing } from '../theme';

const gearIcon = require('../../assets/ui/gear.png');
const fishPicture = require('../../lib/assets/fish.png');
const itemIcon = require('../../lib/assets/itemIcon.png');

/**
 * The pond list, the app's first page. Its first drawing waits until the device has told whether
 * it keeps the opening of a long pond register (a moment: it comes with the list of keys), so
 * that it has the first cards. The wait is outside the list's observer: MobX must not stand
 * between React and the wait.
 */
export function HomePage(props: PageProps<'/'>) {
  const finding = Storage.openingsFound();
  if (finding) use(finding);
  return <PondList {...props} />;
}

/** The pond list itself; its state brings the app store into being. */
const PondList = observer(function PondList({ route }: PageProps<'/'>) {
  const [store] = useState(() => registry.put(MineStore, new MineStore(), route.key));
  const styles = useScaledStyles(makeStyles);
  const insets = useSafeAreaInsets();

  // Sync is loaded only where it was left on.
  useEffect(() => resumeSyncIfOn(store), [store]);

  const consentAhead = useConsentCheck();
  const firstCards = useCardsToFill();

  const _item: ListRenderItem<FishPondModel> = useCallback(
    ({ item }) => <PondCard pond={item} />,
    [],
  );

  const list = (
    <ListScreen
      data={store.fishPondList}
      renderItem={_item}
      keyExtractor={keyOf}
      inset="sm"
      initialNumToRender={firstCards}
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
          <Picture source={fishPicture} style={styles.addPicture} fit="cover" />
        </Button>
      }
    />
  );
  return (
    <>
      {list}
      {consentAhead}
    </>
  );
});

/**
 * The pond list's title bar: its one action, the gear. Given with the route's options, so the
 * title bar has it from its first drawing and the stack is not drawn a second time to add it.
 */
export const homeTitleBar: NativeStackNavigationOptions = { headerRight: () => <SettingsButton /> };

/** A pond card's least height with its margins, in design units: its picture in its padding. */
const CARD_LEAST = size.icon + 2 * spacing.md + 2 * spacing.xs;
/** The add button's margins above and below it, in design units; with it, the list's foot. */
const ADD_BUTTON_MARGINS = { top: spacing.sm, bottom: spacing.md };
const FOOTER = size.icon + ADD_BUTTON_MARGINS.top + ADD_BUTTON_MARGINS.bottom;

/**
 * How many cards the list's first drawing needs to fill its room, counted with the least height
 * a card can have, so that it is never short; the rest come in the list's next batches. On the
 * design screen 6 cards show, and 7 are drawn.
 */
function useCardsToFill(): number {
  const { height } = useAppArea();
  const scale = useScale();
  const titleBar = useHeaderHeight();
  const { bottom } = useSafeAreaInsets();
  // Below the title bar: the space above the first card, the cards, the add button.
  const room = height - titleBar - bottom - scale.w(spacing.sm + FOOTER);
  return Math.max(1, Math.ceil(room / scale.w(CARD_LEAST)));
}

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
      <Picture source={gearIcon} style={fixed.icon} fit="cover" />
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
      <Picture source={itemIcon} style={styles.itemIcon} />
      <View style={styles.lines}>
        <Text preset="bodyStrong" numberOfLines={1}>
          {pond.fishPondName ?? ''}
        </Text>
        <Text preset="caption" style={styles.line} numberOfLines={1}>
          养殖面积:<Isolated>{pond.fishPondArea ?? ''}</Isolated>
        </Text>
        <Text preset="caption" style={styles.line} numberOfLines={1}>
          鱼种:<Isolated>{pond.fryName ?? ''}</Isolated>
        </Text>
      </View>
      <View style={[styles.badge, { backgroundColor: idle ? colors.idle : colors.farming }]}>
        <Text preset="caption" color="white">
          {idle ? '空闲' : '养殖'}
        </Text>
      </View>
    </Card>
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
      marginTop: s.w(ADD_BUTTON_MARGINS.top),
      marginBottom: s.w(ADD_BUTTON_MARGINS.bottom),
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
