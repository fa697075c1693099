// The local draft of the editing area's content, kept in the web view's own storage, one per document.
export const DRAFT_KEY = '__richtext_text__';
export const DRAFT_DELAY_MS = 3000;

/** A new document's draft has the page's own key; an existing one's adds its id, so that no draft starts another document. */
export function draftKey(id: number): string {
  return id === 0 ? DRAFT_KEY : `${DRAFT_KEY}:${id}`;
}

export interface Draft {
  read(): string | null;
  /** Stores the content now and drops a pending write. */
  store(html: string): void;
  /** Stores the content DRAFT_DELAY_MS from now, replacing a pending write. */
  schedule(html: string): void;
  cancel(): void;
  /** Drops the draft when it holds just this content, which the service now has. */
  forget(html: string): void;
  /** Drops the draft and a pending write: the document is going away. */
  remove(): void;
  /** Carries the draft over to the document that a creation made of it; later writes go there too. */
  moveTo(key: string): void;
}

export function createDraft(storage: Storage, log: (line: string) => void, initialKey: string = DRAFT_KEY): Draft {
  let key = initialKey;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  // Pictures live in the content as data URLs, so the draft can outgrow the storage. Then the older draft
  // is removed rather than kept, so that a later load never starts from content older than what was
  // written last; a line is logged and everything else (the save to the service above all) goes on.
  function write(html: string): void {
    try {
      storage.setItem(key, html);
    } catch (error) {
      storage.removeItem(key);
      log(`草稿未能保存: ${error instanceof Error ? error.name : String(error)}`);
    }
  }

  return {
    read: () => storage.getItem(key),
    store(html) {
      cancel();
      write(html);
    },
    schedule(html) {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        write(html);
      }, DRAFT_DELAY_MS);
    },
    cancel,
    forget(html) {
      if (storage.getItem(key) === html) storage.removeItem(key);
    },
    remove() {
      cancel();
      storage.removeItem(key);
    },
    moveTo(next) {
      if (next === key) return;
      const held = storage.getItem(key);
      storage.removeItem(key);
      key = next;
      if (held !== null) write(held);
    },
  };
}
