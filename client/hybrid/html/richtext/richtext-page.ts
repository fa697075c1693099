import { chooseBaseline } from './baseline';
import { rememberCaret, restoreCaret } from './caret';
import type { Draft } from './draft';
import { refusal } from './picture';
import { readId, readQuery, readTextParam, type Query } from './query';
import { cleanHtml } from './sanitize';
import { buildSaveRequest, mergeAnswer, sendSave } from './save';
import type { SaveMarker, ToolbarAction } from './toolbar';

const SAVED_LOG_LINE = '保存成功';
const TODO_HTML = '<input type="checkbox"> ';

export interface PageParts {
  area: HTMLElement;
  draft: Draft;
  fetch: typeof fetch;
  apiBase: string;
  search: string;
  setMarker(marker: SaveMarker): void;
  /** Runs an HTML editing command on the selection (document.execCommand in the browser). */
  runCommand(name: string, value?: string): void;
  /** Opens the system's file chooser for one picture; undefined when none was chosen. */
  chooseFile(): Promise<File | undefined>;
  encodePicture(file: File): Promise<string>;
  alert(message: string): void;
  log(line: string): void;
}

export interface RichtextPage {
  readonly query: Query;
  /** The baseline: the content as last loaded or saved. */
  readonly text: string;
  changeCheck(): void;
  /** Resolves once this save's request, if any, has been answered or has failed. */
  save(): Promise<void>;
  /** Resolves once the button's work is done (for save: once its request has been answered). */
  tap(action: ToolbarAction): Promise<void>;
}

type CommandAction = Exclude<ToolbarAction, 'save' | 'picture'>;

const commands: Record<CommandAction, [string, string?]> = {
  undo: ['undo'],
  redo: ['redo'],
  bold: ['bold'],
  todo: ['insertHTML', TODO_HTML],
  bulletList: ['insertUnorderedList'],
  numberedList: ['insertOrderedList'],
};

export function startRichtextPage(parts: PageParts): RichtextPage {
  const { area, draft } = parts;
  let query = readQuery(parts.search);
  let text = chooseBaseline(readTextParam(query), draft.read());
  // The area may write the same content differently from how it was given; its own form is the baseline.
  area.innerHTML = cleanHtml(text);
  text = area.innerHTML;
  parts.setMarker('saved');

  // Saves are sent one after another: a save tapped while an earlier one is still outstanding waits for
  // its answer. So a save made while the document is being created updates that document instead of
  // creating a second one, and the service receives the contents in the order they were saved.
  let outstanding: Promise<void> = Promise.resolve();

  function changeCheck(): void {
    const content = area.innerHTML;
    if (content === text) return;
    parts.setMarker('changed');
    draft.schedule(content);
  }

  function save(): Promise<void> {
    parts.setMarker('saved');
    const content = area.innerHTML;
    if (content === text) return outstanding;
    const previous = text;
    text = content;
    draft.store(content);
    outstanding = outstanding.then(() => send(content, previous));
    return outstanding;
  }

  async function send(content: string, previous: string): Promise<void> {
    const request = buildSaveRequest(parts.apiBase, query, content);
    if (!request) return;
    const creating = readId(query) === 0;
    const answer = await sendSave(parts.fetch, request);
    if (!answer.delivered) {
      // Not taken for saved: the old baseline comes back so that the next save sends again.
      if (text === content) {
        text = previous;
        parts.setMarker('changed');
      }
      return;
    }
    if (creating) query = mergeAnswer(query, answer.body);
    parts.log(SAVED_LOG_LINE);
  }

  // The command's own event is handled first; then the area takes the focus back, which checks for changes.
  function focusBack(): void {
    setTimeout(() => {
      if (area.ownerDocument.activeElement === area) changeCheck();
      else area.focus();
    }, 0);
  }

  function runCommand(action: CommandAction): void {
    const [name, value] = commands[action];
    parts.runCommand(name, value);
    focusBack();
  }

  async function pickPicture(): Promise<void> {
    const caret = rememberCaret(area);
    const file = await parts.chooseFile();
    if (!file) return;
    const refused = refusal(file);
    if (refused) {
      parts.alert(refused);
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = await parts.encodePicture(file);
    } catch (error) {
      parts.log(`图片无法读取: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    area.focus();
    restoreCaret(area, caret);
    parts.runCommand('insertImage', dataUrl);
    focusBack();
  }

  area.addEventListener('keyup', changeCheck);
  area.addEventListener('focus', changeCheck);
  // Pasting from a menu or typing through an input method may release no key.
  area.addEventListener('input', changeCheck);
  // A ticked box changes only its state, not the HTML; writing it into the HTML keeps it in the content.
  area.addEventListener('change', (event) => {
    const box = event.target;
    if (box instanceof HTMLInputElement && box.type === 'checkbox') {
      box.toggleAttribute('checked', box.checked);
      changeCheck();
    }
  });

  function tap(action: ToolbarAction): Promise<void> {
    if (action === 'save') return save();
    if (action === 'picture') return pickPicture();
    runCommand(action);
    return Promise.resolve();
  }

  area.focus();

  return {
    get query() {
      return query;
    },
    get text() {
      return text;
    },
    changeCheck,
    save,
    tap,
  };
}
