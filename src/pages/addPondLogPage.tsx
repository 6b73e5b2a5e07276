import { useEffect, useState } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { MyToast } from '../commit/toast';
import { CheckRow, ChoiceRow } from '../compontents/choiceChips';
import { showDialog } from '../compontents/dialog';
import { InputRow, SelectorRow } from '../compontents/formRow';
import { FormScreen } from '../compontents/formScreen';
import { MyPicker } from '../compontents/myPicker';
import { QuestionDialog } from '../compontents/questionDialog';
import { Text } from '../compontents/text';
import { refuseDirectionControls } from '../compontents/userText';
import type { FishPondModel } from '../model/fish_pond_model';
import { calendarDayOf, dayText, parseDateText } from '../model/formats';
import { FryListModel } from '../model/fry_list_model';
import { nextInRound, REMEMBERED_FIELDS, rememberedEntry } from '../model/logRound';
import {
  entriesOf,
  LAST_HARVEST,
  LOG_FIELD_LABELS,
  LOG_KIND_FIELDS,
  LOG_KINDS,
  type LogKind,
  type PondLogModel,
} from '../model/pond_log_model';
import { checkEntry, entryMap, FIELD_RULES, type KindField } from '../model/pondLogEntry';
import { withdrawalEnd } from '../model/pondLogFigures';
import { closeRoute, openRoute, replaceRoute } from '../navigation/navigation';
import type { PageProps } from '../navigation/routes';
import { useActOnce } from '../screen/actOnce';
import { useScaledStyles, type Scale } from '../screen/scale';
import type { MineStore } from '../store/mineStore';
import { useMineStore } from '../store/useMineStore';
import { colors, corner, spacing } from '../theme';

const EARLIEST_DATE = new Date(2018, 2, 5);
export const SAVED = '保存成功！';
export const GONE = '这条记录已被删除';
export const CHANGED = '这条记录已在别处修改';
export const POND_GONE = '该鱼塘已被删除，记录未保存';
export const SAVE_AND_NEXT = '保存并记下一塘';

/**
 * The form on which an entry of a pond's log is added, or an entry opened is edited. A new entry
 * starts as the pond's last: its kind, and each kind's values as its last entry of that kind gave
 * them; "保存并记下一塘" saves and goes on to the next farming pond with the same kind.
 */
export function AddPondLogPage({ route }: PageProps<'/addPondLogPage'>) {
  const store = useMineStore();
  const [pond] = useState(() => route.params?.pond);
  // The entry as last read: after an edit elsewhere, the form is filled from that edit.
  const [entry, setEntry] = useState(() => route.params?.entry);
  // A round of the farming ponds: the pond it began at, and the kind it goes on with.
  const [round] = useState(() => route.params?.round);
  const [offered] = useState(() => (entry || !pond ? undefined : offeredFor(store, pond)));
  const [kind, setKind] = useState<LogKind>(() => round?.kind ?? offered?.kind ?? kindOf(entry));
  const [date, setDate] = useState(() => entry?.logDate || dayText(calendarDayOf(new Date())));
  const [values, setValues] = useState<Partial<Record<KindField, string>>>(
    () => offered?.values ?? valuesOf(entry),
  );
  const [note, setNote] = useState(entry?.note ?? '');
  const saving = useActOnce();
  const styles = useScaledStyles(makeStyles);

  useEffect(() => {
    // Without its pond an entry would belong to none.
    if (!pond) closeRoute(route.key);
    else if (offered && !store.pondLogLoadedFor(pond.id)) {
      // Opened before the log was read: what it offers fills the form where nothing was changed.
      void store.loadPondLog(pond.id ?? '').then(() => {
        const late = offeredFor(store, pond);
        setValues((before) => (before === offered.values ? late.values : before));
        if (!round) setKind((before) => (before === offered.kind ? late.kind : before));
      });
    }
    // Only as the page opens: what it was opened with does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _chooseDate = () => {
    Keyboard.dismiss();
    // Not after today: an entry records what has happened.
    MyPicker.showDatePicker(route.key, setDate, new Date(), EARLIEST_DATE);
  };

  const _saveData = async (next = false) => {
    Keyboard.dismiss();
    if (saving.taken || !pond) return;
    const checked = checkEntry({ kind, values, note });
    if (!checked.ok) {
      MyToast.showToast(checked.message);
      return;
    }
    const map = entryMap(entry ? identityOf(entry) : pond, {
      kind,
      date,
      values: checked.values,
      note,
    });
    saving.take();
    if (kind === '捕捞' && !(await mayHarvest(store, pond, entry, date, route.key))) {
      saving.release();
      return;
    }
    const outcome = entry ? await store.editPondLog(entry, map) : await store.savePondLog(map);
    if (outcome === 'failed') {
      // The store has told the user; the form stays as typed for another try.
      saving.release();
      return;
    }
    const current = outcome === 'changed' ? store.pondLogEntry(entry?.id) : undefined;
    if (current) {
      // Changed elsewhere since it was opened: shown as it now stands, to be edited from there.
      MyToast.showToast(CHANGED);
      setEntry(current);
      setKind(kindOf(current));
      setDate(current.logDate || date);
      setValues(valuesOf(current));
      setNote(current.note ?? '');
      saving.release();
      return;
    }
    MyToast.showToast(outcome === 'done' ? SAVED : outcome === 'pondGone' ? POND_GONE : GONE);
    const from = round?.from ?? pond.id ?? '';
    const following =
      next && outcome === 'done' ? nextInRound(store.fishPondList, pond.id ?? '', from) : undefined;
    // The round's pages take one another's place, so that its end, or a back, returns to the log
    // it was begun from.
    if (following) {
      replaceRoute(route.key, '/addPondLogPage', { pond: following, round: { from, kind } });
    } else closeRoute(route.key);
  };

  const _set = (field: KindField, text: string) =>
    setValues((before) => ({ ...before, [field]: text }));

  // The kind stocked, from the catalogue as the pond's own was chosen.
  const _chooseFry = async (field: KindField) => {
    Keyboard.dismiss();
    const result = await openRoute('/fryPage');
    if (result === undefined || result === null) return;
    try {
      _set(field, FryListModel.decode(String(result)).fryName ?? '');
    } catch {
      // a result that is no fry record leaves the kind as it was
    }
  };

  const _input = (field: KindField) => {
    const rule = FIELD_RULES[field];
    if (rule.type === 'text' && rule.pick === 'fry') {
      return (
        <SelectorRow
          key={field}
          label={LOG_FIELD_LABELS[field]}
          value={values[field] ?? ''}
          placeholder={`请选择${LOG_FIELD_LABELS[field]}`}
          onPress={() => void _chooseFry(field)}
        />
      );
    }
    if (rule.type === 'choice') {
      return (
        <ChoiceRow
          key={field}
          label={LOG_FIELD_LABELS[field]}
          choices={rule.options}
          // An entry from before prices had units is priced by the kilogram.
          chosen={values[field] || (field === 'priceUnit' ? '元/公斤' : undefined)}
          onChoose={(choice) => _set(field, choice)}
        />
      );
    }
    if (rule.type === 'flag') {
      return (
        <CheckRow
          key={field}
          label={LOG_FIELD_LABELS[field]}
          checked={values[field] === LAST_HARVEST}
          onChange={(checked) => _set(field, checked ? LAST_HARVEST : '')}
        />
      );
    }
    const label =
      field === 'price' && values.priceUnit === '元/斤' ? '单价（元/斤）' : LOG_FIELD_LABELS[field];
    return (
      <InputRow
        key={field}
        label={label}
        hint={`请输入${label}`}
        value={values[field] ?? ''}
        onChange={refuseDirectionControls((text) => _set(field, text), values[field])}
        keyboardType={keyboardFor(field)}
        // A value offered from the pond's last entry is replaced by typing, not added to.
        selectTextOnFocus={!entry && REMEMBERED_FIELDS[kind].includes(field)}
      />
    );
  };

  return (
    <FormScreen
      action={{ label: '保存', onPress: () => void _saveData() }}
      also={entry ? undefined : { label: SAVE_AND_NEXT, onPress: () => void _saveData(true) }}
    >
      <View style={styles.kinds} role="radiogroup" accessibilityLabel="记录类型">
        {LOG_KINDS.map((choice) => (
          <KindChoice
            key={choice}
            kind={choice}
            chosen={choice === kind}
            onPress={() => setKind(choice)}
          />
        ))}
      </View>
      <SelectorRow label="日期" value={date} placeholder="请选择日期" onPress={_chooseDate} />
      {(LOG_KIND_FIELDS[kind] as readonly KindField[]).map(_input)}
      <InputRow
        label="备注"
        hint={kind === '备注' ? '请输入备注' : '请输入备注（选填）'}
        value={note}
        onChange={refuseDirectionControls(setNote, note)}
      />
    </FormScreen>
  );
}

/**
 * Whether to save a harvest: at once outside every withdrawal period, else once the user says
 * so. It warns; it never forbids.
 */
async function mayHarvest(
  store: MineStore,
  pond: { id?: string; fishPondName?: string; fishPondCreateDate?: string },
  editing: PondLogModel | undefined,
  date: string,
  owner: string,
): Promise<boolean> {
  const day = parseDateText(date);
  if (!day) return true;
  await store.loadPondLog((editing ? editing.pondId : pond.id) ?? '');
  const others = entriesOf(store.pondLogList, editing ? identityOf(editing) : pond).filter(
    (other) => other.id !== editing?.id,
  );
  const end = withdrawalEnd(others, day);
  if (!end) return true;
  const answer = await showDialog<boolean>(
    (close) => (
      <QuestionDialog
        question={harvestQuestion(dayText(end))}
        left={{ label: '取消', color: 'muted', onPress: () => close(false) }}
        right={{ label: '确定', color: 'primary', onPress: () => close(true) }}
      />
    ),
    { dismissible: false, label: '休药期内', owner },
  );
  return answer === true;
}

export function harvestQuestion(end: string): string {
  return `仍在休药期内（${end}起可捕捞），确定记录这次捕捞吗？`;
}

/**
 * The chosen kind swaps its colours: white text on the primary colour instead of the reverse.
 */
function KindChoice({
  kind,
  chosen,
  onPress,
}: {
  kind: LogKind;
  chosen: boolean;
  onPress: () => void;
}) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Pressable
      role="radio"
      aria-checked={chosen}
      accessibilityState={{ checked: chosen }}
      style={[styles.kind, chosen && styles.kindChosen]}
      onPress={onPress}
    >
      <Text color={chosen ? 'white' : 'primary'}>{kind}</Text>
    </Pressable>
  );
}

/** A new entry's kind and values: the pond's last, over the defaults of a kind's fields. */
function offeredFor(store: MineStore, pond: FishPondModel) {
  const { kind, values } = rememberedEntry(entriesOf(store.pondLogList, pond));
  return { kind, values: { stockFryName: pond.fryName ?? '', priceUnit: '元/公斤', ...values } };
}

/**
 * A known kind is kept. An entry with a missing or unknown kind opens as 备注, and a new entry
 * starts as 投喂.
 */
function kindOf(entry: PondLogModel | undefined): LogKind {
  const kind = entry?.logKind;
  return (LOG_KINDS as readonly (string | undefined)[]).includes(kind)
    ? (kind as LogKind)
    : entry
      ? '备注'
      : '投喂';
}

/**
 * Fills every field that has a rule, not just those of the entry's kind, with an empty string
 * where the entry has none. A new entry gives an empty object, and the rows fall back to an empty
 * string themselves.
 */
function valuesOf(entry: PondLogModel | undefined): Partial<Record<KindField, string>> {
  const values: Partial<Record<KindField, string>> = {};
  if (!entry) return values;
  for (const field of Object.keys(FIELD_RULES) as KindField[]) values[field] = entry[field] ?? '';
  return values;
}

/** An edited entry keeps the pond it was written under. */
function identityOf(entry: PondLogModel) {
  return {
    id: entry.pondId,
    fishPondName: entry.pondName,
    fishPondCreateDate: entry.pondCreateDate,
  };
}

/**
 * Text and whole numbers are settled first; what remains takes decimals. On iOS the decimal pad
 * has no minus key, so water temperature gets a fuller keyboard there.
 */
function keyboardFor(field: KindField): KeyboardTypeOptions {
  const rule = FIELD_RULES[field];
  if (rule.type === 'text') return 'default';
  if (rule.type === 'whole') return 'number-pad';
  // Water can be colder than 0 ℃: the keyboard needs a minus sign.
  if (field === 'waterTemp') return Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric';
  return 'decimal-pad';
}

function makeStyles(s: Scale) {
  return StyleSheet.create({
    // The kinds fill two rows of five, on a small screen as on a large one.
    kinds: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      marginHorizontal: s.w(spacing.md),
      marginVertical: s.w(spacing.xs),
      gap: s.w(spacing.xxs),
    },
    kind: {
      flexBasis: '18%',
      flexGrow: 1,
      alignItems: 'center',
      paddingVertical: s.w(spacing.sm),
      borderRadius: s.w(corner.small),
      backgroundColor: colors.white,
      borderWidth: 1,
      borderColor: colors.primary,
    },
    kindChosen: { backgroundColor: colors.primary },
  });
}
