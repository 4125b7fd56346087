// Two people trading through a server build: a farmer and a family, each in a browser context
// of their own, signed in by SMS code against the test layer over a throwaway seeded database.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restQuotaStore } from '../../supabase/functions/_shared/quota.ts';
import { pinPlaceHandler } from '../../supabase/functions/pin-place/handler.ts';
import { jwtSecret } from '../functions/support/tokens.ts';
import type { Layer } from '../server-layer/layer.ts';
import { browserForFile, openPage, restingShot as shot } from './browser';
import { card, notice, tab, tabs } from './page';
import { serveSeededBuild, signInBySms, type SeededBuild } from './served-build';

const browser = browserForFile();
let served: SeededBuild;
let layer: Layer;
let baseUrl: string;

// The farm's pin as the phone's Share button gives it, and the map service it leads to: one
// redirect to the place's page, whose address holds the place.
const farmLink = 'https://maps.app.goo.gl/AshaDesiDairy';
const mapService: typeof fetch = async (input) => {
  const url = input instanceof Request ? input.url : String(input);
  if (url !== farmLink) return new Response('Not found', { status: 404 });
  const place =
    'https://www.google.com/maps/place/Asha+Desi+Dairy/@13.2,77.5,13z/data=!4m6!3m5!8m2!3d13.27!4d77.56';
  return new Response(null, { status: 302, headers: { Location: place } });
};

beforeAll(async () => {
  let pinPlace: (request: Request) => Promise<Response> = () => Promise.reject(new Error('early'));
  served = await serveSeededBuild({
    outDir: 'test-results/dist-trade-e2e',
    mode: 'production',
    layer: { jwtSecret, functions: { 'pin-place': (request) => pinPlace(request) } },
  });
  ({ layer, baseUrl } = served);
  pinPlace = pinPlaceHandler({
    jwtSecret,
    fetch: mapService,
    quotas: restQuotaStore(layer.url, layer.serviceKey, fetch),
  });
}, 120_000);
afterAll(async () => {
  await served?.close();
});

/** A small two-colour PNG for the proof uploads. */
function proofPhoto(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = ~0;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc(8 * (1 + 8 * 3), 0x7f);
  for (let y = 0; y < 8; y++) rows[y * 25] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A phone of one's own: Indian days, so the page and the server agree on tomorrow. */
const openPhone = () => openPage(browser(), { url: baseUrl, timezoneId: 'Asia/Kolkata' });
const signIn = (page: Page, role: 'buyer' | 'farmer', mobile: string) =>
  signInBySms(page, layer, role, mobile);

/** Pulls the page down from its top with a finger, and waits for the refresh to end. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelectorAll('[data-page]').forEach((el) => (el.scrollTop = 0));
  });
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 180, y }],
    });
  await touch('touchStart', 200);
  for (const y of [230, 260, 300, 340]) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
  await expect.poll(() => page.locator('.pull').count()).toBe(0);
}

describe('a farmer and a family on a server', () => {
  it('set up, go live, bargain, skip, bill, deliver, and stay signed in', async () => {
    const farmer = await openPhone();
    const family = await openPhone();
    const f = farmer.page;
    const b = family.page;

    // The farmer sets up a farm, uploads six proofs, ticks promises and goes live.
    await signIn(f, 'farmer', '70000 00101');
    await f.getByText('Proof before you go live').waitFor();
    await f.getByLabel('Farm name').fill('Asha Desi Dairy');
    await f.getByLabel('Village or town').fill('Hosur');
    // A short link carries no place: the server follows it, and the farm's distances are measured
    // from where it leads.
    await f.getByLabel('Farm location pin (paste from Google Maps)').fill(farmLink);
    await f.getByLabel('Milking cows').fill('8');
    await f.getByLabel('₹ per litre').fill('80');
    await f.getByLabel('Why your milk is worth it').fill('Our cows graze all day.');
    await f.getByLabel('UPI ID (money comes here)').fill('asha@upi');
    const kinds = [
      'FSSAI registration',
      'Vet health certificate',
      'Brucellosis test report',
      'TB test report',
      'First milk lab report',
      'Photos of shed, cows and calves',
    ];
    const photo = { name: 'proof.png', mimeType: 'image/png', buffer: proofPhoto() };
    for (const kind of kinds) {
      const chooser = f.waitForEvent('filechooser');
      await f.getByRole('button', { name: `Upload ${kind}` }).click();
      await (await chooser).setFiles(photo);
      await notice(f, `${kind} added.`);
    }
    await f.getByText('6 of 6').waitFor();
    for (const name of [
      'Calves drink first',
      'No oxytocin or hormones',
      'Medicine only from a vet',
    ]) {
      await f.getByRole('checkbox', { name: new RegExp(name) }).check();
    }
    await f.getByRole('button', { name: 'Go live', exact: true }).click();
    await notice(f, 'You’re live. Families near you can see your farm now.');
    await tabs(f).waitFor();
    await shot(f, 'trade-farmer-live');

    // The family gives its place, sees the farm with its distance and offers ₹73.
    await signIn(b, 'buyer', '70000 00202');
    await tabs(b).waitFor();
    await tab(b, 'Market').click();
    const farm = card(b, 'Asha Desi Dairy');
    await farm.getByRole('button', { name: 'Make an offer' }).click();
    const place = b.getByRole('dialog', { name: 'Where should milk come?' });
    await place.waitFor();
    await place.getByLabel('Your name, as the farmer sees it').fill('Rao family');
    await place.getByLabel('Area or colony').fill('Tower B');
    await place.getByLabel('Home location pin (paste from Google Maps)').fill('13.29, 77.55');
    await shot(b, 'trade-family-place');
    await place.getByRole('button', { name: 'Save and continue' }).click();
    await notice(b, 'Saved. Farmers see your name and place with your offers.');
    const sheet = b.getByRole('dialog', { name: 'Offer to Asha' });
    await sheet.getByRole('button', { name: 'Offer ₹1 less' }).click();
    await sheet.locator('.offer-figure', { hasText: '₹73' }).waitFor();
    await sheet.getByRole('button', { name: 'Send offer' }).click();
    await b.waitForTimeout(1500);
    await sheet.getByText('Offer sent').waitFor();
    await sheet.getByText('We’ll tell you as soon as the farm replies.').waitFor();
    await shot(b, 'trade-family-offer-sent');
    await sheet.getByRole('button', { name: 'OK' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The farmer pulls to refresh, sees the offer with the family's name and counters at ₹74.
    await tab(f, 'Market').click();
    await pullToRefresh(f);
    const rao = card(f, 'Rao family');
    await rao.waitFor();
    await rao.getByText('Tower B, 2.5 km · 1 L daily').waitFor();
    await rao.getByText('₹73', { exact: true }).waitFor();
    await rao.scrollIntoViewIfNeeded();
    await shot(f, 'trade-farmer-offer');
    await rao.getByRole('button', { name: 'Counter ₹74' }).click();
    await notice(f, 'Counter sent. Waiting for Rao family.');

    // The family pulls to refresh, reads the counter on the farm's card and takes it.
    await tab(b, 'Market').click();
    await pullToRefresh(b);
    const answer = card(b, 'Asha Desi Dairy').locator('.open-offer');
    await answer.getByText('Asha countered at ₹74').waitFor();
    await answer.getByText('You offered ₹73. Meet in the middle?').waitFor();
    await answer.scrollIntoViewIfNeeded();
    await shot(b, 'trade-family-countered');
    await answer.getByRole('button', { name: 'Accept ₹74' }).click();
    await notice(
      b,
      'Deal at ₹74. Pay for your first week in Payments and milk starts the next morning.',
    );
    await b.getByText('Asha Desi Dairy · ₹74/L · Raw, boil at home').waitFor();
    await b.getByRole('button', { name: 'Skip tomorrow' }).click();
    await notice(b, 'Tomorrow is skipped. It comes off next week’s bill.');
    await shot(b, 'trade-family-skipped');
    await tab(b, 'Payments').click();
    await b.getByRole('button', { name: 'Pay for the week by UPI' }).click();
    const bill = b.getByRole('dialog', { name: 'One week from Asha Desi Dairy' });
    await bill.waitFor();
    // The server's quote: the skipped day comes off.
    await bill.getByText('7 days × 1 L × ₹74').waitFor();
    await bill.getByText('−₹74').waitFor();
    await bill.getByText('₹444', { exact: true }).waitFor();
    // A server takes the payment: the week can be paid from here.
    await bill.getByRole('button', { name: 'Pay ₹444' }).waitFor();
    await shot(b, 'trade-family-bill');
    await b.keyboard.press('Escape');
    await bill.waitFor({ state: 'detached' });
    // The family changes its mind: tomorrow's litre is on again, for the farmer's round.
    await tab(b, 'Home').click();
    await b.getByRole('button', { name: 'Undo skip' }).click();
    await notice(b, 'Tomorrow’s milk is back on.');

    // The farmer pulls to refresh and finds the family on tomorrow's round, with a route.
    await tab(f, 'Today').click();
    await pullToRefresh(f);
    await f.getByText('Rao family', { exact: true }).waitFor();
    const route = await f
      .getByRole('link', { name: 'Start route in Google Maps' })
      .getAttribute('href');
    expect(route).toContain('origin=13.27%2C%2077.56');
    expect(route).toContain('destination=13.29,77.55');
    await f.getByText('Deliveries · tomorrow 7 AM').waitFor();
    await shot(f, 'trade-farmer-round');

    // The day's antibiotic strip fails: tomorrow's round is paused and the family sees it.
    await tab(f, 'Tests').click();
    await f
      .getByRole('radiogroup', { name: 'Antibiotic strip' })
      .getByRole('radio', { name: 'Fail' })
      .click();
    await f.getByRole('button', { name: 'Post today’s result' }).click();
    await notice(f, 'A strip failed, so tomorrow’s deliveries are paused and buyers are told.');
    await tab(f, 'Today').click();
    await f
      .locator('.fm-item', { hasText: 'Rao family' })
      .locator('.tag', { hasText: 'Missed' })
      .waitFor();
    await tab(b, 'Payments').click();
    await tab(b, 'Home').click();
    await pullToRefresh(b);
    await b.locator('.tomorrow-figure', { hasText: 'Paused by the farm' }).waitFor();
    expect(await b.getByRole('button', { name: 'Skip tomorrow' }).isDisabled()).toBe(true);
    await shot(b, 'trade-family-paused');

    // Tomorrow at 7 a new test has passed: the farmer takes the pause back and delivers.
    await f.clock.setSystemTime(
      await f.evaluate(() => {
        const d = new Date();
        return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 7).getTime();
      }),
    );
    await tab(f, 'Money').click();
    await tab(f, 'Today').click();
    await f.getByText('Deliveries · today 7 AM').waitFor();
    await f.getByRole('button', { name: 'Undo: Rao family' }).click();
    await f.getByRole('button', { name: 'Done: Rao family' }).click();
    await f.getByText('1 of 1 done').waitFor();
    const marks = await layer.db.admin.query(
      "select d.status from deliveries d join profiles p on p.id = d.buyer where p.display_name = 'Rao family'",
    );
    expect(marks.rows).toEqual([{ status: 'delivered' }]);
    await shot(f, 'trade-farmer-marked');

    // A reload keeps both signed in; signing out ends the session and leaves nothing behind.
    for (const page of [f, b]) {
      await page.reload();
      await tabs(page).waitFor();
      expect(await page.getByRole('heading', { name: 'Sign in with your phone' }).count()).toBe(0);
    }
    await b.getByText('Asha Desi Dairy · ₹74/L · Raw, boil at home').waitFor();
    await shot(b, 'trade-family-reloaded');
    for (const page of [f, b]) {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page
        .getByRole('dialog', { name: 'Settings' })
        .getByRole('button', { name: 'Sign out and start again' })
        .click();
      await page.getByRole('heading', { name: 'Choose your language' }).waitFor();
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      await page.reload();
      await page.getByRole('heading', { name: 'Choose your language' }).waitFor();
    }
    await farmer.context.close();
    await family.context.close();
  });
});
