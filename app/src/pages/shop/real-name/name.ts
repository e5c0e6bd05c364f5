/** The longest real name the rule below allows; the field takes as many characters. */
export const REAL_NAME_MAX = 8

/** A real name: 2 to 8 Chinese characters (U+4E00 to U+9FA5), as the customer forms check it. */
export function isRealName(text: string): boolean {
  return /^[\u4e00-\u9fa5]{2,8}$/.test(text)
}
