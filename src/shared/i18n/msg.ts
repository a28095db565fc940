// Every text meant for a user travels as a catalog key with parameters and is
// translated by the receiving side.

export type MsgParam =
  | string
  | number
  | { qty: number | null }
  | { money: number | null }
  | { date: string }
  | { dateTime: string }
  | { monthDay: string }
  /** A month (yyyy-mm) inside a sentence, named in full: "Dezember 2026". */
  | { month: string }
  | { num: number; digits?: number }
  | { msg: Msg | string };

export type MsgParams = Record<string, MsgParam>;

export interface Msg {
  k: string;
  p?: MsgParams;
}

export function m(k: string, p?: MsgParams | null | false | 0 | ''): Msg {
  return p ? { k, p } : { k };
}

export function isMsg(x: unknown): x is Msg {
  return typeof x === 'object' && x !== null && typeof (x as { k?: unknown }).k === 'string';
}
