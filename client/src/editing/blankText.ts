/** A text of blanks and line breaks alone holds nothing: it reads as the empty text. */
export function emptyIfBlank(text: string): string {
  return text.trim() === '' ? '' : text;
}
