import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDialogRoom } from '../compontents/dialogFrame';
import { PageFrame } from '../compontents/pageFrame';
import { loadColorPicker } from '../compontents/colorPickerLoader';
import { ActionBar, ButtonText, InputRow, SelectorRow } from '../compontents/formParts';
import { onDemand } from '../compontents/onDemand';
import { refuseDirectionControls } from '../compontents/userText';
import { MyToast } from '../commit/toast';
import { colorSpeech } from '../model/colors';
import { colorText } from '../model/formats';
import { showDialog } from '../router/dialog';
import { closeRoute } from '../router/navigation';
import { useScaledStyles, type Scale } from '../platform/scale';
import type { PageProps } from '../router/routes';
import { useMineStore } from '../store/useMineStore';
import { colors, spacing } from '../theme';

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
  const saved = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const styles = useScaledStyles(makeStyles);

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
    if (saved.current) return;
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
    saved.current = true;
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
          saved.current = false;
          return;
        }
        MyToast.showToast('保存成功！');
        closeTimer.current = setTimeout(
          () => closeRoute(route.key),
          Math.max(0, closeAt - Date.now()),
        );
      });
  };

  // `_item` with its `_input`: the fry form's labelled field.
  const _item = (value: string, onChange: (text: string) => void, hint: string, label: string) => (
    <InputRow label={label} hint={hint} value={value} onChange={onChange} gap="xxs" />
  );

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

  return (
    <PageFrame avoidKeyboard>
      <Pressable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        onPress={Keyboard.dismiss}
        style={styles.page}
      >
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {_item(fryName, refuseDirectionControls(setFryName), '请输入鱼苗名称', '鱼苗名称')}
          {_itemSignColor()}
          {_itemSignTextColor()}
          {_item(fryDesc, refuseDirectionControls(setFryDesc), '请输入鱼苗备注信息', '备注信息')}
        </ScrollView>
      </Pressable>
      <ActionBar label="保存" onPress={_saveData} />
    </PageFrame>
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
  return (
    <View style={[dialogStyles.box, { maxHeight: room.height }]}>
      {/* The dialog's name; the page's own title stays the one first-level heading. */}
      <Text style={dialogStyles.title} role="heading" aria-level={2}>
        选择颜色!
      </Text>
      <ScrollView style={dialogStyles.body} contentContainerStyle={dialogStyles.bodyContent}>
        <ColorPickerBody initial={initial} onChange={onChange} />
      </ScrollView>
      <View style={dialogStyles.actions}>
        <Pressable role="button" style={dialogStyles.action} onPress={onConfirm}>
          <ButtonText style={{ color: colors.primary }}>确认</ButtonText>
        </Pressable>
      </View>
    </View>
  );
}

function makeStyles(s: Scale) {
  return StyleSheet.create({
    page: { flex: 1 },
    content: { paddingVertical: s.w(spacing.xs) },
  });
}

const dialogStyles = StyleSheet.create({
  box: { maxWidth: '100%' },
  title: { fontSize: 14, color: colors.text, paddingHorizontal: 12, paddingTop: 16 },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { padding: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
});
