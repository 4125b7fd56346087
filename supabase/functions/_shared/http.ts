// Answers and failures as every function gives them. A failure is a non-2xx status with a body
// of one readable sentence, which the app shows the user as the error's details.

/** A failure whose message is the sentence the caller reads. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// The app runs in a browser on another origin, so every answer carries these.
const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export function failure(status: number, sentence: string): Response {
  return new Response(sentence, {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

/**
 * Runs a handler body: answers the browser's preflight, refuses other methods than POST, and
 * turns any failure into a sentence. An unexpected error is not described to the caller: its
 * text may hold provider details or keys.
 */
export async function answer(req: Request, body: () => Promise<Response>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return failure(405, 'Only POST requests are answered here.');
  try {
    return await body();
  } catch (e) {
    if (e instanceof HttpError) return failure(e.status, e.message);
    return failure(500, 'Something went wrong on the server. Please try again.');
  }
}

/**
 * As `answer`, for functions whose failures are JSON: `{error: "<sentence>"}` with the status.
 */
export async function answerJson(req: Request, body: () => Promise<Response>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return json({ error: 'Only POST requests are answered here.' }, 405);
  try {
    return await body();
  } catch (e) {
    if (e instanceof HttpError) return json({ error: e.message }, e.status);
    return json({ error: 'Something went wrong on the server. Please try again.' }, 500);
  }
}

/**
 * Reads a JSON object body of at most `maxBytes`, counting the bytes as they arrive. With
 * `maxDepth`, a body whose arrays and objects nest deeper is refused before it is parsed: code
 * that walks or writes out such a value runs out of stack.
 */
export async function readJsonObject(
  req: Request,
  maxBytes: number,
  maxDepth = Infinity,
): Promise<Record<string, unknown>> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > maxBytes) throw tooLarge(maxBytes);
  const text = await readLimited(req, maxBytes);
  if (text.trim() === '') return {};
  if (maxDepth < Infinity && nestsDeeper(text, maxDepth)) {
    throw new HttpError(400, `The request is nested too deeply (at most ${maxDepth} levels).`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request is not valid JSON.');
  }
  if (!isObject(parsed)) throw new HttpError(400, 'The request must be a JSON object.');
  return parsed;
}

/** A body's bytes, counted as they arrive; null once past `maxBytes`, which stops the read. */
export async function readBytesWithin(
  req: Request,
  maxBytes: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}

/** Whether JSON text opens more than `maxDepth` arrays and objects at once, in one pass. */
function nestsDeeper(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      if (++depth > maxDepth) return true;
    } else if (c === ']' || c === '}') depth--;
  }
  return false;
}

async function readLimited(req: Request, maxBytes: number): Promise<string> {
  const bytes = await readBytesWithin(req, maxBytes);
  if (bytes === null) throw tooLarge(maxBytes);
  return new TextDecoder().decode(bytes);
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(
    413,
    `The request is too large (at most ${Math.floor(maxBytes / 1024)} KB).`,
  );
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field of the body, or a 400 naming it. */
export function requiredText(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '') {
    throw new HttpError(400, `The request needs "${key}" as text.`);
  }
  return v;
}
