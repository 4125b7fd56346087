// A scripted stand-in for the hosted service over HTTP, for a server build in the browser: the
// sign-in endpoints with one number and one code, empty answers for every read, so a family
// signs in and lands in an empty marketplace, and one breed suggestion for any photo. It holds
// no data and checks no rights.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export const servicePhone = '9876543210';
export const serviceCode = '135790';
export const wrongCodeText = 'Token has expired or is invalid';
export const badPhoneText = 'Invalid phone number format (E.164 required)';

/** What the breed function answers for every photo: catalog breeds, no texts of its own. */
export const breedAnswer = {
  candidates: [
    { breed: 'Gir', confidence: 78, why: '' },
    { breed: 'Kankrej', confidence: 14, why: '' },
    { breed: 'Sahiwal', confidence: 8, why: '' },
  ],
  is_cattle: true,
  animal: '',
  origin: '',
  photo_tip: '',
  summary: '',
  features: [],
};

export interface FakeService {
  url: string;
  /** "METHOD /path" of every request but the browser's preflights. */
  seen: string[];
  close(): Promise<void>;
}

const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

function session() {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const sub = '00000000-0000-4000-8000-000000000001';
  return {
    access_token: `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub, role: 'authenticated', exp })}.x`,
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: exp,
    user: { id: sub, aud: 'authenticated', role: 'authenticated', phone: `91${servicePhone}` },
  };
}

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return {};
  }
}

function send(res: ServerResponse, status: number, json?: unknown): void {
  res.writeHead(status, json === undefined ? {} : { 'content-type': 'application/json' });
  res.end(json === undefined ? undefined : JSON.stringify(json));
}

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const route = `${req.method} ${path}`;
  const body = await bodyOf(req);
  if (route === 'POST /auth/v1/otp') {
    if (body.phone === `+91${servicePhone}`) return send(res, 200, {});
    return send(res, 400, { code: 400, error_code: 'validation_failed', msg: badPhoneText });
  }
  if (route === 'POST /auth/v1/verify') {
    if (body.token === serviceCode) return send(res, 200, session());
    return send(res, 403, { code: 403, error_code: 'otp_expired', msg: wrongCodeText });
  }
  if (route === 'POST /auth/v1/token') return send(res, 200, session());
  if (route === 'POST /auth/v1/logout') return send(res, 204);
  if (route === 'POST /functions/v1/breed') return send(res, 200, breedAnswer);
  if (req.method === 'GET' && path.startsWith('/rest/v1/')) return send(res, 200, []);
  if (req.method === 'POST' && path.startsWith('/rest/v1/rpc/')) return send(res, 200, null);
  send(res, 404, { code: 'PGRST000', message: `The fake service does not answer ${route}` });
}

export async function startFakeService(): Promise<FakeService> {
  const seen: string[] = [];
  const server: Server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    // A wildcard does not cover Authorization: grant what the preflight asks for.
    res.setHeader(
      'access-control-allow-headers',
      req.headers['access-control-request-headers'] ?? 'authorization, apikey, content-type',
    );
    res.setHeader('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') return send(res, 204);
    seen.push(`${req.method} ${new URL(req.url ?? '/', 'http://x').pathname}`);
    void answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
