export interface Baseline {
  html: string;
  /** The content is the draft's: what was typed and not saved on an earlier visit. */
  restored: boolean;
}

/** The content the page starts from: a `text` parameter wins over the draft; with neither it starts empty. */
export function chooseBaseline(textParam: string, draft: string | null): Baseline {
  if (textParam !== '') return { html: textParam, restored: false };
  if (draft) return { html: draft, restored: true };
  return { html: '', restored: false };
}
