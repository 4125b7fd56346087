// A stand-in for the hosted service at the fetch level: it records every request the real
// client sends and answers in the hosted shapes (REST rows, procedure results, sign-in
// sessions, storage and function errors). Unscripted requests answer 404 with a clear message.
import { SupabaseBackend, type SupabaseBackendOptions } from '../data/supabase-backend';

export interface SeenRequest {
  method: string;
  /** Path and decoded query, such as /rest/v1/farms?select=*&owner=eq.u1 */
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON, raw bytes, or null without a body. */
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  statusText?: string;
  /** Sent as JSON; leave out for an empty body. */
  json?: unknown;
  /** Sent as it is, with the content type given (text/plain when none). */
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

type Script = FakeAnswer | ((request: SeenRequest) => FakeAnswer);

export const fakeUserId = 'u-family-1';
export const fakeUrl = 'http://fake.supabase.test';

const base64url = (o: object) =>
  btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

/** A session as the sign-in service answers a verified code. */
export function sessionAnswer(userId = fakeUserId): FakeAnswer {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const token = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub: userId, role: 'authenticated', exp })}.sig`;
  return {
    json: {
      access_token: token,
      refresh_token: 'refresh-1',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: exp,
      user: { id: userId, aud: 'authenticated', role: 'authenticated', phone: '919876543210' },
    },
  };
}

async function readBody(body: BodyInit | null | undefined): Promise<unknown> {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') {
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return body;
    }
  }
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (body instanceof Blob) return new Uint8Array(await body.arrayBuffer());
  return body;
}

export class FakeSupabase {
  readonly seen: SeenRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();

  /**
   * Scripts the answers to "METHOD /path" (no query), used in turn; the last one repeats.
   */
  on(route: string, ...answers: Script[]): this {
    this.scripts.set(route, answers);
    return this;
  }

  /** Requests seen, as [method, path, body], leaving out sign-in traffic. */
  requests(): [string, string, unknown][] {
    return this.seen
      .filter((r) => !r.path.startsWith('/auth/'))
      .map((r) => [r.method, r.path, r.body]);
  }

  clear(): void {
    this.seen.length = 0;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const request: SeenRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname + (url.search === '' ? '' : decodeURIComponent(url.search)),
      headers,
      body: await readBody(init?.body),
    };
    this.seen.push(request);
    const route = `${request.method} ${url.pathname}`;
    const queue = this.scripts.get(route);
    const script = queue?.length ? (queue.length > 1 ? queue.shift()! : queue[0]) : undefined;
    const answer: FakeAnswer = script
      ? typeof script === 'function'
        ? script(request)
        : script
      : this.fallback(route);
    return respond(answer);
  };

  private fallback(route: string): FakeAnswer {
    if (route === `POST /auth/v1/verify`) return sessionAnswer();
    if (route === 'POST /auth/v1/otp') return { json: {} };
    if (route === 'POST /auth/v1/logout') return { status: 204 };
    return {
      status: 404,
      json: { code: 'FAKE404', message: `No fake answer for ${route}`, details: null, hint: null },
    };
  }
}

function respond(a: FakeAnswer): Response {
  const status = a.status ?? (a.json === undefined && a.text === undefined ? 204 : 200);
  const headers = new Headers(a.headers);
  let body: string | null = null;
  if (a.json !== undefined) {
    body = JSON.stringify(a.json);
    headers.set('content-type', 'application/json; charset=utf-8');
  } else if (a.text !== undefined) {
    body = a.text;
    headers.set('content-type', a.contentType ?? 'text/plain');
  }
  return new Response(status === 204 ? null : body, {
    status,
    statusText: a.statusText ?? '',
    headers,
  });
}

/** A key-value store standing in for localStorage, so a session outlives one backend. */
export class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => {
    this.items.set(key, value);
  };
  removeItem = (key: string) => {
    this.items.delete(key);
  };
}

// Node 20 has no WebSocket; the client only needs a class to hold. Nothing here opens one.
class NoSocket {
  constructor() {
    throw new Error('The fake service has no realtime socket.');
  }
}
export const noSocket = NoSocket as unknown as NonNullable<SupabaseBackendOptions['transport']>;

export interface FakeServer {
  fake: FakeSupabase;
  backend: SupabaseBackend;
  storage: MemoryStorage;
}

/** A server backend wired to a fresh fake, initialised, optionally signed in. */
export async function fakeServerBackend(
  options: { signedIn?: boolean; now?: Date; storage?: MemoryStorage; fake?: FakeSupabase } = {},
): Promise<FakeServer> {
  const fake = options.fake ?? new FakeSupabase();
  const storage = options.storage ?? new MemoryStorage();
  const now = options.now;
  const backend = new SupabaseBackend({
    url: fakeUrl,
    anonKey: 'anon-key',
    fetch: fake.fetch,
    storage,
    transport: noSocket,
    now: now ? () => new Date(now) : undefined,
  });
  await backend.init();
  if (options.signedIn ?? true) await backend.verifyOtp('98765 43210', '123456');
  fake.clear();
  return { fake, backend, storage };
}

/** A line that takes the request and never answers: fails only once its signal is aborted, as a
 * browser's fetch does. */
export const stalledFetch: typeof fetch = (_input, init) =>
  new Promise((_, reject) => {
    init?.signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
  });
