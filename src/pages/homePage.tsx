import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PageFrame } from '../compontents/pageFrame';
import { Card } from '../compontents/card';
import { NoData } from '../compontents/noData';
import { Isolated } from '../compontents/userText';
import { isIdle, type FishPondModel } from '../model/fish_pond_model';
import { openRoute } from '../router/navigation';
import { registry } from '../platform/registry';
import { useScale, useScaledStyles, type Scale } from '../platform/scale';
import type { PageProps } from '../router/routes';
import { MineStore } from '../store/mineStore';
import { useConsentCheck } from '../flows/consentFlow';
import { resumeSyncIfOn } from '../flows/syncOnDemand';
import { colors, spacing } from '../theme';

const fishPicture = require('../../lib/assets/fish.png');
const itemIcon = require('../../lib/assets/itemIcon.png');
const gearIcon = require('../../assets/ui/gear.png');

/** The pond list, the app's first page; its state brings the app store into being. */
export const HomePage = observer(function HomePage({ route, navigation }: PageProps<'/'>) {
  const [store] = useState(() => registry.put(MineStore, new MineStore(), route.key));
  const styles = useScaledStyles(makeStyles);
  const insets = useSafeAreaInsets();

  // Sync is loaded only where it was left on.
  useEffect(() => resumeSyncIfOn(store), [store]);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <SettingsButton /> });
  }, [navigation]);

  useConsentCheck();

  const _item: ListRenderItem<FishPondModel> = useCallback(
    ({ item }) => <PondCard pond={item} />,
    [],
  );

  const ponds = store.fishPondList;
  return (
    <PageFrame>
      <View style={styles.list}>
        {ponds.length === 0 ? (
          <NoData />
        ) : (
          <FlatList
            data={ponds}
            renderItem={_item}
            keyExtractor={keyOf}
            contentContainerStyle={styles.listContent}
            initialNumToRender={10}
            maxToRenderPerBatch={8}
            windowSize={5}
          />
        )}
      </View>
      <Pressable
        onPress={() => void openRoute('/addFishPondPage')}
        role="button"
        accessibilityLabel="添加鱼塘"
        style={[styles.addButton, { marginBottom: styles.addButton.marginBottom + insets.bottom }]}
      >
        <Image source={fishPicture} style={styles.addPicture} />
      </Pressable>
    </PageFrame>
  );
});

function keyOf(pond: FishPondModel, index: number): string {
  return `${index}:${pond.id ?? ''}`;
}

function SettingsButton() {
  const scale = useScale();
  return (
    <Pressable
      onPress={() => void openRoute('/setPage')}
      role="button"
      accessibilityLabel="设置"
      hitSlop={8}
      style={[gearStyles.button, { marginRight: scale.w(10) }]}
    >
      <Image source={gearIcon} style={gearStyles.icon} />
    </Pressable>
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
        <Text style={styles.name} numberOfLines={1}>
          {pond.fishPondName ?? ''}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          养殖面积:<Isolated>{pond.fishPondArea ?? ''}</Isolated>
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          鱼种:<Isolated>{pond.fryName ?? ''}</Isolated>
        </Text>
      </View>
      <View style={[styles.badge, { backgroundColor: idle ? colors.idle : colors.farming }]}>
        <Text style={styles.badgeText}>{idle ? '空闲' : '养殖'}</Text>
      </View>
    </Card>
  );
}

const gearStyles = StyleSheet.create({
  button: { paddingVertical: 4 },
  icon: { width: 24, height: 24 },
});

function makeStyles(s: Scale) {
  return StyleSheet.create({
    list: { flex: 1 },
    listContent: { paddingVertical: s.w(spacing.sm) },
    addButton: {
      alignSelf: 'center',
      marginTop: s.w(spacing.sm),
      marginBottom: s.w(spacing.md),
      width: s.w(50),
      height: s.w(50),
      borderRadius: s.w(25),
      overflow: 'hidden',
    },
    addPicture: { width: s.w(50), height: s.w(50), borderRadius: s.w(25) },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: s.w(spacing.md),
    },
    itemIcon: { width: s.w(50), height: s.w(50) },
    lines: { flex: 1, marginLeft: s.w(spacing.md), paddingRight: s.w(40) },
    name: { fontSize: s.sp(14), fontWeight: '600', color: colors.text },
    line: { fontSize: s.sp(12), color: colors.text, marginTop: s.w(spacing.xxs) },
    badge: {
      position: 'absolute',
      top: s.w(8),
      right: s.w(8),
      borderRadius: s.w(4),
      paddingHorizontal: s.w(spacing.sm),
      paddingVertical: s.w(2),
    },
    badgeText: { color: colors.white, fontSize: s.sp(12) },
  });
}
