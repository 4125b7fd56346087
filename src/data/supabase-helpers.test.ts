/*
 * Checks the helpers directly, with no server: tables pair inputs with expected results for phone
 * numbers, dates, file names and Base64, and hand-built service errors go through _call. Those
 * errors use the client library's own classes where _call tests with instanceof, and a flag
 * property where it looks for one. The cases share no changing state, so their order does not
 * matter.
 */
import { FunctionsFetchError, FunctionsHttpError, PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { BackendError } from './models';
import { FormatError } from './row-mapping';
import {
  _call,
  _e164,
  _tomorrow,
  contentTypeOf,
  fromBase64,
  safeFileName,
  toBase64,
} from './supabase-helpers';

// Only exactly ten digits get +91: the eleven of "09876543210" keep their leading zero, and empty
// input gives a bare "+".
describe('_e164', () => {
  it.each([
    ['98765 43210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['09876543210', '+09876543210'],
    ['(987) 654-3210', '+919876543210'],
    ['', '+'],
    ['+44 20 7946 0958', '+442079460958'],
  ])('%j is %j', (typed, e164) => expect(_e164(typed)).toBe(e164));
});

describe('_tomorrow', () => {
  // Months count from zero, so the first row is 31 December. Year 999 must come out with four
  // digits because myPlan compares such days as strings.
  it.each([
    [new Date(2026, 11, 31, 23, 30), '2027-01-01'],
    [new Date(2028, 1, 28, 9, 0), '2028-02-29'],
    [new Date(2026, 2, 14, 0, 0), '2026-03-15'],
    [new Date(999, 0, 1, 12, 0), '0999-01-02'],
  ])('after %s is %s', (now, day) => expect(_tomorrow(now)).toBe(day));
});

describe('_call', () => {
  const httpError = (body: string | null, statusText = '') =>
    new FunctionsHttpError(new Response(body, { status: 500, statusText }));

  it.each<[string, unknown, string]>([
    [
      'a REST error',
      new PostgrestError({
        message: 'Offers start at ₹70 a litre.',
        details: '',
        hint: '',
        code: 'P0001',
      }),
      'Offers start at ₹70 a litre.',
    ],
    [
      'a storage error',
      Object.assign(new Error('The resource already exists'), { __isStorageError: true }),
      'The resource already exists',
    ],
    [
      'a function error with details',
      httpError('Model is busy, try again'),
      'Model is busy, try again',
    ],
    ['a function error with only a reason phrase', httpError('', 'Bad Gateway'), 'Bad Gateway'],
    ['a function error with neither', httpError(null), 'Server error'],
    [
      'a function that could not be reached',
      new FunctionsFetchError(new TypeError('x')),
      'No answer from the server. Check your internet and try again.',
    ],
  ])('turns %s into a BackendError with the service text', async (_, error, text) => {
    // One run serves both checks below. A Response body can be read only once, so a second _call
    // on the same error would lose "Model is busy, try again" and fall back to "Server error".
    const failure = _call(() => Promise.reject(error));
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toHaveProperty('message', text);
  });

  it.each([
    ['a format error', new FormatError('"price": expected a whole number, got 80.5')],
    ['a programming error', new TypeError('x is undefined')],
    ['a backend error', new BackendError('Set up your farm first.')],
  ])('passes %s through unchanged', async (_, error) => {
    await expect(_call(() => Promise.reject(error))).rejects.toBe(error);
  });

  it('returns the result when nothing fails', async () => {
    await expect(_call(() => Promise.resolve(7))).resolves.toBe(7);
  });
});

describe('proof file names', () => {
  const long = `${'a'.repeat(200)}.jpg`;
  // The "?x=1" name does not end in a plain extension, so it is cleaned before it is split, and
  // "jpgx1yscript" is then cut to ten characters. The long name keeps 76 letters because ".jpg"
  // takes 4 of the 80.
  it.each([
    ['IMG_0042.jpg', 'IMG_0042.jpg'],
    ['../../etc/passwd', 'etcpasswd'],
    ['my vet certificate (1).PDF', 'myvetcertificate1.PDF'],
    ['प्रमाण-पत्र.png', '-.png'],
    ['प्रमाणपत्र.pdf', 'proof.pdf'],
    ['../ಹಸು.jpeg', 'proof.jpeg'],
    ['.hidden', 'hidden'],
    ['', 'proof'],
    ['.png', 'png'],
    ['photo.jpg?x=1&y=<script>', 'photo.jpgx1yscri'],
    [long, `${'a'.repeat(76)}.jpg`],
  ])('%j is kept as %j', (given, kept) => {
    const safe = safeFileName(given);
    expect(safe).toBe(kept);
    expect(safe.length).toBeLessThanOrEqual(80);
  });

  it.each([
    ['IMG_0042.jpg', 'image/jpeg'],
    ['scan.JPEG', 'image/jpeg'],
    ['cert.pdf', 'application/pdf'],
    ['cows.png', 'image/png'],
    ['notes', 'application/octet-stream'],
    ['archive.zip', 'application/octet-stream'],
  ])('%j is sent as %s', (name, type) => expect(contentTypeOf(name)).toBe(type));
});

describe('Base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[104, 105], 'aGk='],
    [[255, 254, 253], '//79'],
  ])('%j is %j and back', (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
    expect([...fromBase64(text)]).toEqual(bytes);
  });

  it('encodes more than one chunk', () => {
    // 100,000 bytes need four chunks of 32,768. The pattern repeats every 251 bytes, which does
    // not divide a chunk, so swapped chunks would show; a repeat of 256 would hide them.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
    const back = fromBase64(toBase64(bytes));
    // A result cut short would still pass the check below, which looks only at the bytes that came
    // back.
    expect(back.length).toBe(bytes.length);
    expect(back.every((b, i) => b === bytes[i])).toBe(true);
  });
});
