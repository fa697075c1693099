/** The content the page starts from: a `text` parameter wins over the draft; with neither it starts empty. */
export function chooseBaseline(textParam: string, draft: string | null): string {
  if (textParam !== '') return textParam;
  if (draft) return draft;
  return '';
}
