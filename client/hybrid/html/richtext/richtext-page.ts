import { chooseBaseline } from './baseline';
import { rememberCaret, restoreCaret } from './caret';
import type { AppHost } from './app-frame';
import { createDraft, draftKey } from './draft';
import { documentOf, loadDocument } from './load';
import { refusal } from './picture';
import { readAddress, readId, readTextParam, readToken, type Query } from './query';
import { cleanHtml } from './sanitize';
import { buildSaveRequest, mergeAnswer, sendSave } from './save';
import type { SaveMarker, ToolbarAction } from './toolbar';

const SAVED = '保存成功';
const SAVE_FAILED = '保存失败';
const LOAD_FAILED = '加载失败';
const RESTORED = '已恢复未保存的内容';
const KEPT_ON_DEVICE = '已保存在本机，联网后同步';
const TODO_HTML = '<input type="checkbox"> ';

export interface PageParts {
  area: HTMLElement;
  /** The web view's local storage, where the drafts live. */
  storage: Storage;
  fetch: typeof fetch;
  apiBase: string;
  search: string;
  /** The address's fragment, where the app hands over its token. */
  hash: string;
  setMarker(marker: SaveMarker): void;
  /** Runs an HTML editing command on the selection (document.execCommand in the browser). */
  runCommand(name: string, value?: string): void;
  /** Opens the system's file chooser for one picture; undefined when none was chosen. */
  chooseFile(): Promise<File | undefined>;
  encodePicture(file: File): Promise<string>;
  alert(message: string): void;
  /** The page's own small toast. */
  toast(text: string): void;
  /** A lasting line over the editing area, for a page that has nothing it may edit. */
  showNotice(text: string): void;
  log(line: string): void;
  /** Hears how the service now holds the document: once loaded, and after every save. */
  reportDocument(document: Record<string, unknown>): void;
  /** The app screen around the page: it sends the saves and stands in for a service out of reach. */
  host?: AppHost;
}

/** loading: the stored content is on its way; closed: it never came, or the document is going away. */
export type PageState = 'loading' | 'editing' | 'closed';

export interface RichtextPage {
  readonly query: Query;
  /** The baseline: the content as last loaded or saved. */
  readonly text: string;
  readonly state: PageState;
  /** Resolves once the content is in the editing area, or once its load has failed. */
  readonly ready: Promise<void>;
  changeCheck(): void;
  /** Resolves, once this save's request (if any) is answered, to whether nothing is left unsaved. */
  save(): Promise<boolean>;
  /** Drops the document's draft and takes no more input: the document is being deleted. */
  discard(): void;
  /** Writes what is unsaved to the draft now, without waiting: the page is going out of view or away. */
  keepDraft(): void;
  /** Drops the draft and loads the document anew; resolves once it is in the area, or its load failed. */
  reload(): Promise<void>;
  /** Whether something is typed that is not saved. */
  typed(): boolean;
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
  const { area } = parts;
  let query = readAddress(parts.search, parts.hash);
  const draft = createDraft(parts.storage, parts.log, draftKey(readId(query)));
  let text = '';
  let state: PageState = 'loading';

  // The area may write the same content differently from how it was given; its own form is what counts.
  function areaForm(html: string): string {
    area.innerHTML = cleanHtml(html);
    return area.innerHTML;
  }

  function startEditing(): void {
    state = 'editing';
    area.contentEditable = 'true';
    area.focus();
  }

  // Opened for a stored document without its text, the page shows nothing editable until it has that
  // text: a save from an empty area would replace the document with what the user never saw.
  async function loadStored(): Promise<void> {
    const loaded = await loadDocument(parts.fetch, parts.apiBase, readId(query), readToken(query));
    if (state !== 'loading') return;
    // Without the service, the app's copy of the document, which holds what it still has to send.
    const held = loaded ?? documentOf(await parts.host?.held());
    if (state !== 'loading') return;
    if (!held) {
      state = 'closed';
      parts.showNotice(LOAD_FAILED);
      return;
    }
    text = areaForm(held.html);
    // Unsaved edits of this document from an earlier visit come back as changes to the stored content.
    const kept = draft.read();
    if (kept !== null && areaForm(kept) !== text) {
      parts.setMarker('changed');
      parts.toast(RESTORED);
    } else {
      area.innerHTML = text;
    }
    // The app's own copy is already the app's.
    if (loaded) parts.reportDocument(loaded.record);
    startEditing();
  }

  area.contentEditable = 'false';
  parts.setMarker('saved');
  const loadsFirst = readId(query) !== 0 && readTextParam(query) === '' && readToken(query) !== '';
  let ready: Promise<void>;
  if (loadsFirst) {
    ready = loadStored();
  } else {
    const baseline = chooseBaseline(readTextParam(query), draft.read());
    text = areaForm(baseline.html);
    if (baseline.restored) parts.toast(RESTORED);
    startEditing();
    ready = Promise.resolve();
  }

  // Saves are sent one after another: a save tapped while an earlier one is still outstanding waits for
  // its answer. So a save made while the document is being created updates that document instead of
  // creating a second one, and the service receives the contents in the order they were saved.
  let outstanding: Promise<boolean> = Promise.resolve(true);

  function changeCheck(): void {
    if (state !== 'editing') return;
    const content = area.innerHTML;
    if (content === text) return;
    parts.setMarker('changed');
    draft.schedule(content);
  }

  function save(): Promise<boolean> {
    // Nothing could be typed while loading, nor once closed: nothing is left to save.
    if (state !== 'editing') return Promise.resolve(true);
    parts.setMarker('saved');
    const content = area.innerHTML;
    if (content === text) return outstanding;
    const previous = text;
    text = content;
    draft.store(content);
    outstanding = outstanding.then(() => send(content, previous));
    return outstanding;
  }

  // Not taken for saved: the old baseline comes back so that the next save sends again.
  function failed(content: string, previous: string): false {
    if (text === content) {
      text = previous;
      parts.setMarker('changed');
    }
    parts.toast(SAVE_FAILED);
    return false;
  }

  function saved(content: string, answer: unknown): true {
    // The service has this content now; a draft of it would only fill the storage.
    draft.forget(content);
    parts.log(SAVED);
    parts.toast(SAVED);
    if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) parts.reportDocument(answer as Record<string, unknown>);
    return true;
  }

  // Inside the app its outbox sends a stored document's saves, in order with the app's other writes.
  async function handOver(host: AppHost, content: string, previous: string): Promise<boolean> {
    const written = await host.write(content);
    if (written.outcome === 'failed') return failed(content, previous);
    if (written.outcome === 'saved') return saved(content, written.document);
    // Kept by the app until the service is back; the draft stays until then.
    parts.toast(KEPT_ON_DEVICE);
    return true;
  }

  async function send(content: string, previous: string): Promise<boolean> {
    if (parts.host && readId(query) !== 0) return handOver(parts.host, content, previous);
    const request = buildSaveRequest(parts.apiBase, query, content);
    if (!request) return true;
    const creating = readId(query) === 0;
    const answer = await sendSave(parts.fetch, request);
    if (!answer.delivered) return failed(content, previous);
    if (creating) {
      query = mergeAnswer(query, answer.body);
      draft.moveTo(draftKey(readId(query)));
    }
    return saved(content, answer.body);
  }

  function keepDraft(): void {
    if (state !== 'editing') return;
    const content = area.innerHTML;
    if (content !== text) draft.store(content);
  }

  function typed(): boolean {
    return state === 'editing' && area.innerHTML !== text;
  }

  function reload(): Promise<void> {
    if (!loadsFirst) return Promise.resolve();
    draft.remove();
    state = 'loading';
    area.contentEditable = 'false';
    parts.setMarker('saved');
    return loadStored();
  }

  function discard(): void {
    state = 'closed';
    area.contentEditable = 'false';
    draft.remove();
  }

  // A command acts on the area's selection, and what is typed next must land in the area: the area takes
  // the focus back before the command, at once, when a tap elsewhere took it away.
  function runCommand(action: CommandAction): void {
    const [name, value] = commands[action];
    if (area.ownerDocument.activeElement !== area) area.focus();
    parts.runCommand(name, value);
    changeCheck();
  }

  async function pickPicture(): Promise<void> {
    const caret = rememberCaret(area);
    const file = await parts.chooseFile();
    if (!file || state !== 'editing') return;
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
    changeCheck();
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

  async function tap(action: ToolbarAction): Promise<void> {
    if (action === 'save') {
      await save();
      return;
    }
    if (state !== 'editing') return;
    if (action === 'picture') return pickPicture();
    runCommand(action);
  }

  return {
    get query() {
      return query;
    },
    get text() {
      return text;
    },
    get state() {
      return state;
    },
    ready,
    changeCheck,
    save,
    discard,
    keepDraft,
    reload,
    typed,
    tap,
  };
}
