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
 * why; the input keeps what it had. With `kept`, the text the input holds, the controls it
 * already holds (a text stored by an import or another phone, kept byte for byte) may stay or
 * be deleted: only a control that was not there is refused.
 */
export function refuseDirectionControls(
  set: (text: string) => void,
  kept = '',
): (text: string) => void {
  return (text) => {
    if (hasDirectionControl(text) && !onlyKeptControls(text, kept)) {
      MyToast.showToast(DIRECTION_CONTROL_REFUSED);
      return;
    }
    set(text);
  };
}

/** Whether the controls of `text`, in order, are some of those of `kept`, none added. */
function onlyKeptControls(text: string, kept: string): boolean {
  const had = directionControls(kept);
  let at = 0;
  for (const control of directionControls(text)) {
    at = had.indexOf(control, at) + 1;
    if (at === 0) return false;
  }
  return true;
}

function directionControls(text: string): string[] {
  return [...text].filter(hasDirectionControl);
}
