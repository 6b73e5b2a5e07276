import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextProps,
  type ViewProps,
} from 'react-native';

import { MyToast } from '../commit/toast';
import { Button } from '../compontents/button';
import { Card, CardBox } from '../compontents/card';
import { ForwardArrow } from '../compontents/formRow';
import { PageFrame } from '../compontents/pageFrame';
import { Text } from '../compontents/text';
import { FishPondModel, POND_DETAIL_LABELS } from '../model/fish_pond_model';
import { calendarDayOf } from '../model/formats';
import { entriesOf } from '../model/pond_log_model';
import { withdrawalEnd } from '../model/pondLogFigures';
import { closeRoute, openRoute } from '../navigation/navigation';
import type { PageProps } from '../navigation/routes';
import { Picture } from '../platform/picture';
import { useActOnce } from '../screen/actOnce';
import { DESIGN_WIDTH, useScaledStyles, type Scale } from '../screen/scale';
import { POND_GONE, type Outcome } from '../store/mineStore';
import { useMineStore } from '../store/useMineStore';
import { colors, corner, spacing } from '../theme';

const pondPicture = require('../../lib/assets/fishPond.jpg');
// The picture's own proportions: 1080 by 600.
const PICTURE_ASPECT = 1080 / 600;
/** The card's six rows, in their order. */
const DETAIL_FIELDS = [
  'fishPondName',
  'fishPondArea',
  'fishPondCreateDate',
  'fryName',
  'fishPondNum',
  'fryDesc',
] as const;

/** One pond's record, with the actions that mark it idle or farming or delete it. */
export function FishPondDetailPage({ route }: PageProps<'/fishPondDetailPage'>) {
  const store = useMineStore();
  // Shown as handed over; an action changes the stored pond only while it is still this one.
  const [pond, setPond] = useState(() => route.params?.pond ?? new FishPondModel());
  const styles = useScaledStyles(makeStyles);

  const acted = useActOnce();
  // Acts on the pond as shown here; the page closes to the list at once, and the toast tells
  // how the change ended (the store tells a failure itself).
  const _act = (start: () => Promise<Outcome>, message: string) => {
    // The page is closing: a second tap must not act again.
    if (acted.taken) return;
    acted.take();
    void start().then((outcome) => {
      if (outcome === 'done') MyToast.showToast(message);
      else if (outcome === 'missing') MyToast.showToast(POND_GONE);
    });
    closeRoute(route.key);
  };
  const id = pond.id ?? '';
  const _setIdle = () => _act(() => store.editFishPond(id, '0', pond), '设置成功!');
  const _setFarming = () => _act(() => store.editFishPond(id, '1', pond), '设置成功!');
  const _delete = () => _act(() => store.delFishPond(id, pond), '删除成功!');

  const rows = DETAIL_FIELDS.map((key) => [POND_DETAIL_LABELS[key], pond[key]] as const);

  return (
    <PageFrame>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <Picture source={pondPicture} style={styles.picture} fit="cover" label="鱼塘" />
        <CardBox corner="small" style={styles.card}>
          <View {...pairsProps.table}>
            {rows.map(([label, value], index) => (
              <View
                key={label}
                style={[styles.row, index > 0 && styles.rowDivider]}
                {...pairsProps.row(label, value ?? '')}
              >
                <Text style={styles.label} {...pairsProps.label}>
                  {label}
                </Text>
                <Text style={styles.value} {...pairsProps.value}>
                  {value ?? ''}
                </Text>
              </View>
            ))}
          </View>
        </CardBox>
        <View style={styles.buttons}>
          <ActionButton text="设置空闲" onPress={_setIdle} first />
          <ActionButton text="设置养殖" onPress={_setFarming} />
          <ActionButton text="删除" onPress={_delete} />
        </View>
        <PondLogRow pond={pond} />
        <ForwardRow
          label="编辑鱼塘"
          below
          onPress={() =>
            void openRoute('/editFishPondPage', { pond }).then((corrected) => {
              if (corrected) setPond(corrected);
            })
          }
        />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The six rows read as label and value: a two-column table in a browser, one element per row
 * on a phone, whose screen reader has no tables.
 */
const pairsProps: {
  table: ViewProps;
  row: (label: string, value: string) => ViewProps;
  label: TextProps;
  value: TextProps;
} =
  Platform.OS === 'web'
    ? {
        table: { role: 'table', 'aria-label': '鱼塘信息' },
        row: () => ({ role: 'row' }),
        label: { role: 'rowheader' },
        value: { role: 'cell' },
      }
    : {
        table: {},
        row: (label: string, value: string) => ({
          accessible: true,
          accessibilityLabel: `${label}：${value}`,
        }),
        label: {},
        value: {},
      };

function ActionButton({
  text,
  onPress,
  first = false,
}: {
  text: string;
  onPress: () => void;
  first?: boolean;
}) {
  const styles = useScaledStyles(makeStyles);
  return <Button preset="filled" label={text} onPress={onPress} style={!first && styles.joined} />;
}

/** The row below the buttons that opens the pond's log, with the number of its entries. */
const PondLogRow = observer(function PondLogRow({ pond }: { pond: FishPondModel }) {
  const store = useMineStore();
  useEffect(() => {
    void store.loadPondLog(pond.id ?? '');
  }, [pond.id, store]);
  const list = store.pondLogList;
  const entries = store.pondLogLoadedFor(pond.id) ? entriesOf(list, pond) : undefined;
  const label = entries === undefined ? '养殖记录' : `养殖记录（${entries.length}）`;
  // A treatment's withdrawal still running today: said before anyone opens the log to harvest.
  const withdrawing = entries !== undefined && !!withdrawalEnd(entries, calendarDayOf(new Date()));
  return (
    <ForwardRow
      label={label}
      warning={withdrawing ? WITHDRAWING : undefined}
      onPress={() => void openRoute('/pondLogPage', { pond })}
    />
  );
});

export const WITHDRAWING = '休药期内';

/** A row below the buttons that opens a page of the pond's. */
function ForwardRow({
  label,
  warning,
  onPress,
  below = false,
}: {
  label: string;
  /** Said in red before the arrow, and after the name by a phone's screen reader. */
  warning?: string;
  onPress: () => void;
  /** Right under another such row. */
  below?: boolean;
}) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Card
      role="button"
      accessibilityLabel={label}
      // The name stays the row's own, by which it is found; the warning is heard after it.
      accessibilityHint={warning}
      corner="small"
      style={[styles.logRow, below && styles.rowBelow]}
      onPress={onPress}
    >
      <Text style={styles.logLabel}>{label}</Text>
      {warning ? <Text color="danger">{warning}</Text> : null}
      <ForwardArrow />
    </Card>
  );
}

function makeStyles(s: Scale) {
  // The picture spans the design screen's width.
  const width = s.w(DESIGN_WIDTH);
  return StyleSheet.create({
    page: { flex: 1 },
    content: { paddingBottom: s.w(spacing.xxxl) },
    picture: { width, height: width / PICTURE_ASPECT },
    card: {
      marginTop: s.w(spacing.md),
      marginBottom: 0,
      paddingHorizontal: s.w(spacing.lg),
    },
    row: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingVertical: s.w(spacing.lg),
    },
    rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
    // The label keeps its one line; the value takes the rest of the row and wraps there, also
    // a long word without spaces (a zero minimum width lets the browser break it).
    label: { flexShrink: 0 },
    value: { flex: 1, minWidth: 0, marginLeft: s.w(spacing.xxl), textAlign: 'right' },
    buttons: {
      flexDirection: 'row',
      alignSelf: 'center',
      marginTop: s.w(spacing.xxxl),
      borderRadius: s.w(corner.small),
      overflow: 'hidden',
    },
    joined: { borderLeftWidth: 1, borderLeftColor: colors.joinedEdge },
    logRow: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: s.w(spacing.xxxl),
      paddingHorizontal: s.w(spacing.lg),
      paddingVertical: s.w(spacing.lg),
    },
    rowBelow: { marginTop: s.w(spacing.md) },
    logLabel: { flex: 1 },
  });
}
