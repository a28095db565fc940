// The part of pako 1's API the workbook reader uses: raw inflate, output handed over chunk by
// chunk as it is produced.
declare module 'pako' {
  export interface InflateOptions {
    raw?: boolean;
    chunkSize?: number;
  }
  export class Inflate {
    constructor(options?: InflateOptions);
    /** Inflates what `data` holds; `mode` false: more input follows. False once it failed or ended. */
    push(data: Uint8Array, mode?: boolean): boolean;
    onData(chunk: Uint8Array): void;
    onEnd(status: number): void;
    ended: boolean;
    err: number;
    msg: string;
  }
}
