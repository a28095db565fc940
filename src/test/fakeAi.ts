// A stand-in OpenAI-compatible model service on 127.0.0.1 for the tests, and
// an HTTP client that refuses every other address.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FetchLike } from '#app/http';

export interface FakeRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeReply {
  status?: number;
  /** A text is sent as it stands, anything else as JSON. */
  body?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
}

export type FakeHandler = (req: FakeRequest) => FakeReply;

export interface FakeAi {
  /** The base URL with the "/v1" path. */
  url: string;
  requests: FakeRequest[];
  /** What "/chat/completions" answers. */
  chat: FakeHandler;
  /** What "/models" answers. */
  models: FakeHandler;
  close(): Promise<void>;
}

/** A chat reply whose message content is `content`. */
export function chatReply(content: string, usage = { prompt_tokens: 120, completion_tokens: 45 }): FakeReply {
  return { body: { choices: [{ message: { role: 'assistant', content } }], usage } };
}

export async function startFakeAi(): Promise<FakeAi> {
  const requests: FakeRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const fake: FakeAi = {
    url: '',
    requests,
    chat: () => chatReply('[]'),
    models: () => ({ body: { data: [] } }),
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: FakeRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(r);
      const route =
        r.path === '/v1/chat/completions' ? fake.chat : r.path === '/v1/models' ? fake.models : null;
      const reply: FakeReply = route ? route(r) : { status: 404, body: 'not found' };
      const send = () => {
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(text);
      };
      if (reply.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send();
        }, reply.delayMs);
        timers.add(t);
      } else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}/v1`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

/** A base URL on 127.0.0.1 where nothing listens. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/v1`;
}

/** The platform's client, for 127.0.0.1 only: a test that would leave the machine fails instead. */
export const loopbackFetch: FetchLike = (url, init) => {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1') return Promise.reject(new Error(`test tried to reach ${host}`));
  return globalThis.fetch(url, init);
};
