/**
 * A quoted key made only of digits (written plainly or as \u0030-\u0039 escapes): the one kind of key
 * whose place the engine's own JSON parser changes. A match inside a string value only costs the
 * slower, order-keeping parser (ordered_json.ts), never a wrong order.
 */
const DIGIT_KEY = /"(?:[0-9]|\\u003[0-9])+"[\t\n\r ]*:/;

export function hasDigitKeys(text: string): boolean {
  return DIGIT_KEY.test(text);
}
