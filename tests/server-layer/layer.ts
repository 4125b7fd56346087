// A test-only stand-in for the hosted API the app's client talks to: REST over tables, views and
// procedures, phone sign-in, proof uploads and server functions, over a real PostgreSQL. Every
// request runs in its own transaction as the caller's role with their claims, so grants and row
// level security decide exactly as on the hosted project. Never part of an app build.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Auth, CodeSink, type AuthOptions } from './auth.ts';
import { Database, type Caller } from './db.ts';
import { Reply, parseJson, readBody, send } from './http.ts';
import { Tokens, type Claims } from './jwt.ts';
import { serveRest } from './rest.ts';
import { Storage } from './storage.ts';

/** A server function, written as an edge function is: a request in, a response out. */
export type FunctionHandler = (request: Request, caller: Claims) => Response | Promise<Response>;

export type LayerOptions = Partial<AuthOptions> & {
  /** A PostgreSQL URL of a superuser; the layer also connects as `authenticator`. */
  databaseUrl: string;
  /** Server functions by name; any other name answers 404. */
  functions?: Record<string, FunctionHandler>;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The project's JWT secret, for handlers that check the caller's token themselves; random when not given. */
  jwtSecret?: string;
};

export type Layer = {
  url: string;
  /** The public client key: a token with role anon. */
  anonKey: string;
  /** A token with role service_role, for tests that act as the server. */
  serviceKey: string;
  codes: CodeSink;
  db: Database;
  storage: Storage;
  tokens: Tokens;
  close(): Promise<void>;
};

const restJwt = (code: string, message: string) =>
  new Reply(401, { code, message, details: null, hint: null });
const authJwt = (message: string) =>
  new Reply(
    401,
    { code: 'bad_jwt', message: `invalid JWT: unable to parse or verify signature, ${message}` },
    { 'x-supabase-api-version': '2024-01-01' },
  );
const storageJwt = (message: string) =>
  new Reply(401, { statusCode: '401', error: 'Unauthorized', message });
const functionsJwt = new Reply(401, { code: 401, message: 'Invalid JWT' });

/** Each service's answers to an expired and to an invalid bearer token. */
const tokenErrors = {
  rest: [
    restJwt('PGRST303', 'JWT expired'),
    restJwt('PGRST301', 'No suitable key or wrong key type'),
  ],
  auth: [authJwt('token has invalid claims: token is expired'), authJwt('token is invalid')],
  storage: [storageJwt('"exp" claim timestamp check failed'), storageJwt('invalid signature')],
  functions: [functionsJwt, functionsJwt],
} as const;

const cors = (req: IncomingMessage): Record<string, string> => ({
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': String(
    req.headers['access-control-request-headers'] ??
      'authorization, apikey, content-type, x-client-info, prefer, accept-profile, content-profile, x-upsert',
  ),
  'access-control-expose-headers': 'content-range, x-supabase-api-version',
  'access-control-max-age': '600',
});

export async function startLayer(options: LayerOptions): Promise<Layer> {
  const tokens = new Tokens(
    options.jwtSecret === undefined ? randomBytes(32) : Buffer.from(options.jwtSecret, 'utf8'),
  );
  const db = new Database(options.databaseUrl);
  const codes = new CodeSink();
  const dir = mkdtempSync(join(tmpdir(), 'sarovi-storage-'));
  const storage = new Storage(db, dir);
  const functions = options.functions ?? {};
  const year = 365 * 24 * 3600;
  const anonKey = await tokens.sign({ iss: 'supabase', ref: 'local', role: 'anon' }, 10 * year);
  const serviceKey = await tokens.sign(
    { iss: 'supabase', ref: 'local', role: 'service_role' },
    10 * year,
  );
  let url = '';
  const auth = new Auth(db, tokens, codes, () => `${url}/auth/v1`, {
    tokenLifetime: options.tokenLifetime ?? 3600,
    smsInterval: options.smsInterval ?? 60,
    codeLifetime: options.codeLifetime ?? 300,
    refreshReuseInterval: options.refreshReuseInterval ?? 10,
  });

  /** The caller's claims: the bearer token's, else the API key's; both must be ours. */
  async function callerOf(req: IncomingMessage, service: string) {
    const apikey = String(req.headers.apikey ?? '');
    if (!apikey) throw new Reply(401, { message: 'No API key found in request' });
    const invalidKey = new Reply(401, { message: 'Invalid API key' });
    const key = await tokens.check(apikey, invalidKey, invalidKey);
    if (key.role === 'authenticated') throw invalidKey;
    const auth = String(req.headers.authorization ?? '');
    const bearer = /^bearer /i.test(auth) ? auth.slice(7).trim() : '';
    if (!bearer) return { claims: key, bearer: '' };
    const [expired, invalid] = tokenErrors[service as keyof typeof tokenErrors];
    const claims = await tokens.check(bearer, expired, invalid);
    return { claims, bearer };
  }

  async function serveFunction(req: IncomingMessage, name: string, claims: Claims, body: Buffer) {
    const handler = Object.hasOwn(functions, name) ? functions[name] : undefined;
    if (!handler) {
      return new Response(
        JSON.stringify({
          code: 'NOT_FOUND',
          message: `The server function "${name}" is not served here: give the test layer a handler for it.`,
        }),
        { status: 404, headers: { 'content-type': 'application/json' } },
      );
    }
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    const method = req.method ?? 'POST';
    const request = new Request(`${url}${req.url}`, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(body),
    });
    try {
      return await handler(request, claims);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      return new Response(JSON.stringify({ error: `The server function failed: ${message}` }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers = cors(req);
    if (req.method === 'OPTIONS') return send(res, 204, undefined, headers);
    const u = new URL(req.url ?? '/', url);
    const match = /^\/(rest|auth|storage|functions)\/v1\/(.*)$/.exec(u.pathname);
    if (!match) {
      throw new Reply(404, {
        message: `No route for ${u.pathname}: this test layer serves /rest/v1, /auth/v1, /storage/v1 and /functions/v1.`,
      });
    }
    const [, service, path] = match;
    const method = req.method ?? 'GET';
    const body = await readBody(req);
    const { claims, bearer } = await callerOf(req, service);
    const caller: Caller = { claims, method, path: u.pathname };
    if (service === 'rest') {
      const answer = await serveRest(db, caller, {
        method,
        path,
        query: u.searchParams,
        headers: req.headers,
        body,
      });
      return send(res, answer.status, answer.body, { ...headers, ...answer.headers });
    }
    if (service === 'auth') {
      const a = await auth.serve(method, path, u.searchParams, parseJson(body), claims, bearer);
      return send(res, a.status, a.body, { ...headers, 'x-supabase-api-version': '2024-01-01' });
    }
    if (service === 'storage') {
      const a = await storage.serve(caller, { method, path, headers: req.headers, body });
      return send(res, a.status, a.body, headers);
    }
    const answer = await serveFunction(req, path, claims, body);
    const out = Buffer.from(await answer.arrayBuffer());
    const answerHeaders: Record<string, string> = { ...headers };
    answer.headers.forEach((v, k) => (answerHeaders[k] = v));
    res.writeHead(answer.status, answerHeaders).end(out);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof Reply) return send(res, e.status, e.body, { ...cors(req), ...e.headers });
      const message = e instanceof Error ? e.message : String(e);
      send(
        res,
        500,
        { code: 'layer_error', message: `The test layer failed: ${message}` },
        cors(req),
      );
    });
  });
  // Realtime needs a WebSocket server, which this layer does not have.
  server.on('upgrade', (_req, socket) => {
    const text = 'This test layer does not serve realtime (WebSocket) connections.';
    socket.end(
      `HTTP/1.1 501 Not Implemented\r\ncontent-type: text/plain\r\ncontent-length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    anonKey,
    serviceKey,
    codes,
    db,
    storage,
    tokens,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
