// What the outside HTTP clients of the application (the cloud client and the
// model client) share: the narrow shape of the platform's `fetch` they use,
// and how a failure is put into words.

/** The part of an HTTP reply read here; the platform's `fetch` answers with more. */
export interface HttpResponse {
  status: number;
  /** "opaqueredirect" for a redirect a browser's `fetch` was told not to follow (status 0). */
  type?: string;
  /** The body as it arrives; without one the reply is read whole through `text`. */
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** "manual" hands a 3xx back as the reply instead of following it. */
  redirect?: 'manual';
}

/** The HTTP client; the platform's `fetch` serves. */
export type FetchLike = (url: string, init: HttpRequest) => Promise<HttpResponse>;

export function platformFetch(): FetchLike {
  return (url, init) => globalThis.fetch(url, init);
}

/** The text of a failure, with the network cause that the platform's client keeps apart. */
export function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const more = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
  return more && !e.message.includes(more) ? `${e.message}: ${more}` : e.message;
}

/** A reply body longer than the reader allows. */
export class ReplyTooLarge extends Error {
  override readonly name = 'ReplyTooLarge';
  constructor(readonly limit: number) {
    super(`reply larger than ${limit} bytes`);
  }
}

/**
 * The reply body as text, given up with the signal's reason once it aborts and
 * with `ReplyTooLarge` past `maxBytes`; what came so far is dropped, and the
 * rest is not downloaded.
 */
export async function readBody(res: HttpResponse, maxBytes: number, signal: AbortSignal): Promise<string> {
  signal.throwIfAborted();
  const stream = res.body;
  if (!stream) {
    const text = await untilAborted(res.text(), signal, () => {});
    if (new TextEncoder().encode(text).byteLength > maxBytes) throw new ReplyTooLarge(maxBytes);
    return text;
  }
  const reader = stream.getReader();
  const stop = () => void reader.cancel().catch(() => {});
  return untilAborted(
    (async () => {
      const decoder = new TextDecoder();
      let size = 0;
      let text = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return text + decoder.decode();
        size += value.byteLength;
        if (size > maxBytes) {
          stop();
          throw new ReplyTooLarge(maxBytes);
        }
        text += decoder.decode(value, { stream: true });
      }
    })(),
    signal,
    stop,
  );
}

/** `work`, or the signal's reason as soon as it aborts, also for a client that does not heed the signal. */
export function untilAborted<T>(
  work: Promise<T>,
  signal: AbortSignal,
  onAbort: () => void = () => {},
): Promise<T> {
  let listener = () => {};
  const aborted = new Promise<never>((_, reject) => {
    listener = () => {
      onAbort();
      reject(signal.reason);
    };
    if (signal.aborted) listener();
    else signal.addEventListener('abort', listener, { once: true });
  });
  // The work's own failure after the abort is nobody's to hear.
  work.catch(() => {});
  return Promise.race([work, aborted]).finally(() => signal.removeEventListener('abort', listener));
}
