// The part of pako 1's API the workbook reader uses: raw inflate, output handed over chunk by
// chunk as it is produced. The package is CommonJS, so only its default export is certain.
declare module 'pako' {
  interface InflateOptions {
    raw?: boolean;
    chunkSize?: number;
  }
  interface Inflater {
    /** Inflates what `data` holds; `mode` false: more input follows. False once it failed or ended. */
    push(data: Uint8Array, mode?: boolean): boolean;
    onData(chunk: Uint8Array): void;
    onEnd(status: number): void;
    ended: boolean;
    err: number;
    msg: string;
  }
  const pako: { Inflate: new (options?: InflateOptions) => Inflater };
  export default pako;
}
