import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderBackProps } from '@react-navigation/native-stack';

/**
 * What a screen reader reads for a title bar's back control: "返回" and the page it goes back
 * to. The toolkit's own name for it ("…, back") would be English in this Chinese app.
 */
export function backLabel(title: string | undefined): string {
  return title ? `返回${title}` : '返回';
}

/**
 * The phones' back control, in place of the native bar's own, which is read by the system's
 * words: the same arrow, named by `backLabel`. The back gesture and the system back action are
 * the stack's, as before.
 */
export function PhoneBackControl({ canGoBack, label, tintColor }: NativeStackHeaderBackProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      displayMode="minimal"
      tintColor={tintColor}
      accessibilityLabel={backLabel(label)}
      onPress={() => navigation.goBack()}
    />
  );
}
