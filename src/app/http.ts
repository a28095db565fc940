// What the outside HTTP clients of the application (the cloud client and the
// model client) share: the narrow shape of the platform's `fetch` they use,
// and how a failure is put into words.

/** The part of an HTTP reply read here; the platform's `fetch` answers with more. */
export interface HttpResponse {
  status: number;
  /** "opaqueredirect" for a redirect a browser's `fetch` was told not to follow (status 0). */
  type?: string;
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
