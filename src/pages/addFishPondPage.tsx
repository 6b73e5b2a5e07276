import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { MyToast } from '../commit/toast';
import { InputRow, SelectorRow, type InputRowProps } from '../compontents/formRow';
import { FormScreen } from '../compontents/formScreen';
import { MyPicker } from '../compontents/myPicker';
import { refuseDirectionControls } from '../compontents/userText';
import { FishPondModel, POND_FIELD_LABELS } from '../model/fish_pond_model';
import { FryListModel } from '../model/fry_list_model';
import { closeRoute, openRoute, resultOfRouteAbove } from '../navigation/navigation';
import type { PageProps } from '../navigation/routes';
import { useActOnce } from '../screen/actOnce';
import { POND_GONE } from '../store/mineStore';
import { useMineStore } from '../store/useMineStore';

const LATEST_DATE = new Date(2099, 5, 7);
const EARLIEST_DATE = new Date(2018, 2, 5);

/**
 * The form on which a new pond is registered; opened over a stored pond ("/editFishPondPage"), the
 * same form corrects it.
 */
export function AddFishPondPage({
  route,
  navigation,
}: PageProps<'/addFishPondPage'> | PageProps<'/editFishPondPage'>) {
  const store = useMineStore();
  const editing = route.name === '/editFishPondPage' ? route.params?.pond : undefined;
  const [name, setName] = useState(editing?.fishPondName ?? '');
  const [area, setArea] = useState(editing?.fishPondArea ?? '');
  const [count, setCount] = useState(editing?.fishPondNum ?? '');
  const [date, setDate] = useState(editing?.fishPondCreateDate ?? '');
  const [fry, setFry] = useState(() => (editing ? fryOf(editing) : new FryListModel()));
  const saved = useActOnce();

  const takeFry = (result: string | undefined) => {
    // The kind chosen, for whoever debugs the form; a release build keeps the console quiet.
    if (__DEV__) console.log(result);
    if (result === undefined || result === null) return;
    try {
      setFry(FryListModel.decode(String(result)));
    } catch {
      // a result that is no fry record leaves the chosen kind as it was
    }
  };

  const _chooseFry = async () => {
    Keyboard.dismiss();
    takeFry(await openRoute('/fryPage'));
  };

  useEffect(() => {
    // The fry list opened by its address (or a reload there) lies over this page: its choice is
    // this page's, as if the fry row had opened it.
    void resultOfRouteAbove(navigation.getState(), route.key, '/fryPage')?.then(takeFry);
    // Once, for the stack the page came with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _chooseDate = () => {
    Keyboard.dismiss();
    MyPicker.showDatePicker(route.key, (text) => setDate(text), LATEST_DATE, EARLIEST_DATE);
  };

  const _saveFishPond = () => {
    Keyboard.dismiss();
    // The page is closing: a second tap must not save the pond twice.
    if (saved.taken) return;
    const missing =
      name === ''
        ? '请输入鱼塘名称'
        : area === ''
          ? '请输入鱼塘面积'
          : count === ''
            ? '请输入鱼苗数目'
            : date === ''
              ? '请输入投苗日期'
              : !fry.fryName
                ? '请选择鱼苗'
                : undefined;
    if (missing) {
      MyToast.showToast(missing);
      return;
    }
    const map: Record<string, string> = {
      fryName: fry.fryName ?? '',
      fryBackground: fry.fryBackground ?? '',
      fryColor: fry.fryColor ?? '',
      fryDesc: fry.fryDesc ?? '',
      fishPondName: name,
      fishPondArea: area,
      fishPondNum: count,
      fishPondCreateDate: date,
      id: String(store.fishPondList.length),
      free: '0',
    };
    saved.take();
    if (editing) {
      _correct(editing, map);
      return;
    }
    // The page closes at once and says nothing; a refusal is told by the store alone.
    void store.saveFishPond(map);
    closeRoute(route.key);
  };

  // The pond keeps its id, its flag and its log; the detail page below shows it as corrected.
  const _correct = (pond: FishPondModel, map: Record<string, string>) => {
    const { id: _id, free: _free, ...fields } = map;
    const corrected = FishPondModel.fromJson({ ...pond.toJson(), ...fields });
    void store.correctFishPond(pond.id ?? '', fields, pond).then((outcome) => {
      if (outcome === 'done') MyToast.showToast('保存成功！');
      else if (outcome === 'missing') MyToast.showToast(POND_GONE);
    });
    closeRoute({ key: route.key, name: '/editFishPondPage' }, corrected);
  };

  // `_item`: one labelled input row of the form (the kit's row holds the input itself).
  const _item = (row: InputRowProps) => <InputRow key={row.label} {...row} />;

  return (
    <FormScreen action={{ label: '保存', onPress: _saveFishPond }}>
      {_item({
        label: POND_FIELD_LABELS.fishPondName,
        hint: '请输入鱼塘名称',
        value: name,
        onChange: refuseDirectionControls(setName),
      })}
      {_item({
        label: POND_FIELD_LABELS.fishPondArea,
        hint: '请输入鱼塘面积（亩）',
        value: area,
        onChange: setArea,
        keyboardType: 'number-pad',
      })}
      <SelectorRow
        label={POND_FIELD_LABELS.fryName}
        value={fry.fryName ?? ''}
        placeholder="请选择养殖鱼群"
        onPress={() => void _chooseFry()}
      />
      {_item({
        label: POND_FIELD_LABELS.fishPondNum,
        hint: '请输入鱼塘数目（尾）',
        value: count,
        onChange: setCount,
        keyboardType: 'number-pad',
      })}
      <SelectorRow
        label={POND_FIELD_LABELS.fishPondCreateDate}
        value={date}
        placeholder="请选择投苗日期"
        onPress={_chooseDate}
      />
    </FormScreen>
  );
}

/** The kind copied into a pond, as the fry row shows it. */
function fryOf(pond: FishPondModel): FryListModel {
  return FryListModel.fromJson({
    fryName: pond.fryName ?? null,
    fryBackground: pond.fryBackground ?? null,
    fryColor: pond.fryColor ?? null,
    fryDesc: pond.fryDesc ?? null,
  });
}
