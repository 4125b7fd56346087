/*
 * Checks the request wrapper and the fetch with a time limit that the functions share. The
 * wrapper's tests build Request objects and pass them straight to a handler, so no server runs and
 * the host name is never looked up. They cover the method check, the limits on size and nesting
 * while a body is read, and what a caller is told when something throws. The time limit is tested
 * against a local fake provider that can hold its answer back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchWithTimeout, TimeoutError } from '../../supabase/functions/_shared/fetch-timeout.ts';
import { answer, HttpError, json, readJsonObject } from '../../supabase/functions/_shared/http.ts';
import { FakeProvider } from './support/fake-provider.ts';

/**
 * Sends back what it read, under a limit of 64 bytes, so a test can see both the parsed object and
 * the refusals.
 */
const echo = (req: Request) => answer(req, async () => json(await readJsonObject(req, 64)));

describe('answer and readJsonObject', () => {
  it('answers the browser’s preflight and refuses other methods', async () => {
    const pre = await echo(new Request('http://f.test', { method: 'OPTIONS' }));
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    const get = await echo(new Request('http://f.test'));
    expect(get.status).toBe(405);
    expect(await get.text()).toBe('Only POST requests are answered here.');
  });

  it('reads a small object, and an empty body as an empty object', async () => {
    const res = await echo(new Request('http://f.test', { method: 'POST', body: '{"a":1}' }));
    expect(await res.json()).toEqual({ a: 1 });
    const empty = await echo(new Request('http://f.test', { method: 'POST' }));
    expect(await empty.json()).toEqual({});
  });

  // The long text makes a body of 88 bytes, over the limit of 64. The sentence gives the limit in
  // whole kilobytes, which is why 64 bytes appear as 0 KB.
  it.each<[string, BodyInit, number, string]>([
    ['a list', '[1]', 400, 'The request must be a JSON object.'],
    ['broken JSON', '{', 400, 'The request is not valid JSON.'],
    [
      'too many bytes',
      `{"a":"${'x'.repeat(80)}"}`,
      413,
      'The request is too large (at most 0 KB).',
    ],
  ])('refuses %s with a sentence', async (_, body, status, sentence) => {
    const res = await echo(new Request('http://f.test', { method: 'POST', body }));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect(await res.text()).toBe(sentence);
  });

  // Four levels allowed. Brackets inside texts are no nesting, and an escaped quote or
  // backslash does not end a text early or late.
  const nested = (req: Request) => answer(req, async () => json(await readJsonObject(req, 1e6, 4)));
  // Wraps a 1 in n lists: deep(2) gives [[1]].
  const deep = (n: number) => `${'['.repeat(n)}1${']'.repeat(n)}`;
  // The outermost object counts as the first level. {"a":[[[1]]]} is one object and three lists,
  // four levels, and passes; one more list makes five and is refused.
  it.each<[string, string, number]>([
    ['as deep as allowed', '{"a":[[[1]]]}', 200],
    ['objects as deep as allowed', '{"a":{"b":{"c":{}}}}', 200],
    ['brackets inside a text', '{"a":"[[[[[{{{{{"}', 200],
    ['brackets after an escaped quote inside a text', '{"a":"\\"[[[[[{{{{{"}', 200],
    ['one level too deep', '{"a":[[[[1]]]]}', 400],
    ['one object too deep', '{"a":{"b":{"c":{"d":{}}}}}', 400],
    ['too deep after a text ending in a backslash', '{"a":"\\\\","b":[[[[1]]]]}', 400],
    ['nested twenty thousand levels', `{"a":${deep(20_000)}}`, 400],
  ])('a body %s', async (_, body, status) => {
    // Shows that the body is valid JSON, so a 400 further down comes from the depth and not from
    // the syntax. Size is ruled out too: the longest body here is about 40,000 bytes against a
    // limit of a million.
    expect(() => JSON.parse(body) as unknown).not.toThrow();
    const res = await nested(new Request('http://f.test', { method: 'POST', body }));
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual(JSON.parse(body));
    else expect(await res.text()).toBe('The request is nested too deeply (at most 4 levels).');
  });

  it('counts the bytes of a body sent without a length, and stops reading past the limit', async () => {
    let pulled = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled++;
        // Each chunk is 40 bytes, so the second one brings the total to 80 and passes the limit of
        // 64.
        c.enqueue(new TextEncoder().encode('x'.repeat(40)));
        // Ends the stream after 101 chunks, so a reader that ignored the limit would fail the
        // checks below instead of hanging.
        if (pulled > 100) c.close();
      },
    });
    // Node wants duplex set to 'half' when a request body is a stream. The cast is there for that
    // field.
    const req = new Request('http://f.test', {
      method: 'POST',
      body: stream,
      duplex: 'half',
    } as RequestInit);
    const res = await echo(req);
    expect(res.status).toBe(413);
    // Leaves room for the stream to fetch a chunk or two ahead of its reader, while 101 would mean
    // the whole body had been read.
    expect(pulled).toBeLessThan(5);
  });

  it('describes no unexpected error to the caller', async () => {
    // This callback is not async, so it throws before any promise exists. The wrapper has to catch
    // that as well as a rejected promise.
    const res = await answer(new Request('http://f.test', { method: 'POST' }), () => {
      throw new Error('secret key sk-123 rejected');
    });
    expect(res.status).toBe(500);
    expect(await res.text()).not.toContain('sk-123');
    // An HttpError is the exception to the silence above: its status and sentence are meant for
    // the caller and arrive unchanged.
    const known = await answer(new Request('http://f.test', { method: 'POST' }), () => {
      throw new HttpError(418, 'One sentence.');
    });
    expect([known.status, await known.text()]).toEqual([418, 'One sentence.']);
  });
});

describe('fetchWithTimeout', () => {
  const slow = new FakeProvider();
  beforeAll(() => slow.start());
  afterAll(() => slow.stop());

  it('gives up on a provider that does not answer in time', async () => {
    slow.answer({ delayMs: 500, json: {} });
    const started = Date.now();
    await expect(fetchWithTimeout(fetch, slow.url, {}, 100)).rejects.toBeInstanceOf(TimeoutError);
    // The answer is due after 500 ms and the limit is 100 ms. Being done before 400 ms shows that
    // the call did not wait for the answer.
    expect(Date.now() - started).toBeLessThan(400);
  });

  it('returns an answer that came in time, body included', async () => {
    slow.answer({ status: 201, json: { ok: true } });
    const res = await fetchWithTimeout(fetch, slow.url, {}, 1000);
    // The body is read after fetchWithTimeout has returned, so the time limit must not leave it
    // cut off or unreadable.
    expect([res.status, await res.json()]).toEqual([201, { ok: true }]);
  });
});
