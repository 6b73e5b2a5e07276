/*
 * Lists the deleted ponds that can still be looked into or registered again. The list is worked
 * out from three sources: the live ponds and the log, both observed in the store, and the kept
 * pond records, which are read asynchronously into the page's own state. A spinner stands in until
 * the log and the records have both arrived. Restoring goes through the store, after which the
 * records are read again, because the page's copy does not follow the store by itself.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { MyToast } from '../commit/toast';
import { Button } from '../compontents/button';
import { CardBox } from '../compontents/card';
import { ListScreen } from '../compontents/listScreen';
import { PageFrame } from '../compontents/pageFrame';
import { Text } from '../compontents/text';
import { deletedPonds, type DeletedPond } from '../model/deletedPonds';
import type { FishPondModel } from '../model/fish_pond_model';
import { openRoute } from '../navigation/navigation';
import type { PageProps } from '../navigation/routes';
import { useScaledStyles, type Scale } from '../screen/scale';
import { useMineStore } from '../store/useMineStore';
import { colors, spacing } from '../theme';

export const RESTORED = '恢复成功';
/** Told when the pond is back already, or its entries are gone: nothing was changed. */
export const NOT_RESTORED = '该鱼塘已恢复或已没有记录，未作任何更改';
/** Under a pond deleted before its record could be kept. */
export const ONLY_NAMED = '仅保留了名称和建塘日期，恢复后可在编辑中补填';

/**
 * The ponds deleted while their log held entries: each with its entries' count and dates, its
 * log to look into, and "恢复" to register it again.
 */
export const DeletedPondsPage = observer(function DeletedPondsPage(
  _: PageProps<'/deletedPondsPage'>,
) {
  const store = useMineStore();
  const styles = useScaledStyles(makeStyles);
  // Undefined means not read yet, which shows the spinner; an empty array means read, with no
  // record kept.
  const [kept, setKept] = useState<FishPondModel[] | undefined>(undefined);

  // Guards setKept against a read that ends after the page has closed. The effect sets it to true
  // again because its cleanup may have run before, as when the store changes.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    // The two reads run side by side and may end in either order; the check before the list waits
    // for both.
    void store.loadPondLog();
    void store.keptPonds().then((ponds) => live.current && setKept(ponds));
    return () => {
      live.current = false;
    };
  }, [store]);

  // The inputs are compared by reference: the list is worked out again when one of them is
  // replaced, not when an array is changed in place.
  const list = useMemo(
    () => (kept ? deletedPonds(store.fishPondList, store.pondLogList, kept) : []),
    [kept, store.fishPondList, store.pondLogList],
  );

  // Other outcomes than these two show no toast from here. The records are read again whatever the
  // outcome, so a card that was out of date is corrected even when nothing was restored.
  const _restore = (item: DeletedPond) => {
    void store.restoreFishPond(item.pond).then((outcome) => {
      if (outcome === 'done') MyToast.showToast(RESTORED);
      else if (outcome === 'missing') MyToast.showToast(NOT_RESTORED);
      void store.keptPonds().then((ponds) => live.current && setKept(ponds));
    });
  };

  const _item = ({ item }: { item: DeletedPond }) => (
    <DeletedCard
      item={item}
      onOpen={() => void openRoute('/pondLogPage', { pond: item.pond, readOnly: true })}
      onRestore={() => _restore(item)}
    />
  );

  // Without this wait the list would first be drawn empty, and the user would see the empty-list
  // view before the ponds.
  if (!store.pondLogLoaded || kept === undefined) {
    return (
      <PageFrame>
        <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" style={styles.busy} />
      </PageFrame>
    );
  }
  return (
    <ListScreen data={list} renderItem={_item} keyExtractor={keyOf} inset="xs" footer={null} />
  );
});

/**
 * The index keeps keys apart when ids repeat or are missing: a first pond with id 0 gives "0:0", a
 * second without an id "1:". When a row goes, the keys of those after it change, and these are
 * mounted anew.
 */
function keyOf(item: DeletedPond, index: number): string {
  return `${index}:${item.pond.id ?? ''}`;
}

type CardProps = { item: DeletedPond; onOpen: () => void; onRestore: () => void };

/**
 * Both buttons carry the pond's name in their accessibility label, since their visible text is the
 * same on all cards. A pond without a kept record gets the extra line on what is missing.
 */
function DeletedCard({ item, onOpen, onRestore }: CardProps) {
  const styles = useScaledStyles(makeStyles);
  const name = item.pond.fishPondName ?? '';
  // No dates leave the count alone; equal ones are shown once, as for a single entry; otherwise a
  // range, such as 2024年5月20日 至 2024年6月2日.
  const dates =
    item.first === undefined || item.last === undefined
      ? undefined
      : item.first === item.last
        ? item.first
        : `${item.first} 至 ${item.last}`;
  return (
    <CardBox style={styles.card}>
      <Text preset="bodyStrong">{name}</Text>
      <Text preset="caption" color="muted" style={styles.line}>
        {`建塘日期：${item.pond.fishPondCreateDate ?? ''}`}
      </Text>
      <Text preset="caption" color="muted" style={styles.line}>
        {dates === undefined ? `${item.entries} 条记录` : `${item.entries} 条记录，${dates}`}
      </Text>
      {item.kept ? null : (
        <Text preset="caption" color="hint" style={styles.line}>
          {ONLY_NAMED}
        </Text>
      )}
      <View style={styles.actions}>
        <Button
          preset="chip"
          label="查看记录"
          accessibilityLabel={`查看记录：${name}`}
          onPress={onOpen}
        />
        <Button
          preset="chip"
          label="恢复"
          accessibilityLabel={`恢复：${name}`}
          onPress={onRestore}
          style={styles.restore}
        />
      </View>
    </CardBox>
  );
}

/**
 * Shared by the page, which uses busy, and the card, which uses the rest.
 */
function makeStyles(s: Scale) {
  return StyleSheet.create({
    busy: { margin: s.w(spacing.xxl) },
    card: { paddingHorizontal: s.w(spacing.lg), paddingVertical: s.w(spacing.md) },
    line: { marginTop: s.w(spacing.xxs) },
    actions: { flexDirection: 'row', marginTop: s.w(spacing.sm) },
    restore: { marginLeft: s.w(spacing.sm) },
  });
}
