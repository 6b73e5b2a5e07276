// The UI kit, one file per part. The web build drops the parts a page does not use.
export { ActionBar } from './actionBar';
export { Button, type ButtonPreset, type ButtonProps } from './button';
export { Card, CardBox } from './card';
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
export { Text, textStyle, type TextProps } from './text';
