/*
 * Builds a row of icon buttons from a fixed table and passes each click to one callback as an
 * action name. The save button doubles as a status display: the returned object swaps its icon
 * between the save and edit pictures, and the marker last applied is kept on the button element
 * itself. No editing command runs here; that is left to the callback.
 */
import { icons, type IconName } from './icons';

export type ToolbarAction = 'undo' | 'redo' | 'bold' | 'todo' | 'bulletList' | 'numberedList' | 'picture' | 'save';
export type SaveMarker = 'saved' | 'changed';

const buttons: ReadonlyArray<{ action: ToolbarAction; label: string; icon: IconName }> = [
  { action: 'undo', label: '撤销', icon: 'undo' },
  { action: 'redo', label: '重做', icon: 'redo' },
  { action: 'bold', label: '加粗', icon: 'bold' },
  { action: 'todo', label: '待办', icon: 'todo' },
  { action: 'bulletList', label: '无序列表', icon: 'bulletList' },
  { action: 'numberedList', label: '有序列表', icon: 'numberedList' },
  { action: 'picture', label: '图片', icon: 'picture' },
  { action: 'save', label: '保存', icon: 'save' },
];

export interface Toolbar {
  setMarker(marker: SaveMarker): void;
}

/** Fills the toolbar with its eight buttons; a tap reports the button's action. */
export function buildToolbar(container: HTMLElement, onTap: (action: ToolbarAction) => void): Toolbar {
  const doc = container.ownerDocument;
  let saveButton: HTMLButtonElement | undefined;
  for (const { action, label, icon } of buttons) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'tool';
    button.dataset.action = action;
    button.setAttribute('aria-label', label);
    button.innerHTML = icons[icon];
    // Keeping the focus (and with it the selection) in the editing area lets the command act on it.
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', () => onTap(action));
    container.append(button);
    if (action === 'save') saveButton = button;
  }
  return {
    setMarker(marker) {
      // The marker starts unset, so the first call draws the icon even for 'saved'. After that a
      // repeated marker returns before innerHTML is written and the icon's nodes are rebuilt.
      if (!saveButton || saveButton.dataset.marker === marker) return;
      saveButton.dataset.marker = marker;
      saveButton.innerHTML = icons[marker === 'saved' ? 'save' : 'edit'];
    },
  };
}
