/** What a captcha check can say about a cellphone number. */
export type CellphoneCheck = 'confirmed' | 'unconfirmed' | 'refused';

export type CellphoneChecker = (cellphone: string, captcha: string) => Promise<CellphoneCheck>;

/**
 * No SMS provider is connected, so no captcha was ever sent and none can be checked:
 * the number is kept as unconfirmed. A provider plugs in by replacing this function.
 */
export const withoutSmsProvider: CellphoneChecker = async () => 'unconfirmed';
