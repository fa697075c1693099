// The local draft of the editing area's content, kept in the web view's own storage.
export const DRAFT_KEY = '__richtext_text__';
export const DRAFT_DELAY_MS = 3000;

export interface Draft {
  read(): string | null;
  /** Stores the content now and drops a pending write. */
  store(html: string): void;
  /** Stores the content DRAFT_DELAY_MS from now, replacing a pending write. */
  schedule(html: string): void;
  cancel(): void;
}

export function createDraft(storage: Storage, log: (line: string) => void): Draft {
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
      storage.setItem(DRAFT_KEY, html);
    } catch (error) {
      storage.removeItem(DRAFT_KEY);
      log(`草稿未能保存: ${error instanceof Error ? error.name : String(error)}`);
    }
  }

  return {
    read: () => storage.getItem(DRAFT_KEY),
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
  };
}
