import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';

import { MyToast } from '../commit/toast';
import { Button } from '../compontents/button';
import { loadColorPicker } from '../compontents/colorPickerLoader';
import { showDialog } from '../compontents/dialog';
import { useDialogRoom } from '../compontents/dialogFrame';
import { CARD_FORM, InputRow, SelectorRow, type InputRowProps } from '../compontents/formRow';
import { FormScreen } from '../compontents/formScreen';
import { onDemand } from '../compontents/onDemand';
import { Text } from '../compontents/text';
import { refuseDirectionControls } from '../compontents/userText';
import { colorSpeech } from '../model/colors';
import { colorText } from '../model/formats';
import { closeRoute } from '../navigation/navigation';
import type { PageProps } from '../navigation/routes';
import { useActOnce } from '../screen/actOnce';
import { useUnscaledStyles, type Scale } from '../screen/scale';
import { useMineStore } from '../store/useMineStore';
import { spacing } from '../theme';

// The picker brings in most of the web bundle: it loads when a colour dialog first opens, and is
// left out of the background fetch of the pages after the first screen.
const ColorPickerBody = onDemand(loadColorPicker, { atStart: false });

const CLOSE_DELAY_MS = 500;
const FIRST_BACKGROUND = 0xff2ca05a;
const FIRST_COLOR = 0xffe2e2e2;

/** The form on which a new fry kind is entered, with a colour dialog for each of its colours. */
export function AddFryPage({ route }: PageProps<'/addFryPage'>) {
  const store = useMineStore();
  const [fryName, setFryName] = useState('');
  const [fryDesc, setFryDesc] = useState('');
  const [fryBackground, setFryBackground] = useState('');
  const [fryColor, setFryColor] = useState('');
  const [pending] = useState(() => new PendingColors());
  const saved = useActOnce();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const changeColor = (argb: number) => {
    pending.set('pendingBackground', argb);
  };
  const changeColor2 = (argb: number) => {
    pending.set('pendingColor', argb);
  };

  const _chooseColor = (
    which: PendingKey,
    change: (argb: number) => void,
    confirm: (text: string) => void,
  ) => {
    // The dialog hides the keyboard as it opens.
    void showDialog(
      (close) => (
        <ColorDialogContent
          initial={pending.get(which)}
          onChange={change}
          onConfirm={() => {
            confirm(colorText(pending.get(which)));
            close();
          }}
        />
      ),
      { dismissible: true, label: '选择颜色!', owner: route.key },
    );
  };

  const _saveData = () => {
    Keyboard.dismiss();
    // One press stores one kind: the page is on its way out.
    if (saved.taken) return;
    const failed =
      fryName === ''
        ? '请输入鱼苗名称'
        : fryDesc === ''
          ? '请输入备注信息'
          : fryBackground === ''
            ? '请选择鱼苗标识色'
            : fryColor === ''
              ? '请选择鱼苗文字标识色'
              : fryColor === fryBackground
                ? '两个颜色不允许一样，请重新选择'
                : undefined;
    if (failed) {
      MyToast.showToast(failed);
      return;
    }
    saved.take();
    const closeAt = Date.now() + CLOSE_DELAY_MS;
    void store
      .saveFiy({
        fryName,
        fryBackground,
        fryColor,
        fryDesc,
        id: String(store.fryList.length),
      })
      .then((outcome) => {
        // Told as saved only once the device has it; a refusal is told by the store alone,
        // and the form stays for another try.
        if (outcome !== 'done') {
          saved.release();
          return;
        }
        MyToast.showToast('保存成功！');
        closeTimer.current = setTimeout(
          () => closeRoute(route.key),
          Math.max(0, closeAt - Date.now()),
        );
      });
  };

  const _colorRow = (label: string, value: string, placeholder: string, onPress: () => void) => (
    <SelectorRow
      label={label}
      value={value}
      spoken={colorSpeech(value)}
      placeholder={placeholder}
      onPress={onPress}
    />
  );

  const _itemSignColor = () =>
    _colorRow('鱼苗标识色', fryBackground, '请选择鱼苗标识色', () =>
      _chooseColor('pendingBackground', changeColor, setFryBackground),
    );

  const _itemSignTextColor = () =>
    _colorRow('鱼苗文字标识色', fryColor, '请选择鱼苗文字标识色', () =>
      _chooseColor('pendingColor', changeColor2, setFryColor),
    );

  // `_item` with its `_input`: one labelled input row of the form.
  const _item = (row: InputRowProps) => <InputRow key={row.label} {...row} />;

  return (
    <FormScreen look={CARD_FORM} action={{ label: '保存', onPress: _saveData }}>
      {_item({
        label: '鱼苗名称',
        hint: '请输入鱼苗名称',
        value: fryName,
        onChange: refuseDirectionControls(setFryName),
      })}
      {_itemSignColor()}
      {_itemSignTextColor()}
      {_item({
        label: '备注信息',
        hint: '请输入鱼苗备注信息',
        value: fryDesc,
        onChange: refuseDirectionControls(setFryDesc),
      })}
    </FormScreen>
  );
}

type PendingKey = 'pendingBackground' | 'pendingColor';

/** Each dialog's colour not yet confirmed; the next opening of that dialog starts from it. */
class PendingColors {
  private readonly colors: Record<PendingKey, number> = {
    pendingBackground: FIRST_BACKGROUND,
    pendingColor: FIRST_COLOR,
  };

  get(key: PendingKey): number {
    return this.colors[key];
  }

  set(key: PendingKey, argb: number): void {
    this.colors[key] = argb;
  }
}

type ColorDialogProps = {
  initial: number;
  onChange: (argb: number) => void;
  onConfirm: () => void;
};

/** A colour dialog: title, the picker (scrolling where the screen is small) and "确认". */
function ColorDialogContent({ initial, onChange, onConfirm }: ColorDialogProps) {
  const room = useDialogRoom();
  // The colour dialog keeps its sizes as they stand on every screen.
  const styles = useUnscaledStyles(makeDialogStyles);
  return (
    <View style={[styles.box, { maxHeight: room.height }]}>
      {/* The dialog's name; the page's own title stays the one first-level heading. */}
      <Text unscaled style={styles.title} role="heading" aria-level={2}>
        选择颜色!
      </Text>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <ColorPickerBody initial={initial} onChange={onChange} />
      </ScrollView>
      <View style={styles.actions}>
        <Button preset="text" unscaled label="确认" onPress={onConfirm} />
      </View>
    </View>
  );
}

function makeDialogStyles(s: Scale) {
  return StyleSheet.create({
    box: { maxWidth: '100%' },
    title: { paddingHorizontal: s.w(spacing.lg), paddingTop: s.w(spacing.xxl) },
    body: { flexGrow: 0, flexShrink: 1 },
    bodyContent: { padding: s.w(spacing.lg) },
    actions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      paddingHorizontal: s.w(spacing.smd),
    },
  });
}
