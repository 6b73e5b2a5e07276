// The wheel on its own, without the package's date picker (which brings date-fns along).
declare module '@quidone/react-native-wheel-picker/dest/module/base' {
  export { default, type PickerItem } from '@quidone/react-native-wheel-picker';
}
