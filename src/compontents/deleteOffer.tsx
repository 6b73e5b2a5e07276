import type { ReactNode } from 'react';
import { Platform, type AccessibilityActionEvent } from 'react-native';

import { showDialog } from './dialog';
import { DeleteQuestion } from './questionDialog';

const DELETE_ACTIONS = [{ name: 'delete', label: '删除' }];
// Keys that offer a focused card's deletion, as a long press does.
const DELETE_KEYS = new Set(['Delete', 'Backspace', 'ContextMenu']);

type KeyEvent = { nativeEvent: { key?: string }; preventDefault: () => void };

/**
 * What offers a card's deletion besides its long press, for those who cannot press long: a
 * screen reader's "删除" action and, in a browser, the Delete, Backspace and context-menu keys.
 */
export function deleteActions(offer: () => void) {
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete') offer();
  };
  const onKeyDown = (event: KeyEvent) => {
    if (!DELETE_KEYS.has(event.nativeEvent.key ?? '')) return;
    event.preventDefault();
    offer();
  };
  return {
    accessibilityActions: DELETE_ACTIONS,
    onAccessibilityAction,
    ...(Platform.OS === 'web' ? { onKeyDown } : {}),
  };
}

/**
 * The question before a record is deleted, in a dialog that only its buttons close: "删除"
 * starts the deletion as the dialog closes.
 */
export function askToDelete(
  question: ReactNode,
  deleting: () => void,
  { label, owner }: { label: string; owner: string },
): void {
  void showDialog(
    (close) => (
      <DeleteQuestion
        question={question}
        onCancel={close}
        onDelete={() => {
          deleting();
          close();
        }}
      />
    ),
    { dismissible: false, label, owner },
  );
}
