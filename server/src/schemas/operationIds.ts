/** An operation's id in the API document from a verb and the words it acts on: ('list', 'diary entries') → listDiaryEntries. */
export const operationId = (verb: string, words: string): string =>
  verb + words.replace(/(?:^|\s)(\w)/g, (_match, letter: string) => letter.toUpperCase());
