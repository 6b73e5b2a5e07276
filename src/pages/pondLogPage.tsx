/*
 * Shows the log of one pond and offers to add, edit, delete and print its entries. The store loads
 * the rows under the pond's id; the page narrows them to this pond, splits them into seasons, and
 * derives the figures, the chart readings and the month rows of the season chosen. The choice of
 * kind filters the listed rows alone. Changes go through the store or the entry form, and the page
 * follows by rendering again as an observer of the store's list. The cards below the page
 * component only draw what it has worked out.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { MyToast } from '../commit/toast';
import { ActionBar } from '../compontents/actionBar';
import { Button } from '../compontents/button';
import { Card, CardBox } from '../compontents/card';
import { ChoiceChips } from '../compontents/choiceChips';
import { askToDelete, deleteActions } from '../compontents/deleteOffer';
import { NoData } from '../compontents/noData';
import { PageFrame } from '../compontents/pageFrame';
import { PondLogChart } from '../compontents/pondLogChart';
import { Text } from '../compontents/text';
import { Isolated } from '../compontents/userText';
import { calendarDayOf, type CalendarDay } from '../model/formats';
import { ALL_KINDS, byMonth, ofKind, type KindFilter } from '../model/logView';
import {
  entriesOf,
  LOG_KIND_FIELDS,
  LOG_KINDS,
  type LogKind,
  type PondLogModel,
} from '../model/pond_log_model';
import {
  byDate,
  chartReadings,
  entryParts,
  harvestsInWithdrawal,
  newestFirst,
  pondLogFigures,
  type FigureRow,
  type PondLogFigures,
} from '../model/pondLogFigures';
import { recordBookHtml } from '../model/recordBook';
import {
  currentSeason,
  entryRemark,
  seasonFigures,
  seasonLabel,
  seasonsOf,
  UNASSIGNED,
  type PondSeasons,
} from '../model/seasons';
import { closeRoute, openRoute } from '../navigation/navigation';
import type { PageProps } from '../navigation/routes';
import { printHtml } from '../platform/printHtml';
import { useActOnce } from '../screen/actOnce';
import { useScaledStyles, type Scale } from '../screen/scale';
import { useMineStore } from '../store/useMineStore';
import { colors, spacing } from '../theme';

/**
 * Shown on the card of a harvest inside a withdrawal period, and part of that card's spoken label.
 */
export const EARLY_HARVEST = '休药期未满';
/**
 * Asked in place of the first question once the entry has turned out to be changed.
 */
export const ASK_AGAIN = '这条记录已在别处修改，仍要删除吗？';
// As the add-entry page tells it; the pages load apart, so neither imports the other.
const GONE = '这条记录已被删除';
export const PRINT = '打印记录';
export const PRINT_FAILED = '无法生成打印记录';
/** Said over the log of a pond deleted, opened from the settings. */
export const READ_ONLY_NOTE = '此鱼塘已删除，记录仅供查看';

/** A pond's log: its figures, the water chart and the entries, newest first. */
export const PondLogPage = observer(function PondLogPage({ route }: PageProps<'/pondLogPage'>) {
  const store = useMineStore();
  // Kept from the first render on, so later changes to the route's parameters do not swap the pond
  // under an open page. A missing pond stays missing.
  const [pond] = useState(() => route.params?.pond);
  // Only a literal true makes the page read-only; with the parameter left out, the entries can be
  // edited.
  const readOnly = route.params?.readOnly === true;
  const styles = useScaledStyles(makeStyles);

  useEffect(() => {
    // Without its pond the page has nothing to show.
    if (!pond) closeRoute(route.key);
    else void store.loadPondLog(pond.id ?? '');
  }, [pond, route.key, store]);

  // Tells whether the page is still mounted. A deletion answers later, and by then the page may be
  // gone; the flag keeps it from opening a new question for a closed page.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Read during render, so MobX renders the page again when the store's list changes. The memo
  // below depends on the list's identity and works anew only for another list object.
  const list = store.pondLogList;
  // Rows of another pond can share the id, so the list is narrowed to this pond here.
  const entries = useMemo(() => (pond ? entriesOf(list, pond) : []), [list, pond]);
  // The season chosen by its number, NO_SEASON for the entries between seasons; none yet
  // chosen, the current one.
  const [choice, setChoice] = useState<number>();
  // Each entry's date is read once for the list and the figures together.
  const { early, pondFigures, seasons } = useMemo(() => {
    // Computed from all entries of the pond, apart from the season chosen, so choosing another
    // season does not repeat this work.
    const dated = byDate(entries);
    return {
      early: harvestsInWithdrawal(entries, dated),
      pondFigures: pondLogFigures(entries, calendarDayOf(new Date()), dated),
      seasons: seasonsOf(pond ?? {}, entries, dated),
    };
  }, [pond, entries]);
  const { shown, figures, choices, chosen, readings, book } = useMemo(() => {
    const choices = seasonChoices(seasons);
    // The order is the user's choice, then the current season, then the entries between seasons.
    // NO_SEASON is 0, so these have to be nullish operators: with a plain or, choosing the entries
    // between seasons would fall back to the current one.
    const key = choice ?? currentSeason(seasons)?.number ?? NO_SEASON;
    // A chosen season can vanish when its entries are deleted or edited; the last choice is then
    // shown. This runs before the page looks for an empty log, so seasonChoices must yield at
    // least one choice even without entries.
    const found = choices.find((c) => c.value === key) ?? choices[choices.length - 1];
    // For the entries between seasons no season is found. They get no figure rows, and the record
    // book is made with an undefined season.
    const season = seasons.seasons.find((s) => s.number === found.value);
    const rows = season ? seasonFigures(season, pond ?? {}) : [];
    return {
      choices,
      chosen: found.value,
      shown: newestFirst(found.entries),
      // The water readings of the season shown.
      readings: chartReadings(found.entries),
      figures: { ...pondFigures, rows },
      // The record book of the season shown, made when it is printed.
      book: () => recordBookHtml(pond ?? {}, season, found.entries, rows),
    };
  }, [choice, seasons, pondFigures, pond]);
  // Read at each render and handed to the cards, where the remark under an entry depends on it.
  const today = calendarDayOf(new Date());
  // The kind of entry listed; the figures and the chart do not follow it.
  const [kindShown, setKindShown] = useState<KindFilter>(ALL_KINDS);
  // The filter comes before the grouping, so a month without entries of the chosen kind gets no
  // heading.
  const rows = useMemo(() => monthRows(ofKind(shown, kindShown)), [shown, kindShown]);

  // Shared guard for the print button, taken while one printout is being made.
  const printing = useActOnce();

  // Stands below the hooks, since React needs the same hooks in the same order at every render.
  // The empty frame shows until the effect above has closed the route.
  if (!pond) return <PageFrame>{null}</PageFrame>;

  const _print = () => {
    // A second press while a printout is still being made does nothing.
    if (printing.taken) return;
    printing.take();
    // Trimmed for a pond without a name, whose title would otherwise begin with a space.
    const title = `${pond.fishPondName ?? ''} ${PRINT}`.trim();
    // The guard is released after success and failure alike, so printing can be tried again after
    // the toast.
    void printHtml(book(), title)
      .catch(() => MyToast.showToast(PRINT_FAILED))
      .finally(() => printing.release());
  };

  // Passing the entry makes the form edit it; the add bar opens the same route with the pond
  // alone.
  const _edit = (entry: PondLogModel) => void openRoute('/addPondLogPage', { pond, entry });

  // An entry changed elsewhere since it was shown is not deleted unseen: the question comes
  // again, over the list that now shows it as changed, and "删除" then deletes that.
  const _popCon = (again: boolean) => (again ? ASK_AGAIN : '确定删除这条记录吗？');

  // Calls itself when the store answers that the entry was changed: the current version is fetched
  // by id and asked about with the second wording, so confirming deletes what the list now shows.
  // If it changes once more, the question comes again.
  const _delete = (entry: PondLogModel, again = false) =>
    askToDelete(
      _popCon(again),
      () =>
        void store.delPondLog(entry).then((outcome) => {
          const current = outcome === 'changed' ? store.pondLogEntry(entry.id) : undefined;
          // With no current version to be found the entry is gone, which is told by a toast.
          // Outcomes other than these two raise none here; the list itself shows the result.
          if (current && live.current) _delete(current, true);
          else if (outcome === 'missing' || outcome === 'changed') MyToast.showToast(GONE);
        }),
      { label: '删除记录', owner: route.key },
    );

  // Tested against undefined, not for truth, so even an empty heading would be drawn as a heading
  // and not taken for an entry.
  const _item = ({ item: row }: { item: LogRow }) =>
    row.heading !== undefined ? (
      <Text preset="caption" color="muted" role="heading" style={styles.month}>
        {row.heading}
      </Text>
    ) : (
      _entry(row.entry)
    );

  // A read-only page passes no actions, which turns the card from a button into plain text.
  const _entry = (item: PondLogModel) => (
    <EntryCard
      entry={item}
      early={early.has(item)}
      today={today}
      actions={
        readOnly ? undefined : { onPress: () => _edit(item), onLongPress: () => _delete(item) }
      }
    />
  );

  // Built once for all three states of the page below: loading, empty and filled.
  const name = (
    <>
      <Text preset="title" style={styles.name}>
        {pond.fishPondName ?? ''}
      </Text>
      {readOnly ? (
        <Text preset="caption" color="muted" style={styles.name}>
          {READ_ONLY_NOTE}
        </Text>
      ) : null}
    </>
  );
  let body;
  // Loading is asked about first. An empty list means nothing until the rows have been read, and
  // the page would otherwise claim there is no data for a moment.
  if (!store.pondLogLoadedFor(pond?.id)) {
    body = (
      <View style={styles.fill}>
        {name}
        <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" style={styles.busy} />
      </View>
    );
  } else if (entries.length === 0) {
    // The pond has no entries at all. A kind without entries is another case, handled inside the
    // list, where the choices stay within reach.
    body = (
      <View style={styles.fill}>
        {name}
        <NoData />
      </View>
    );
  } else {
    // Figures, chart and choices are the list's header, so they scroll away with the entries. The
    // header also stays when the filter leaves no rows, so another kind can still be chosen.
    body = (
      <FlatList
        style={styles.fill}
        data={rows}
        renderItem={_item}
        keyExtractor={rowKey}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={
          <View>
            <View style={styles.nameRow}>
              <View style={styles.fill}>{name}</View>
              <Button preset="text" label={PRINT} onPress={_print} style={styles.print} />
            </View>
            <ChoiceChips
              label="养殖批次"
              choices={choices.map(({ value, text }) => ({ value, text }))}
              chosen={chosen}
              onChoose={setChoice}
              style={styles.seasons}
            />
            <FiguresCard figures={figures} />
            <PondLogChart readings={readings} />
            <ChoiceChips
              label="记录类型"
              choices={KIND_CHOICES}
              chosen={kindShown}
              onChoose={setKindShown}
              style={styles.kinds}
            />
          </View>
        }
        ListEmptyComponent={
          <Text color="muted" style={styles.month}>
            {NONE_OF_KIND}
          </Text>
        }
        initialNumToRender={12}
      />
    );
  }
  // The add bar stands outside the body, so it is there while the log loads and when it is empty.
  // A read-only page leaves it out.
  return (
    <PageFrame>
      {body}
      {readOnly ? null : (
        <ActionBar label="添加记录" onPress={() => void openRoute('/addPondLogPage', { pond })} />
      )}
    </PageFrame>
  );
});

/**
 * Must differ from every season's number, since choices are looked up by value. It is declared
 * below the page but read only while rendering, when the module has finished loading.
 */
const NO_SEASON = 0;

/**
 * One chip, with the entries shown once it is chosen.
 */
type SeasonChoice = { value: number; text: string; entries: readonly PondLogModel[] };

/** The seasons, newest first, and the entries between them where there are any. */
function seasonChoices({ seasons, unassigned }: PondSeasons): SeasonChoice[] {
  // The map has already made a new array, so reversing it leaves the seasons' own order untouched.
  const choices: SeasonChoice[] = seasons
    .map((season) => ({ value: season.number, text: seasonLabel(season), entries: season.entries }))
    .reverse();
  // Added after the reversal and so always last: seasons 1, 2 and 3 with loose entries give the
  // values 3, 2, 1, 0.
  if (unassigned.length > 0) {
    choices.push({ value: NO_SEASON, text: UNASSIGNED, entries: unassigned });
  }
  return choices;
}

/** Said where the kind chosen has no entries. */
export const NONE_OF_KIND = '暂无此类记录';

/**
 * The names of the kinds serve as both value and label, with the choice of all kinds first.
 */
const KIND_CHOICES = ([ALL_KINDS, ...LOG_KINDS] as const).map((kind) => ({
  value: kind as KindFilter,
  text: kind,
}));

/** A row of the list: a month's heading, or an entry under it. */
type LogRow = { heading: string; entry?: undefined } | { heading?: undefined; entry: PondLogModel };

/**
 * Flattens the months into one list, which FlatList needs: two entries in one month and one in
 * another give five rows, two of them headings. The order is the one byMonth returns.
 */
function monthRows(entries: readonly PondLogModel[]): LogRow[] {
  return byMonth(entries).flatMap(({ heading, entries }) => [
    { heading },
    ...entries.map((entry) => ({ entry })),
  ]);
}

/**
 * Entry keys start with the row's index, so entries with the same id, or with none, stay apart,
 * and none can equal a key that starts with month. Heading keys rely on each month being grouped
 * once.
 */
function rowKey(row: LogRow, index: number): string {
  // A register read from elsewhere may repeat an id.
  return row.heading !== undefined ? `month:${row.heading}` : `${index}:${row.entry.id ?? ''}`;
}

/** The season's figures, then what the card tells of the pond's entries today. */
type CardFigures = PondLogFigures & { rows: FigureRow[] };

/** The figures card: the totals, the last water reading and the running withdrawal periods. */
function FiguresCard({ figures }: { figures: CardFigures }) {
  const styles = useScaledStyles(makeStyles);
  // Only the rows at the top belong to the chosen season; the water reading and the withdrawal
  // periods come from all entries of the pond. With no rows the grid is hidden. Each figure is
  // read out as one text, such as 累计投喂：0.3 公斤, rather than as label and value apart. Withdrawal
  // keys include the index, so the same drug may appear twice.
  return (
    <CardBox style={styles.figures}>
      <View style={[styles.grid, figures.rows.length === 0 && styles.noRows]}>
        {figures.rows.map(({ label, value }) => (
          <View
            key={label}
            style={styles.cell}
            accessible
            accessibilityLabel={`${label}：${value}`}
          >
            <Text preset="caption" color="muted">
              {label}
            </Text>
            <Text style={styles.figureValue}>{value}</Text>
          </View>
        ))}
      </View>
      <View style={styles.section}>
        <Text preset="caption" color="muted">
          {figures.water ? (
            <>
              最近水质（<Isolated>{figures.water.date}</Isolated>）
            </>
          ) : (
            '最近水质'
          )}
        </Text>
        {figures.water ? (
          <View style={styles.waterValues}>
            {figures.water.values.map(({ label, value, warning }) => (
              <Text key={label} style={styles.waterValue}>
                {`${label} ${value}`}
                {warning ? <Text color="danger">{` ${warning}`}</Text> : null}
              </Text>
            ))}
          </View>
        ) : (
          <Text style={styles.figureValue}>—</Text>
        )}
      </View>
      {figures.withdrawals.map(({ drug, text }, index) => (
        <View key={`${index}:${drug}`} style={styles.withdrawal}>
          <Text color="danger">
            {drug === '' ? (
              text
            ) : (
              <>
                <Isolated>{drug}</Isolated> {text}
              </>
            )}
          </Text>
        </View>
      ))}
    </CardBox>
  );
}

/**
 * Whether a harvest came too early depends on other entries too, so the page works it out and
 * hands it in.
 */
type EntryProps = {
  entry: PondLogModel;
  early: boolean;
  today: CalendarDay;
  /** What a tap and a long press do; without them the entry only shows. */
  actions?: { onPress: () => void; onLongPress: () => void };
};

function EntryCard({ entry, early, today, actions }: EntryProps) {
  // Shared by the long press and the accessibility action for deleting, so both ask the same
  // question. It does nothing on a card without actions.
  const onLongPress = () => actions?.onLongPress();
  const styles = useScaledStyles(makeStyles);
  const kind = entry.logKind ?? '';
  // A stored kind outside LOG_KINDS gets an empty field list, so the card still renders instead of
  // failing on the lookup.
  const fields = isKind(kind) ? LOG_KIND_FIELDS[kind] : [];
  const parts = entryParts(entry, fields);
  // Plain text for the spoken label. The visible line below repeats it piece by piece, so that
  // each value can be isolated from the label beside it.
  const values = parts.map(({ label, value }) => `${label}：${value}`).join('  ');
  const remark = entryRemark(entry, today);
  // Empty parts are dropped so that no two commas meet. A feeding reads, for example,
  // 2026年11月3日，投喂，饲料名称：颗粒料  投喂量（公斤）：0.2. The date stays in front when there is one.
  const said = [entry.logDate ?? '', kind, early ? EARLY_HARVEST : '', values, remark ?? '']
    .filter((part) => part !== '')
    .join('，');
  // With actions the card is a button with a hint and the delete action. Without them it is still
  // one accessible element, so its label is read out, but it takes no focus and promises no press.
  return (
    <Card
      accessibilityLabel={said}
      style={styles.entry}
      testID="pondLogEntry"
      {...(actions
        ? {
            role: 'button' as const,
            accessibilityHint: '点按可编辑，长按可删除',
            ...deleteActions(onLongPress),
            onPress: actions.onPress,
            onLongPress,
          }
        : { accessible: true, focusable: false })}
    >
      <View style={styles.entryHead}>
        <Text style={styles.entryDate}>{entry.logDate ?? ''}</Text>
        <Text color="primary" style={styles.entryKind}>
          {kind}
        </Text>
        {early ? <Text color="danger">{EARLY_HARVEST}</Text> : null}
      </View>
      {parts.length === 0 ? null : (
        <Text preset="note" style={styles.entryValues} numberOfLines={2}>
          {parts.map(({ label, value }, index) => (
            <Fragment key={label}>
              {`${index === 0 ? '' : '  '}${label}：`}
              <Isolated>{value}</Isolated>
            </Fragment>
          ))}
        </Text>
      )}
      {remark ? (
        <Text preset="note" color={kind === '用药' ? 'danger' : 'muted'} style={styles.entryValues}>
          {remark}
        </Text>
      ) : null}
    </Card>
  );
}

function isKind(kind: string): kind is LogKind {
  // The tuple is widened to strings because includes would otherwise accept only a LogKind, the
  // very thing being tested.
  return (LOG_KINDS as readonly string[]).includes(kind);
}

/**
 * One set of styles for the page and both cards, each fetching it through useScaledStyles. Sizes
 * taken from spacing pass through the scale; the hairline border does not, as it follows the
 * device's pixels. Cells are half as wide as the grid, which puts two figures on a line.
 */
function makeStyles(s: Scale) {
  return StyleSheet.create({
    fill: { flex: 1 },
    nameRow: { flexDirection: 'row', alignItems: 'flex-end' },
    print: { paddingBottom: s.w(spacing.xs) },
    busy: { margin: s.w(spacing.xxl) },
    listContent: { paddingBottom: s.w(spacing.md) },
    name: {
      paddingHorizontal: s.w(spacing.xxl),
      paddingTop: s.w(spacing.md),
      paddingBottom: s.w(spacing.xs),
    },
    figures: { paddingHorizontal: s.w(spacing.lg), paddingVertical: s.w(spacing.md) },
    grid: { flexDirection: 'row', flexWrap: 'wrap' },
    noRows: { display: 'none' },
    seasons: { marginHorizontal: s.w(spacing.lg), marginBottom: s.w(spacing.xs) },
    kinds: { marginHorizontal: s.w(spacing.lg), marginTop: s.w(spacing.sm) },
    month: {
      paddingHorizontal: s.w(spacing.xxl),
      paddingTop: s.w(spacing.md),
      paddingBottom: s.w(spacing.xxs),
    },
    cell: { width: '50%', paddingVertical: s.w(spacing.xs) },
    figureValue: { marginTop: s.w(spacing.xxxs) },
    section: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.divider,
      marginTop: s.w(spacing.xs),
      paddingTop: s.w(spacing.sm),
    },
    waterValues: { flexDirection: 'row', flexWrap: 'wrap' },
    waterValue: { marginTop: s.w(spacing.xxxs), marginRight: s.w(spacing.lg) },
    withdrawal: { marginTop: s.w(spacing.sm) },
    entry: { paddingHorizontal: s.w(spacing.lg), paddingVertical: s.w(spacing.md) },
    entryHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
    entryDate: { marginRight: s.w(spacing.md) },
    entryKind: { marginRight: s.w(spacing.md) },
    entryValues: { marginTop: s.w(spacing.xxs) },
  });
}
