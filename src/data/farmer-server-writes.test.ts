import { describe, expect, it } from 'vitest';
import { fakeServerBackend } from '../testing/fake-supabase';
import { instantClock } from './clock';
import { DemoBackend } from './demo-backend';
import { liveGap } from './market-rules';
import { Farm, MilkTest } from './models';
import { farmToRow } from './row-mapping';

const now = new Date(2026, 11, 21, 10, 0);
const ms = now.getTime();
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
const pdf = new TextEncoder().encode('%PDF-1.4 x');

describe('a proof whose name on the phone is not in Latin letters', () => {
  // The bucket takes only its listed types, and its rules a name ending in one of them.
  it.each([
    ['a PDF named in Hindi', pdf, 'प्रमाणपत्र.pdf', 'application/pdf', /\.pdf$/],
    ['a photo named in Tamil', jpeg, 'பசு.jpg', 'image/jpeg', /\.jpg$/],
    ['a photo named in Kannada', jpeg, 'ಹಸು.jpeg', 'image/jpeg', /\.jpe?g$/],
  ])('%s is sent under a name and type storage takes', async (_, bytes, name, type, ending) => {
    const { fake, backend } = await fakeServerBackend({ now });
    fake
      .on(`POST /storage/v1/object/proofs/f1/3-${ms}-proof.pdf`, { json: { Key: 'k' } })
      .on(`POST /storage/v1/object/proofs/f1/3-${ms}-proof.jpg`, { json: { Key: 'k' } })
      .on('POST /rest/v1/proofs', { status: 201 });
    const farm = new Farm({ id: 'f1', name: 'A', village: 'V', breed: 'Gir', price: 80 });
    await backend.uploadProof(farm, 3, bytes, name);
    const [upload] = fake.seen;
    expect(upload.path).toMatch(ending);
    expect(upload.headers['content-type']).toBe(type);
  });
});

describe('the UPI id the setup lets go live', () => {
  // A phone keyboard's suggestion leaves a space after the word.
  it('is saved as the check read it', () => {
    const farm = new Farm({
      id: 'f1',
      name: 'Asha Farm',
      village: 'Hosur',
      breed: 'Gir',
      price: 80,
      pin: '13.27, 77.56',
      cows: 4,
      upi: 'asha@okaxis ',
      promises: [0, 1, 2],
      proofs: [0, 1, 2, 3, 4, 5],
    });
    expect(liveGap(farm)).toBeNull();
    // go_live matches the stored text, space and all, and answers "Add the farm’s UPI id first."
    expect(farmToRow(farm).upi).toBe('asha@okaxis');
  });
});

describe('a failed strip in the demo', () => {
  it('pauses the next round, not the deliveries going out today', async () => {
    const clock = instantClock(new Date(2026, 11, 16, 9, 15));
    const backend = new DemoBackend({ clock });
    const [verma] = await backend.incomingOffers();
    await backend.answerOffer(verma, 'accept');
    // The next morning the round on screen is today's, the milk out at 7 AM.
    clock.set(new Date(2026, 11, 17, 9, 0));
    const [today] = await backend.deliveries();
    expect(today.day).toEqual(new Date(2026, 11, 17));
    await backend.postMilkTest(Object.assign(new MilkTest(), { antibioticPass: false }));
    // The server marks the 18th's drops missed; the 17th's milk already went out.
    expect(today.mark).toBeNull();
  });
});
