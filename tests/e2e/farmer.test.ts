import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile, noSeriousViolations, openPage, restingShot as shot } from './browser';
import { card, notice, notices, rememberChoices, tab, tabs } from './page';

const browser = browserForFile();

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small green-and-amber PNG, so the picker has a real photo to scale and re-encode. */
function testPhoto(width = 40, height = 30): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) rows.push(...(x < width / 2 ? [31, 90, 63] : [244, 163, 0]));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const photo = { name: 'proof.png', mimeType: 'image/png', buffer: testPhoto() };

/** A one-page PDF, as a lab or a vet would send. */
const pdf = {
  name: 'vet-certificate.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
      '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n' +
      'trailer<</Root 1 0 R>>\n%%EOF\n',
    'latin1',
  ),
};

/** A farmer who chose English and the farmer role before, on the setup screen. */
async function farmerPage(colorScheme: 'light' | 'dark' = 'light') {
  const opened = await openPage(browser(), { colorScheme });
  await rememberChoices(opened.page, 'en', 'farmer');
  await opened.page.getByText('Proof before you go live').waitFor();
  return opened;
}

async function pickWith(page: Page, click: () => Promise<void>, file = photo) {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

/** Everything but the UPI ID, which the journey adds last to see the button ask for it. */
async function fillFarm(page: Page) {
  await page.getByLabel('Farm name').fill('Asha Desi Dairy');
  await page.getByLabel('Village or town').fill('Hosur');
  await page.getByLabel('Farm location pin (paste from Google Maps)').fill('13.27, 77.56');
  await page.getByLabel('Milking cows').fill('8');
  await page.getByLabel('₹ per litre').fill('80');
  await page.getByLabel('Why your milk is worth it').fill('Our cows graze all day.');
}

describe('a new farmer', () => {
  it('sets up, goes live, answers offers, delivers, prices, tests and scans', async () => {
    const { page, context } = await farmerPage();
    await expect(
      page.getByRole('button', { name: 'Add your farm name to go live' }).isDisabled(),
    ).resolves.toBe(true);
    await shot(page, 'farmer-setup-new');
    await noSeriousViolations(page);

    await fillFarm(page);
    await page.getByText('Tip: try ₹70 a litre').waitFor();
    await expect(page.locator('.fm-step-value').textContent()).resolves.toBe('₹74');
    const maps = page.getByRole('link', { name: 'Find your farm on Google Maps' });
    await expect(maps.getAttribute('href')).resolves.toContain('query=Hosur%2C%20India');

    const kinds = [
      'FSSAI registration',
      'Vet health certificate',
      'Brucellosis test report',
      'TB test report',
      'First milk lab report',
      'Photos of shed, cows and calves',
    ];
    for (const kind of kinds) {
      const file = kind === 'Vet health certificate' ? pdf : photo;
      await pickWith(
        page,
        () => page.getByRole('button', { name: `Upload ${kind}` }).click(),
        file,
      );
      await notice(page, `${kind} added.`);
      if (kind !== 'Vet health certificate') continue;
      // One photo and one PDF: each can be looked at again.
      await page.getByText('Proof before you go live').scrollIntoViewIfNeeded();
      await page.locator('.fm-proof-thumb').first().waitFor();
      await notices(page).first().waitFor({ state: 'detached' });
      await shot(page, 'farmer-setup-photo-and-pdf');
      await page.getByRole('button', { name: 'View FSSAI registration' }).click();
      await page.getByRole('img', { name: 'FSSAI registration: proof.png' }).waitFor();
      await shot(page, 'farmer-proof-photo-sheet');
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: 'View Vet health certificate' }).click();
      const report = await opened;
      expect(report.url()).toMatch(/^blob:/);
      await report.close();
    }
    await page.getByText('6 of 6').waitFor();
    await page.getByText('Proof before you go live').scrollIntoViewIfNeeded();
    await shot(page, 'farmer-setup-proofs');
    await page.getByText('Say yes automatically from').scrollIntoViewIfNeeded();
    await shot(page, 'farmer-setup-tip');
    // The UPI ID comes before the proofs and promises, as on the screen.
    await page.getByRole('button', { name: 'Add your UPI ID to go live' }).waitFor();
    for (const name of [
      'Calves drink first',
      'No oxytocin or hormones',
      'Medicine only from a vet',
    ]) {
      await page.getByRole('checkbox', { name: new RegExp(name) }).check();
    }
    const needUpi = page.getByRole('button', { name: 'Add your UPI ID to go live' });
    await expect(needUpi.isDisabled()).resolves.toBe(true);
    await needUpi.scrollIntoViewIfNeeded();
    // The last upload's notice would cover the button in the picture.
    await notices(page).first().waitFor({ state: 'detached' });
    await shot(page, 'farmer-setup-needs-upi');
    await page.getByLabel('UPI ID (money comes here)').fill('asha@upi');
    await page.getByText('Your cow care promises').scrollIntoViewIfNeeded();
    await shot(page, 'farmer-setup-ready');
    await page.getByRole('button', { name: 'Go live', exact: true }).click();
    await notice(page, 'You’re live. Families near you can see your farm now.');
    await tabs(page).waitFor();
    await expect(page.locator('.demo-strip').count()).resolves.toBe(0);
    await page.getByText('No orders yet').waitFor();
    await shot(page, 'farmer-today-empty');
    await noSeriousViolations(page);

    await tab(page, 'Market').click();
    await page.getByText('What milk sells for today').waitFor();
    await page.getByText('“Our cows graze all day.”').waitFor();
    await shot(page, 'farmer-market-live');
    await noSeriousViolations(page);

    await card(page, 'Verma family').scrollIntoViewIfNeeded();
    await shot(page, 'farmer-market-offers');
    await card(page, 'Verma family').getByRole('button', { name: 'Accept' }).click();
    await notice(page, 'Deal with Verma family at ₹78. Deliveries start tomorrow.');
    // Qadri offered ₹79, above the ₹74 a counter would ask: no counter, only yes or no.
    await expect(card(page, 'Qadri family').getByRole('button').allTextContents()).resolves.toEqual(
      ['Accept', 'No'],
    );
    await card(page, 'Qadri family').getByRole('button', { name: 'Accept' }).click();
    await notice(page, 'Deal with Qadri family at ₹79. Deliveries start tomorrow.');
    await card(page, 'Menon family').getByRole('button', { name: 'Counter ₹74' }).click();
    await notice(page, 'Deal with Menon family at ₹74. Deliveries start tomorrow.');
    await card(page, 'Naidu family').getByRole('button', { name: 'No', exact: true }).click();
    await notice(page, 'Declined.');
    await card(page, 'Naidu family').getByText('Closed').waitFor();
    await card(page, 'Verma family').getByText('Deal at ₹78 · starts tomorrow').waitFor();
    await page.getByText('Offers from families').scrollIntoViewIfNeeded();
    await shot(page, 'farmer-market-answered');
    await noSeriousViolations(page);

    await page.getByRole('button', { name: 'Edit breed and description' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit breed and description' });
    await sheet.getByText('Your cows’ breed').waitFor();
    await shot(page, 'farmer-edit-sheet');
    await noSeriousViolations(page);
    await sheet.getByRole('button', { name: 'Sahiwal' }).click();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await card(page, 'Your listing').getByText('Sahiwal').waitFor();

    await tab(page, 'Today').click();
    await page.getByText('0 of 3 done').waitFor();
    await shot(page, 'farmer-today-run');
    await noSeriousViolations(page);
    const route = await page
      .getByRole('link', { name: 'Start route in Google Maps' })
      .getAttribute('href');
    expect(route).toContain('origin=13.27%2C%2077.56');
    expect(route).toContain('&waypoints=13.299,77.53%7C13.304,77.5501&travelmode=driving');
    // The run is tomorrow's: it cannot be marked yet, and the screen says why.
    await page.getByText('Deliveries · tomorrow 7 AM').waitFor();
    await page
      .getByText('Deliveries are marked on their day, once the milk has gone out.')
      .waitFor();
    await expect(
      page.getByRole('button', { name: 'Done: Verma family' }).isDisabled(),
    ).resolves.toBe(true);

    // Tomorrow at 7 the milk has gone out.
    await page.clock.setSystemTime(
      await page.evaluate(() => {
        const d = new Date();
        return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 7).getTime();
      }),
    );
    await tab(page, 'Money').click();
    await tab(page, 'Today').click();
    await page.getByText('Deliveries · today 7 AM').waitFor();
    await page.getByRole('button', { name: 'Done: Verma family' }).click();
    await notice(
      page,
      'Marked delivered. The family already paid for this week, and your 90% went to your UPI then.',
    );
    await page.getByRole('button', { name: 'Done: Qadri family' }).click();
    await page.getByText('2 of 3 done').waitFor();
    // A wrong mark is taken back and made again.
    await page.getByRole('button', { name: 'Undo: Qadri family' }).click();
    await notice(page, 'Delivered mark undone for Qadri family. Mark it again when you know.');
    await page.getByRole('button', { name: 'Missed: Qadri family' }).click();
    await notice(page, 'Marked missed. It comes off the family’s next weekly bill.');
    await page.getByText('2 of 3 done').waitFor();
    const markOf = (name: string) =>
      page.locator('.fm-item').filter({ hasText: name }).locator('.tag').innerText();
    await expect(markOf('Verma family')).resolves.toBe('Delivered');
    await expect(markOf('Qadri family')).resolves.toBe('Missed');
    await shot(page, 'farmer-today-marked');

    await tab(page, 'Money').click();
    // Verma 1 L at 78, Qadri 1 L at 79 and Menon 2 L at 74: ₹2135 a week, ₹1922 kept.
    await card(page, 'Families paid').getByText('₹2135').waitFor();
    await page.locator('.fm-big').getByText('₹1922').waitFor();
    await page.getByText('28.0 L sold · paid to asha@upi').waitFor();
    await shot(page, 'farmer-money');
    await noSeriousViolations(page);

    await tab(page, 'Market').click();
    const minus = page.getByRole('button', { name: 'Lower my price by ₹1' });
    for (let p = 79; p >= 70; p--) {
      await minus.click();
      await notice(page, `Your price is now ₹${p} a litre.`);
    }
    await expect(page.locator('.fm-price').textContent()).resolves.toBe('₹70');
    await expect(page.getByText('Tip: try ₹70 a litre').count()).resolves.toBe(0);
    await minus.click();
    await notice(page, 'The lowest price allowed is ₹70 a litre.');
    await expect(page.locator('.fm-price').textContent()).resolves.toBe('₹70');
    await shot(page, 'farmer-market-floor');

    await tab(page, 'Tests').click();
    await page.getByText('Not done').waitFor();
    await shot(page, 'farmer-tests');
    await noSeriousViolations(page);
    await page.getByLabel('Fat %').fill('45');
    await page.getByRole('button', { name: 'Post today’s result' }).click();
    await notice(
      page,
      'A fat reading of 45% isn’t possible: milk has 2.5% to 12% fat. Check the kit and type it again.',
    );
    await page.getByText('Not done').waitFor();
    await shot(page, 'farmer-tests-refused');
    await page.getByLabel('Fat %').fill('4.1');
    await page
      .getByRole('radiogroup', { name: 'Antibiotic strip' })
      .getByRole('radio', { name: 'Fail' })
      .click();
    await page.getByRole('button', { name: 'Post today’s result' }).click();
    await notice(page, 'A strip failed, so tomorrow’s deliveries are paused and buyers are told.');
    await page.getByText('Posted', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Log it' }).click();
    await notice(
      page,
      'Say what’s wrong with her first, for example “not eating” or “warm udder”.',
    );
    await page
      .getByPlaceholder('For example: Gauri is not eating, warm udder')
      .fill('Gauri is not eating');
    await page.getByRole('button', { name: 'Log it' }).click();
    await notice(page, 'Logged. Keep Gauri’s milk out of sale. Call 1962 for a mobile vet.');
    await page
      .getByText(
        'Gauri: Gauri is not eating · logged. Keep her milk out of sale until the vet says it’s safe.',
      )
      .waitFor();
    await expect(
      page.getByPlaceholder('For example: Gauri is not eating, warm udder').inputValue(),
    ).resolves.toBe('');
    await expect(
      page.getByRole('link', { name: /Free vet: 1962/ }).getAttribute('href'),
    ).resolves.toBe('tel:1962');
    await page.getByText('A cow is unwell?').scrollIntoViewIfNeeded();
    await shot(page, 'farmer-tests-logged');

    await tab(page, 'Market').click();
    await page.getByRole('button', { name: 'Edit breed and description' }).click();
    await page.getByRole('button', { name: /Not sure of the breed\? Scan a cow/ }).click();
    const scanner = page.getByRole('dialog', { name: 'Breed scanner' });
    await scanner.getByText(/Stand to the side of one cow in daylight/).waitFor();
    await shot(page, 'farmer-scanner-empty');
    await noSeriousViolations(page);
    await pickWith(page, () =>
      scanner.getByRole('button', { name: 'Choose from gallery' }).click(),
    );
    await scanner
      .getByRole('alert')
      .getByText('The breed scanner works once the app is connected to Sarovi’s server.')
      .waitFor();
    await scanner.getByRole('img', { name: 'The cow you photographed' }).waitFor();
    await scanner.getByRole('button', { name: 'Scan another cow' }).waitFor();
    await shot(page, 'farmer-scanner-error');
    await noSeriousViolations(page);
    await context.close();
  });
});

describe('the practice demo', () => {
  it('opens the tabs with the strip, locks the market and leads back to the proofs', async () => {
    const { page, context } = await farmerPage();
    await page.getByRole('button', { name: 'Try the free demo' }).click();
    await tabs(page).waitFor();
    await page.getByText('Demo · practice data · no real money').waitFor();
    await page.getByText('Verma family', { exact: true }).waitFor();
    await shot(page, 'farmer-demo-today');
    await noSeriousViolations(page);
    await page.getByRole('button', { name: 'Done: Verma family' }).click();
    await page.getByText('1 of 3 done').waitFor();
    await tabs(page).waitFor();

    await tab(page, 'Money').click();
    await page.getByText('Example week').waitFor();
    await shot(page, 'farmer-demo-money');

    await tab(page, 'Market').click();
    await page.getByText('The market opens after your proofs').waitFor();
    await page
      .getByText(
        'Upload 6 more documents to set your price, see real offers and sell milk. Everything else in the demo works with practice data.',
      )
      .waitFor();
    await shot(page, 'farmer-demo-market');
    await noSeriousViolations(page);
    await page.getByRole('button', { name: 'Finish my proofs' }).click();
    await page.getByText('Proof before you go live').waitFor();
    await expect(tabs(page).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('the photo picker', () => {
  it('scales a scanner photo to 1280 keeping its shape and re-encodes it as JPEG', async () => {
    const { page, context } = await farmerPage();
    await page.getByRole('button', { name: /Not sure of the breed\? Scan a cow/ }).click();
    const scanner = page.getByRole('dialog', { name: 'Breed scanner' });
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: 'Take a photo' }).click();
    await (
      await chooser
    ).setFiles({ name: 'big-cow.png', mimeType: 'image/png', buffer: testPhoto(2000, 1500) });
    const img = scanner.getByRole('img', { name: 'The cow you photographed' });
    await img.waitFor();
    const seen = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      const bytes = new Uint8Array(await (await fetch(el.src)).arrayBuffer());
      return { w: el.naturalWidth, h: el.naturalHeight, head: [bytes[0], bytes[1]] };
    });
    expect(seen).toEqual({ w: 1280, h: 960, head: [0xff, 0xd8] });
    await context.close();
  });
});

describe('in dark mode', () => {
  it('keeps the setup and the practice tabs readable', async () => {
    const { page, context } = await farmerPage('dark');
    await page.getByLabel('₹ per litre').fill('80');
    await page.getByText('Tip: try ₹70 a litre').scrollIntoViewIfNeeded();
    await shot(page, 'farmer-dark-setup-tip');
    await noSeriousViolations(page);
    await page.getByRole('button', { name: 'Try the free demo' }).click();
    await tab(page, 'Tests').click();
    await page.getByText('Gentle for her, good for you').waitFor();
    await shot(page, 'farmer-dark-tests');
    await noSeriousViolations(page);
    await tab(page, 'Market').click();
    await page.getByText('The market opens after your proofs').waitFor();
    await shot(page, 'farmer-dark-demo-market');
    await noSeriousViolations(page);
    await context.close();
  });
});
