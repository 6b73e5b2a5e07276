import Toast from 'react-native-root-toast';

import { colors } from '../theme';

/** Every message of the app is a short toast at the bottom; none cancels another. */
export class MyToast {
  static showToast(message: string): void {
    Toast.show(message, {
      duration: Toast.durations.SHORT,
      position: Toast.positions.BOTTOM,
      backgroundColor: colors.toast,
      textColor: colors.white,
      textStyle: { fontSize: 16 },
      opacity: 1,
      shadow: false,
      animation: true,
      hideOnPress: false,
      accessibilityRole: 'alert',
      accessibilityLabel: message,
    });
  }
}
