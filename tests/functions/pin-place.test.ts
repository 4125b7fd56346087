import { beforeEach, describe, expect, it } from 'vitest';
import { pinPlaceHandler } from '../../supabase/functions/pin-place/handler.ts';
import {
  coordinatesOf,
  mayFollow,
  startLink,
} from '../../supabase/functions/pin-place/map-link.ts';
import { MemoryQuota } from './support/memory-quota.ts';
import { alice, jwtSecret, post } from './support/tokens.ts';

describe('shared map links', () => {
  it.each<[string, string]>([
    ['https://maps.app.goo.gl/Xk2mQ9sd8', 'https://maps.app.goo.gl/Xk2mQ9sd8'],
    ['  https://maps.app.goo.gl/Xk2mQ9sd8?g_st=iw\n', 'https://maps.app.goo.gl/Xk2mQ9sd8?g_st=iw'],
    ['http://maps.app.goo.gl/Xk2mQ9sd8', 'https://maps.app.goo.gl/Xk2mQ9sd8'],
    ['https://MAPS.APP.GOO.GL/Xk2mQ9sd8#top', 'https://maps.app.goo.gl/Xk2mQ9sd8'],
    ['https://goo.gl/maps/Up94VLPN5k', 'https://goo.gl/maps/Up94VLPN5k'],
  ])('follows %j as %s', (text, href) => {
    expect(startLink(text)?.href).toBe(href);
  });

  it.each([
    'https://maps.app.goo.gl.evil.example/Xk2mQ9sd8',
    'https://evil.example/maps.app.goo.gl/Xk2mQ9sd8',
    'https://user@maps.app.goo.gl/Xk2mQ9sd8',
    'https://user:secret@maps.app.goo.gl/Xk2mQ9sd8',
    'https://maps.app.goo.gl:8443/Xk2mQ9sd8',
    'http://maps.app.goo.gl:443/Xk2mQ9sd8',
    'https://maps.app.goo.gl%2eevil.example/Xk2mQ9sd8',
    'https://evil.example%2F@maps.app.goo.gl/Xk2mQ9sd8',
    'https://maps.app.goo.gl./Xk2mQ9sd8',
    'javascript:alert(1)//maps.app.goo.gl',
    'ftp://maps.app.goo.gl/Xk2mQ9sd8',
    'maps.app.goo.gl/Xk2mQ9sd8',
    'https://goo.gl/Xk2mQ9sd8',
    'https://goo.gl/maps/',
    'https://goo.gl/maps/../Xk2mQ9sd8',
    'https://www.google.com/maps/place/Shanti+Gaushala',
    'Shanti Gaushala, 12.97, 77.59',
  ])('does not follow %j', (text) => {
    expect(startLink(text)).toBeNull();
  });

  it.each<[string, boolean]>([
    ['https://www.google.com/maps/place/x', true],
    ['https://maps.google.co.in/?q=x', true],
    ['https://goo.gl/maps/x', true],
    ['http://www.google.com/maps/place/x', false],
    ['https://www.google.com:8443/maps', false],
    ['https://u:p@www.google.com/maps', false],
    ['https://consent.google.com/ml?continue=x', false],
    ['https://www.google.com.evil.example/maps', false],
    ['https://evil.example/www.google.com/maps', false],
    ['https://maps.google.de/maps', false],
  ])('a redirect to %s is followed: %s', (href, followed) => {
    expect(mayFollow(new URL(href))).toBe(followed);
  });
});

describe('coordinates of a map address', () => {
  const place = 'https://www.google.com/maps/place/Shanti+Gaushala';
  it.each<[string, string, { lat: number; lng: number } | null]>([
    [
      'the marker before the view',
      `${place}/@12.9,77.5,17z/data=!3m1!4b1!4m6!3m5!1s0x1:0x2!8m2!3d12.9716!4d77.5946!16s%2Fg%2F1`,
      { lat: 12.9716, lng: 77.5946 },
    ],
    [
      'a dropped pin’s search',
      'https://www.google.com/maps/search/12.9716,+77.5946?entry=tts&shorturl=1',
      { lat: 12.9716, lng: 77.5946 },
    ],
    [
      'a placed pair with %2C',
      'https://www.google.com/maps/place/12.9716%2C77.5946',
      { lat: 12.9716, lng: 77.5946 },
    ],
    [
      'a pair with a space, south and west',
      'https://www.google.com/maps/search/-33.8688,%20-70.6693',
      { lat: -33.8688, lng: -70.6693 },
    ],
    [
      'the path’s pair before the view',
      'https://www.google.com/maps/place/12.9716,77.5946/@13,78,15z',
      { lat: 12.9716, lng: 77.5946 },
    ],
    ['q', 'https://maps.google.com/?q=12.9716,77.5946', { lat: 12.9716, lng: 77.5946 }],
    [
      'query with %2C',
      'https://www.google.com/maps/search/?api=1&query=12.9716%2C77.5946',
      { lat: 12.9716, lng: 77.5946 },
    ],
    ['ll', 'https://maps.google.com/maps?ll=12.9716,77.5946&z=15', { lat: 12.9716, lng: 77.5946 }],
    ['center', 'https://www.google.com/maps/@?center=12.97,77.59', { lat: 12.97, lng: 77.59 }],
    [
      'destination',
      'https://www.google.com/maps/dir/?api=1&destination=12.97,+77.59',
      { lat: 12.97, lng: 77.59 },
    ],
    [
      'a parameter before the view',
      'https://www.google.com/maps/@13,78,15z?q=12.97,77.59',
      { lat: 12.97, lng: 77.59 },
    ],
    [
      'the view alone',
      'https://www.google.com/maps/@12.9716,77.5946,15z',
      { lat: 12.9716, lng: 77.5946 },
    ],
    [
      'a marker out of range, so the view',
      `${place}/@12.97,77.59,17z/data=!8m2!3d95.1!4d77.59`,
      { lat: 12.97, lng: 77.59 },
    ],
    ['a latitude past 90', 'https://www.google.com/maps/search/90.5,77.59', null],
    ['a longitude past 180', 'https://maps.google.com/?q=12.97,180.01', null],
    ['0,0', 'https://www.google.com/maps/search/0,0', null],
    ['a name with numbers', 'https://www.google.com/maps/place/1,2+Main+Road', null],
    ['a pair with more after it', 'https://maps.google.com/?q=12.97,77.59,+Bengaluru', null],
    [
      'a place named, not pinned',
      'https://maps.google.com/?q=Shanti+Gaushala,+Hoskote&ftid=0x3bae1:0x9c2&entry=gps',
      null,
    ],
    ['a short link', 'https://maps.app.goo.gl/Xk2mQ9sd8', null],
  ])('%s', (_, href, want) => {
    expect(coordinatesOf(new URL(href))).toEqual(want);
  });
});

// The map service as a fake: each address answers a status and maybe a redirect, and every call
// is kept with how it was made and whether its body was read.
type Hop = { status: number; location?: string } | 'network down' | 'silent';
interface Call {
  url: string;
  init: RequestInit | undefined;
  pulled: boolean;
  cancelled: boolean;
}

function fakeMaps(hops: Record<string, Hop>) {
  const calls: Call[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const call: Call = { url: String(input), init, pulled: false, cancelled: false };
    calls.push(call);
    const hop = hops[call.url] ?? { status: 404 };
    if (hop === 'network down') throw new TypeError('fetch failed');
    if (hop === 'silent') {
      return new Promise<Response>((_, fail) =>
        init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted'))),
      );
    }
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          call.pulled = true;
          controller.enqueue(new TextEncoder().encode('<html>map</html>'));
          controller.close();
        },
        cancel() {
          call.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    const headers = hop.location ? { Location: hop.location } : undefined;
    return new Response(body, { status: hop.status, headers });
  };
  return { fetchFn, calls };
}

describe('pin-place', () => {
  const short = 'https://maps.app.goo.gl/Xk2mQ9sd8';
  const placed =
    'https://www.google.com/maps/place/Shanti+Gaushala/@12.9,77.5,17z/data=!4m6!3m5!8m2!3d12.9716!4d77.5946';
  let quotas: MemoryQuota;
  beforeEach(() => {
    quotas = new MemoryQuota();
  });

  const run = (hops: Record<string, Hop>, body: unknown = { link: short }) => {
    const maps = fakeMaps(hops);
    const handle = pinPlaceHandler({ jwtSecret, fetch: maps.fetchFn, quotas, timeoutMs: 100 });
    return { maps, res: handle(body instanceof Request ? body : post(body)) };
  };
  const taken = () => quotas.counts.get(`${alice}/pin-place`)?.day ?? 0;
  const noPlace = 'That map link has no place in it. Paste the place as “lat, lng”.';
  const noAnswer = 'The map service did not answer. Please try again.';

  it('follows two hops to a place’s address and asks only those hops', async () => {
    const { maps, res } = run({
      [short]: { status: 302, location: 'https://maps.google.com/?ftid=0x3bae1:0x9c2&entry=gps' },
      'https://maps.google.com/?ftid=0x3bae1:0x9c2&entry=gps': { status: 301, location: placed },
    });
    const answer = await res;
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(await answer.json()).toEqual({ lat: 12.9716, lng: 77.5946 });
    expect(maps.calls.map((c) => c.url)).toEqual([
      short,
      'https://maps.google.com/?ftid=0x3bae1:0x9c2&entry=gps',
    ]);
    for (const call of maps.calls) {
      expect(call.init).toMatchObject({ method: 'GET', redirect: 'manual' });
      // Nothing of the caller's request (its token above all) goes to the map service.
      expect(call.init?.headers).toBeUndefined();
      expect(call).toMatchObject({ pulled: false, cancelled: true });
    }
    expect(taken()).toBe(1);
  });

  it('resolves a relative redirect against the address that gave it', async () => {
    const { maps, res } = run({
      [short]: { status: 302, location: 'https://www.google.com/maps?ftid=0x1' },
      'https://www.google.com/maps?ftid=0x1': {
        status: 302,
        location: '/maps/search/12.9716,+77.5946?entry=tts',
      },
    });
    expect(await (await res).json()).toEqual({ lat: 12.9716, lng: 77.5946 });
    expect(maps.calls).toHaveLength(2);
  });

  it('answers a link that names its place without asking the map service', async () => {
    const { maps, res } = run({}, { link: 'https://maps.app.goo.gl/?q=12.97,77.59' });
    expect(await (await res).json()).toEqual({ lat: 12.97, lng: 77.59 });
    expect(maps.calls).toEqual([]);
    expect(taken()).toBe(1);
  });

  it.each<[string, Record<string, Hop>, number, string, string[]]>([
    [
      'a redirect off the map’s hosts, never asked',
      { [short]: { status: 302, location: 'https://evil.example/maps/place/x/data=!3d1!4d2' } },
      422,
      noPlace,
      [short],
    ],
    [
      'a redirect to a consent page',
      { [short]: { status: 303, location: 'https://consent.google.com/ml?continue=x' } },
      422,
      noPlace,
      [short],
    ],
    [
      'a redirect down to http',
      { [short]: { status: 302, location: 'http://www.google.com/maps/search/12.97,77.59' } },
      422,
      noPlace,
      [short],
    ],
    [
      'a loop of redirects, stopped after five',
      {
        [short]: { status: 302, location: 'https://maps.app.goo.gl/Loop' },
        'https://maps.app.goo.gl/Loop': { status: 302, location: short },
      },
      502,
      noAnswer,
      [short, 'https://maps.app.goo.gl/Loop', short, 'https://maps.app.goo.gl/Loop', short],
    ],
    ['a network failure', { [short]: 'network down' }, 502, noAnswer, [short]],
    ['a service that stays silent', { [short]: 'silent' }, 502, noAnswer, [short]],
    ['a server error', { [short]: { status: 500 } }, 502, noAnswer, [short]],
    ['a redirect without an address', { [short]: { status: 302 } }, 502, noAnswer, [short]],
    ['an unknown link', { [short]: { status: 404 } }, 422, noPlace, [short]],
    [
      'a page whose address names no place',
      {
        [short]: { status: 302, location: 'https://maps.google.com/?q=Shanti+Gaushala&ftid=0x1' },
        'https://maps.google.com/?q=Shanti+Gaushala&ftid=0x1': { status: 200 },
      },
      422,
      noPlace,
      [short, 'https://maps.google.com/?q=Shanti+Gaushala&ftid=0x1'],
    ],
  ])('%s: %i', async (_, hops, status, sentence, asked) => {
    const { maps, res } = run(hops);
    const answer = await res;
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(sentence);
    expect(maps.calls.map((c) => c.url)).toEqual(asked);
    expect(taken()).toBe(1);
  });

  it.each<[string, unknown, number, RegExp]>([
    ['no link', {}, 400, /"link"/],
    ['a link that is not text', { link: 12.97 }, 400, /"link"/],
    ['a place’s full address', { link: placed }, 400, /^That is not a shared map link\.$/],
    ['a look-alike host', { link: 'https://maps.app.goo.gl.evil.example/x' }, 400, /shared map/],
    ['an overlong link', { link: `${short}?${'a'.repeat(2000)}` }, 400, /shared map/],
    ['a body over 4 KB', { link: short, pad: 'x'.repeat(4096) }, 413, /too large/],
    ['a body that is not JSON', '{link:', 400, /not valid JSON/],
  ])('refuses %s before any cost', async (_, body, status, sentence) => {
    const { maps, res } = run({ [short]: { status: 302, location: placed } }, body);
    const answer = await res;
    expect(answer.status).toBe(status);
    expect(await answer.text()).toMatch(sentence);
    expect(maps.calls).toEqual([]);
    expect(taken()).toBe(0);
  });

  it('refuses a signed-out caller', async () => {
    const { maps, res } = run({}, post({ link: short }, null));
    const answer = await res;
    expect(answer.status).toBe(401);
    expect(await answer.text()).toBe('Please sign in again.');
    expect(maps.calls).toEqual([]);
    expect(taken()).toBe(0);
  });

  it.each([
    ['hour', 30, 30, 429, /this hour’s allowance/],
    ['day', 0, 100, 429, /today’s allowance/],
  ])('once the %s’s allowance is used, asks nothing', async (_, hour, day, status, sentence) => {
    quotas.used(alice, 'pin-place', hour, day);
    const { maps, res } = run({ [short]: { status: 302, location: placed } });
    const answer = await res;
    expect(answer.status).toBe(status);
    expect(await answer.text()).toMatch(sentence);
    expect(maps.calls).toEqual([]);
  });

  it('refuses when the allowance cannot be counted', async () => {
    quotas.failing = true;
    const { maps, res } = run({ [short]: { status: 302, location: placed } });
    expect((await res).status).toBe(503);
    expect(maps.calls).toEqual([]);
  });

  it.each<[string, number]>([
    ['GET', 405],
    ['OPTIONS', 204],
  ])('answers %s as every function does', async (method, status) => {
    const { maps, res } = run({}, new Request('http://functions.test/fn', { method }));
    expect((await res).status).toBe(status);
    expect(maps.calls).toEqual([]);
  });
});
