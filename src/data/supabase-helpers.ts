// Small pieces of the server backend: how service errors become readable ones, phone numbers
// in international form, tomorrow's date, proof file names and Base64.
import { FunctionsError, FunctionsFetchError, PostgrestError } from '@supabase/supabase-js';
import { BackendError } from './models';
import { FormatError, isRow, type Row } from './row-mapping';

const storageFlag = '__isStorageError';

function isStorageError(e: unknown): e is Error {
  return typeof e === 'object' && e !== null && storageFlag in e;
}

/** A request that got no answer; the screen tables hold it in every language. */
export const noAnswer = 'No answer from the server. Check your internet and try again.';

/** The failed response a server-function error carries, when it carries one. */
export function failedResponse(e: FunctionsError): Response | null {
  const context: unknown = e.context;
  return context instanceof Response ? context : null;
}

/**
 * Details of a failed server function: its body (the sentence of a JSON `{error}` body), else
 * its reason phrase, else "Server error".
 */
async function functionErrorText(e: FunctionsError): Promise<string> {
  // No answer at all (the connection failed or stalled past its wait) is the phone's line.
  if (e instanceof FunctionsFetchError) return noAnswer;
  const response = failedResponse(e);
  if (response === null) return 'Server error';
  let body = '';
  try {
    body = (await response.text()).trim();
  } catch {
    // The body was already read or the connection dropped: fall back to the status line.
  }
  if (body !== '') return sentenceOf(body);
  return response.statusText.trim() === '' ? 'Server error' : response.statusText;
}

/** A failure body's sentence: the text itself, or the `error` of a JSON body that has one. */
function sentenceOf(body: string): string {
  if (!body.startsWith('{')) return body;
  try {
    const parsed: unknown = JSON.parse(body);
    const error = isRow(parsed) ? parsed.error : undefined;
    return typeof error === 'string' && error.trim() !== '' ? error.trim() : body;
  } catch {
    return body;
  }
}

/**
 * Runs one operation's requests and turns the service's own errors (REST, storage, server
 * functions) into a BackendError with the service's text. Anything else, a format error of a
 * row or nobody signed in, passes through unchanged.
 */
export async function _call<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (e) {
    if (e instanceof BackendError) throw e;
    if (e instanceof PostgrestError) throw new BackendError(e.message);
    // Storage's unknown error is a request that got no answer, worded by the browser.
    if (isStorageError(e)) {
      throw new BackendError(e.name === 'StorageUnknownError' ? noAnswer : e.message);
    }
    if (e instanceof FunctionsError) throw new BackendError(await functionErrorText(e));
    throw e;
  }
}

/** A phone number as typed, in international form: ten digits are an Indian mobile number. */
export function _e164(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 10 ? `+91${digits}` : `+${digits}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Today's local date as year-month-day. */
export function _today(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Tomorrow's local date as year-month-day: now plus 86,400 seconds. */
export function _tomorrow(now: Date): string {
  const t = new Date(now.getTime() + 86_400_000);
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

const maxFileName = 80;
const maxExtension = 10;

const unsafe = /[^A-Za-z0-9._-]/g;
// Letters and digits after the last dot, which follows something other than a dot: ".png" alone
// is a name, not an extension.
const extension = /[^.]\.([A-Za-z0-9]+)$/;

/**
 * A device's file name made safe for a storage path: only ASCII letters, digits, ".", "-" and
 * "_", at most 80 characters, the extension kept so the content type still follows from it.
 */
export function safeFileName(name: string): string {
  // Split off before cleaning: a name in an Indian script cleans away to nothing, and its
  // extension must survive it ("प्रमाणपत्र.pdf" is sent as "proof.pdf").
  const ext = extension.exec(name)?.[1];
  if (ext !== undefined) return joined(name.slice(0, -ext.length - 1), ext.slice(0, maxExtension));
  // No leading dots, so "../" leaves nothing behind and ".png" is a name, not an extension.
  const cleaned = name.replace(unsafe, '').replace(/^\.+/, '');
  const dot = cleaned.lastIndexOf('.');
  if (dot <= 0) return joined(cleaned, '');
  return joined(cleaned.slice(0, dot), cleaned.slice(dot + 1).slice(0, maxExtension));
}

/** A stem cleaned as a name is, "proof" when nothing of it is left, and its extension. */
function joined(stem: string, ext: string): string {
  const cleaned = stem.replace(unsafe, '').replace(/^\.+/, '');
  const base = cleaned === '' ? 'proof' : cleaned;
  const room = maxFileName - (ext === '' ? 0 : ext.length + 1);
  return ext === '' ? base.slice(0, room) : `${base.slice(0, room)}.${ext}`;
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
};

/** The content type a file name's extension stands for; unknown ones are plain bytes. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return contentTypes[ext] ?? 'application/octet-stream';
}

/** Standard Base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Newest first, rows without the column last. */
export const newestFirst = { ascending: false, nullsFirst: false } as const;

/**
 * A REST answer's data; its error, also one the client found itself, as a PostgrestError. A
 * request that got no HTTP answer at all (status 0) says so, as the client words it after the
 * browser ("TypeError: Failed to fetch").
 */
export async function rest(
  query: PromiseLike<{ data: unknown; error: unknown; status?: number }>,
): Promise<unknown> {
  const { data, error, status } = await query;
  if (error && status === 0) throw new BackendError(noAnswer);
  if (error instanceof PostgrestError) throw error;
  if (error) throw new PostgrestError(error as ConstructorParameters<typeof PostgrestError>[0]);
  return data;
}

export function rows(data: unknown): Row[] {
  if (!Array.isArray(data) || !data.every(isRow)) throw new FormatError('expected a list of rows');
  return data;
}

export function row(data: unknown, what: string): Row {
  if (!isRow(data)) throw new FormatError(`${what}: expected an object`);
  return data;
}
