// Small HTTP helpers shared by the layer's services.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** An answer decided before (or instead of) the database: its status and JSON body. */
export class Reply extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : '');
  }
}

/** The layer's own refusal of something the hosted service has but this layer does not serve. */
export const unsupported = (what: string): Reply =>
  new Reply(501, {
    code: 'not_supported',
    message: `This test layer does not serve ${what}.`,
  });

// Proofs are at most 10 MB; anything much larger is not a request the app makes.
const maxBody = 20 * 1024 * 1024;

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBody) throw new Reply(413, { message: 'The request body is too large.' });
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export function parseJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new Reply(400, {
      code: 'PGRST102',
      message: 'Empty or invalid json',
      details: null,
      hint: null,
    });
  }
}

export function send(
  res: ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): void {
  if (body === undefined) {
    res.writeHead(status, headers).end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res
    .writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers })
    .end(text);
}
