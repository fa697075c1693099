/** The user record keeps the sex as the text itself. */
export const SEX_OPTIONS = ['男', '女'] as const;
export type SexOption = (typeof SEX_OPTIONS)[number];

/** Only a change of the selection is a choice: the option already selected sends nothing. */
export function isNewSex(current: string, chosen: SexOption): boolean {
  return current !== chosen;
}
