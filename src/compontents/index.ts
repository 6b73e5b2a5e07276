// The UI kit, one file per part: the list of its parts. The app's own files import each part from
// its file, as the web build keeps a module of re-exports whole and loads it at start.
export { ActionBar } from './actionBar';
export { Button, type ButtonPreset, type ButtonProps } from './button';
export { Card, CardBox } from './card';
export { askToDelete, deleteActions } from './deleteOffer';
export { DialogFrame, useDialogBox, useDialogRoom } from './dialogFrame';
export {
  CARD_FORM,
  COMPACT_FORM,
  ForwardArrow,
  InputRow,
  SelectorRow,
  type FormLook,
} from './formRow';
export { FormScreen } from './formScreen';
export { ListScreen } from './listScreen';
export { NoData } from './noData';
export { PageFrame } from './pageFrame';
export { DeleteQuestion, DialogButtons, QuestionDialog, type DialogButton } from './questionDialog';
export { SettingsRow } from './settingsRow';
export { Text, textStyle, type TextProps } from './text';
