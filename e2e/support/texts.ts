/** A catalog text with its `{name}` placeholders filled, as the tests expect it on screen. */
export const fill = (text: string, p: Record<string, string | number>): string =>
  Object.entries(p).reduce((s, [k, v]) => s.replaceAll(`{${k}}`, String(v)), text);
