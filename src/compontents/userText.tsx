import { createElement } from 'react';
import { Platform } from 'react-native';

import { MyToast } from '../commit/toast';
import { hasDirectionControl, isolate } from '../model/formats';

export const DIRECTION_CONTROL_REFUSED = '不能输入改变文字方向的控制字符';

/**
 * A user's text inside one of the app's sentences, kept apart from it for the direction of
 * writing: in the browser a plain span of its own (`dir="auto"` isolates it; it takes its look
 * from the text it stands in, and a list's cards draw it without a text component of their
 * own), on phones between first-strong isolate marks. A text that stands alone is its own
 * paragraph already (and react-native-web gives it `dir="auto"`).
 */
export function Isolated({ children }: { children: string }) {
  if (Platform.OS === 'web') return createElement('span', { dir: 'auto' }, children);
  return <>{isolate(children)}</>;
}

/**
 * An input's change handler that refuses a text with an explicit direction control, telling
 * why; the input keeps what it had.
 */
export function refuseDirectionControls(set: (text: string) => void): (text: string) => void {
  return (text) => {
    if (hasDirectionControl(text)) {
      MyToast.showToast(DIRECTION_CONTROL_REFUSED);
      return;
    }
    set(text);
  };
}
