export { m, isMsg } from './msg';
export type { Msg, MsgParam, MsgParams } from './msg';
