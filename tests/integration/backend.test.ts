// The app's own SupabaseBackend against the test layer and PostgreSQL: every operation as the
// user who may call it, what it leaves in the database, and the server's refusals reaching the
// caller as BackendError with the server's sentence while the record stays as it was.
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { _e164 } from '../../src/data/supabase-helpers';
import { SupabaseBackend } from '../../src/data/supabase-backend';
import {
  BackendError,
  FamilyPlace,
  Farm,
  MilkTest,
  type Delivery,
  type Offer,
} from '../../src/data/models';
import { databaseUrl, useLayer } from '../server-layer/client.ts';
import type { Layer } from '../server-layer/layer.ts';

/** A new mobile number as a person types it: ten digits with a space. */
const typedPhone = () => `71${String(randomInt(0, 1e4)).padStart(4, '0')} ${randomInt(1000, 9999)}`;

function memoryStorage() {
  const kept = new Map<string, string>();
  return {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
    removeItem: (k: string) => void kept.delete(k),
  };
}

async function backendFor(layer: Layer, phone = typedPhone()): Promise<SupabaseBackend> {
  const b = new SupabaseBackend({
    url: layer.url,
    anonKey: layer.anonKey,
    storage: memoryStorage(),
    transport: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  await b.init();
  await b.sendOtp(phone);
  const code = layer.codes.latest(_e164(phone));
  if (!code) throw new Error(`no code was sent to ${phone}`);
  await b.verifyOtp(phone, code);
  return b;
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe.skipIf(!databaseUrl)('SupabaseBackend against the server', () => {
  const layer = useLayer({
    functions: {
      assistant: async (request) => {
        const body = (await request.json()) as { role: string };
        return Response.json({ content: [{ type: 'text', text: `Hello ${body.role}` }] });
      },
      speech: async (request) => {
        const body = (await request.json()) as { action: string; text?: string };
        if (body.action === 'stt') return Response.json({ transcript: 'do litre doodh' });
        if (body.text === 'fail') return new Response('no voice', { status: 500 });
        return Response.json({ audio_base64: 'AQID' });
      },
      breed: () => new Response('The photo is too dark.', { status: 422 }),
      'delete-account': async (_request, caller) => {
        await layer().db.admin.query('delete from auth.users where id = $1', [caller.sub]);
        return Response.json({ deleted: true });
      },
    },
  });
  const sql = async (text: string, params: unknown[] = []) =>
    (await layer().db.admin.query(text, params)).rows;

  let farmer: SupabaseBackend;
  let family: SupabaseBackend;
  let farm: Farm;
  let offer: Offer;

  /** Another family, signed in with a place, and the live farm as its market lists it. */
  const nextFamily = async (name: string, area: string, lat: number) => {
    const buyer = await backendFor(layer());
    await buyer.savePlace(new FamilyPlace({ name, area, pin: '', lat, lng: 77.55 }));
    const listed = (await buyer.farms()).find((f) => f.id === farm.id)!;
    return { buyer, listed };
  };

  it('signs in with the code sent to the typed number, and out again', async () => {
    const phone = typedPhone();
    const b = await backendFor(layer(), phone);
    expect(b.signedIn).toBe(true);
    const [user] = await sql('select phone from auth.users where id = $1', [b._uid]);
    expect(user.phone).toBe(_e164(phone));
    await b.signOut();
    expect(b.signedIn).toBe(false);
  });

  it('passes on the sign-in service’s own text for a wrong code', async () => {
    const phone = typedPhone();
    const b = new SupabaseBackend({
      url: layer().url,
      anonKey: layer().anonKey,
      storage: memoryStorage(),
      transport: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    await b.init();
    await b.sendOtp(phone);
    await expect(b.verifyOtp(phone, '000000')).rejects.toThrow('Token has expired or is invalid');
    expect(b.signedIn).toBe(false);
  });

  it('a new farmer has no farm, and cannot report or post tests without one', async () => {
    farmer = await backendFor(layer());
    expect(await farmer.myFarm()).toBeNull();
    await expect(farmer.reportSick('Kaveri', 'limping')).rejects.toThrow(BackendError);
    expect(
      await sql(
        'select 1 from sick_reports s join farms f on f.id = s.farm_id where f.owner = $1',
        [farmer._uid],
      ),
    ).toEqual([]);
  });

  it('saveFarm inserts a new farm, then updates it and keeps its id', async () => {
    farm = new Farm({
      id: '',
      name: 'Kamala Dairy',
      village: 'Hesaraghatta',
      breed: 'Hallikar',
      upi: 'kamala@upi',
      price: 76,
      cows: 5,
      lat: 13.3,
      lng: 77.54,
      herd: ['Nandini', 'Gowri'],
      promises: [2, 0],
    });
    const saved = await farmer.saveFarm(farm);
    expect(saved).toBe(farm);
    expect(farm.id).not.toBe('');
    const [row] = await sql('select * from farms where id = $1', [farm.id]);
    expect(row).toMatchObject({
      owner: farmer._uid,
      name: 'Kamala Dairy',
      price: 76,
      accept_from: 70,
      herd: ['Nandini', 'Gowri'],
      promises: [0, 2],
      live: false,
    });

    const id = farm.id;
    farm.price = 80;
    farm.promises = new Set([0, 1, 2, 3, 4]);
    await farmer.saveFarm(farm);
    expect(farm.id).toBe(id);
    const after = await sql('select id, price, accept_from from farms where owner = $1', [
      farmer._uid,
    ]);
    expect(after).toEqual([{ id, price: 80, accept_from: 74 }]);
  });

  it('going live without proofs is refused with the server’s sentence, and the farm stays off', async () => {
    const error = await farmer.goLive(farm).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).message).toMatch(/proof/i);
    expect(farm.live).toBe(false);
    expect(await sql('select live from farms where id = $1', [farm.id])).toEqual([{ live: false }]);
  });

  it('uploads six proofs, goes live, and reads its farm back with them', async () => {
    for (let kind = 0; kind < 6; kind++) {
      await farmer.uploadProof(farm, kind, png, `../My Proof (${kind}).PNG`);
    }
    expect([...farm.proofs].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    const proofs = await sql('select kind, path from proofs where farm_id = $1 order by kind', [
      farm.id,
    ]);
    expect(proofs).toHaveLength(6);
    expect(proofs[0].path).toMatch(new RegExp(`^${farm.id}/0-\\d+-MyProof0\\.PNG$`));
    const [object] = await sql(
      "select metadata->>'mimetype' as type from storage.objects where bucket_id = 'proofs' and name = $1",
      [proofs[0].path],
    );
    expect(object.type).toBe('image/png');

    await farmer.goLive(farm);
    expect(farm.live).toBe(true);
    const mine = await farmer.myFarm();
    expect(mine).toMatchObject({ id: farm.id, live: true, price: 80, acceptFrom: 74 });
    expect([...mine!.proofs].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('posts a milk test and a sick report for its own farm', async () => {
    const test = new MilkTest();
    await farmer.postMilkTest(test);
    expect(test.postedAt).toBeInstanceOf(Date);
    await farmer.reportSick('Gowri', 'not eating');
    expect(
      await sql('select fat::float8, snf::float8 from milk_tests where farm_id = $1', [farm.id]),
    ).toEqual([{ fat: 4.5, snf: 8.5 }]);
    expect(
      await sql('select cow, symptoms from sick_reports where farm_id = $1', [farm.id]),
    ).toEqual([{ cow: 'Gowri', symptoms: 'not eating' }]);
  });

  it('a family gives its place and sees the farm with its distance', async () => {
    family = await backendFor(layer());
    expect(await family.myPlace()).toBeNull();
    const place = new FamilyPlace({
      name: 'Rao family',
      area: 'Tower B',
      pin: '13.31, 77.55',
      lat: 13.31,
      lng: 77.55,
    });
    await family.savePlace(place);
    expect(await family.myPlace()).toMatchObject({
      name: 'Rao family',
      area: 'Tower B',
      lat: 13.31,
    });
    const farms = await family.farms();
    const listed = farms.find((f) => f.id === farm.id);
    expect(listed).toMatchObject({ name: 'Kamala Dairy', live: true, freeLitres: 15 });
    expect(listed!.km).toBeGreaterThan(1);
    expect(listed!.km).toBeLessThan(3);
  });

  it('an offer under ₹70 is refused with the server’s sentence and leaves no offer', async () => {
    const listed = (await family.farms()).find((f) => f.id === farm.id)!;
    const error = await family.makeOffer(listed, 69, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).message).toMatch(/70/);
    expect(await family.myOffers()).toEqual([]);
  });

  it('a family offers ₹73 and the farmer sees it with the family’s name and place', async () => {
    const listed = (await family.farms()).find((f) => f.id === farm.id)!;
    offer = await family.makeOffer(listed, 73, 1);
    expect(offer).toMatchObject({ farmId: farm.id, price: 73, litres: 1, status: 'pending' });
    expect(await family.myOffers()).toEqual([offer]);
    const incoming = await farmer.incomingOffers();
    expect(incoming).toHaveLength(1);
    expect(incoming[0]).toMatchObject({ id: offer.id, buyerName: 'Rao family', price: 73 });
    expect(incoming[0].area).toMatch(/^Tower B, \d+\.\d km$/);
    expect(incoming[0].lat).toBe(13.31);
  });

  it('answering another farm’s offer is refused and changes neither record', async () => {
    const others = await sql("select id, status from offers where id = 'verma'");
    const theirs = (await farmer.incomingOffers())[0];
    theirs.id = 'verma';
    const error = await farmer.answerOffer(theirs, 'accept').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).message).not.toBe('');
    expect(theirs.status).toBe('pending');
    expect(await sql("select id, status from offers where id = 'verma'")).toEqual(others);
  });

  it('the farmer counters at ₹74, the family takes it and has a plan', async () => {
    const [incoming] = await farmer.incomingOffers();
    await farmer.answerOffer(incoming, 'counter', 74);
    expect(incoming).toMatchObject({ status: 'countered', counter: 74 });
    const [seen] = await family.myOffers();
    expect(seen).toMatchObject({ status: 'countered', counter: 74 });

    const plan = await family.acceptCounter(seen);
    expect(plan).toMatchObject({ farmId: farm.id, farmName: 'Kamala Dairy', price: 74, litres: 1 });
    expect(await family.myPlan()).toEqual(plan);
    expect(await sql('select status from offers where id = $1', [offer.id])).toEqual([
      { status: 'accepted' },
    ]);
  });

  it('skipping tomorrow takes the family off the round; the bill is quoted', async () => {
    const plan = (await family.myPlan())!;
    expect(await farmer.deliveries()).toHaveLength(1);
    plan.skipTomorrow = true;
    await family.updatePlan(plan);
    expect(await family.myPlan()).toMatchObject({ skipTomorrow: true });
    expect(await farmer.deliveries()).toEqual([]);
    plan.skipTomorrow = false;
    await family.updatePlan(plan);

    const quote = await family.quoteWeek();
    expect(quote).toMatchObject({ farmName: 'Kamala Dairy', price: 74 });
    expect(quote!.rupees).toBeGreaterThan(0);
  });

  it('the farmer marks tomorrow’s delivery, as missed and back', async () => {
    const [drop] = await farmer.deliveries();
    expect(drop).toMatchObject({ buyerName: 'Rao family', litres: 1, price: 74, mark: null });
    await farmer.markDelivered(drop);
    expect(drop.mark).toBe('delivered');
    expect(await sql('select status from deliveries where id = $1', [drop.id])).toEqual([
      { status: 'delivered' },
    ]);
    const [again] = await farmer.deliveries();
    expect(again.done).toBe(true);
    await farmer.markMissed(again);
    expect(again.mark).toBe('missed');
    await farmer.unmarkDelivery(again);
    expect(again.mark).toBeNull();
    // Unmarked, tomorrow's drop is the plan's again: no stored row, the same id on the round.
    expect(await sql('select status from deliveries where id = $1', [drop.id])).toEqual([]);
    const [after] = await farmer.deliveries();
    expect(after).toMatchObject({ id: drop.id, mark: null, done: false });
  });

  it('marking a delivery that is not the farmer’s is refused and leaves it unmarked', async () => {
    const other = await backendFor(layer());
    const [drop] = await farmer.deliveries();
    const copy: Delivery = Object.assign(
      Object.create(Object.getPrototypeOf(drop) as object),
      drop,
    );
    const error = await other.markDelivered(copy).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(copy.mark).toBeNull();
    expect(await sql('select status from deliveries where id = $1', [drop.id])).toEqual([]);
    expect((await farmer.deliveries())[0]).toMatchObject({ id: drop.id, mark: null });
  });

  it('buys at the farm’s price, asks for a visit and reports missed milk', async () => {
    const { buyer, listed } = await nextFamily('Iyer family', 'Tower C', 13.3);
    const plan = await buyer.buyAtPrice(listed, 2);
    expect(plan).toMatchObject({ farmId: farm.id, price: 80, litres: 2 });
    await buyer.requestVisit(listed);
    expect(await sql('select farm_id from visit_requests where buyer = $1', [buyer._uid])).toEqual([
      { farm_id: farm.id },
    ]);
    // The plan starts tomorrow: nothing was due today.
    await expect(buyer.reportMissed()).rejects.toThrow(
      new BackendError('No milk was due today, so there is nothing to report.'),
    );
    // A plan that began yesterday brings milk today only on a day it has paid for.
    await sql('update plans set starts_on = starts_on - 2 where buyer = $1 and active', [
      buyer._uid,
    ]);
    await expect(buyer.reportMissed()).rejects.toThrow(
      new BackendError('No milk was due today. Milk comes on the days you have paid for.'),
    );
    // Paid, today's milk was due: the report marks today's drop missed.
    await sql(
      `insert into bills (buyer, farm_id, farm_name, plan_id, start_day, end_day, litres, price,
         rupees, paid, paid_at)
       select buyer, farm_id, farm_name, id, starts_on, starts_on + 6, litres, price, 1120, true,
         now()
       from plans where buyer = $1 and active`,
      [buyer._uid],
    );
    await buyer.reportMissed();
    expect(
      await sql(
        `select d.status from deliveries d join missed_reports m on m.delivery_id = d.id
         where m.buyer = $1 and d.day = (now() at time zone 'Asia/Kolkata')::date`,
        [buyer._uid],
      ),
    ).toEqual([{ status: 'missed' }]);
  });

  it('a change to a plan that another deal has ended is refused, not lost unsaid', async () => {
    const { buyer, listed } = await nextFamily('Nair family', 'Tower F', 13.29);
    const stale = await buyer.buyAtPrice(listed, 2);
    // Another phone of the family's makes a new deal; this one still shows the old plan.
    const current = await buyer.buyAtPrice(listed, 1);
    stale.skipTomorrow = true;
    await expect(buyer.updatePlan(stale)).rejects.toThrow(
      new BackendError('This isn’t your current plan, so the change wasn’t saved.'),
    );
    expect(await buyer.myPlan()).toMatchObject({ id: current.id, litres: 1, skipTomorrow: false });
  });

  it('a deal inside a paid week starts after it; tomorrow’s skip reaches the paid plan', async () => {
    const { buyer, listed } = await nextFamily('Menon family', 'Tower G', 13.27);
    const paid = await buyer.buyAtPrice(listed, 2);
    await sql(
      `insert into bills (buyer, farm_id, farm_name, plan_id, start_day, end_day, litres, price,
         rupees, paid, paid_at)
       select buyer, farm_id, farm_name, id, starts_on, starts_on + 6, 14, price, 14 * price,
         true, now()
       from plans where id = $1`,
      [paid.id],
    );
    const later = await buyer.buyAtPrice(listed, 1);
    expect(later.startDay).not.toBeNull();
    expect(later.deliveringNext).toMatchObject({ id: paid.id, litres: 2 });
    const menon = async () =>
      (await farmer.deliveries()).filter((d) => d.buyerName === 'Menon family');
    expect(await menon()).toMatchObject([{ litres: 2 }]);
    later.skipTomorrow = true;
    await buyer.updatePlan(later);
    expect(await menon()).toEqual([]);
  });

  it.each([
    ['accept', 'accepted'],
    ['decline', 'declined'],
  ] as const)('the farmer can %s an offer outright', async (action, status) => {
    const { buyer, listed } = await nextFamily('Das family', 'Tower E', 13.28);
    const sent = await buyer.makeOffer(listed, 72, 1);
    const incoming = (await farmer.incomingOffers()).find((o) => o.id === sent.id)!;
    await farmer.answerOffer(incoming, action);
    expect(incoming.status).toBe(status);
    expect((await buyer.myOffers())[0]).toMatchObject({ id: sent.id, status });
    expect((await buyer.myPlan()) !== null).toBe(action === 'accept');
  });

  it('lists paid bills, latest week first', async () => {
    await sql(
      `insert into bills (buyer, farm_id, farm_name, start_day, end_day, litres, price, rupees, paid, paid_at)
       values ($1, $2, 'Kamala Dairy', '2026-11-01', '2026-11-07', 1, 74, 518, true, '2026-11-01T06:30:00Z'),
              ($1, $2, 'Kamala Dairy', '2026-11-08', '2026-11-14', 1, 74, 518, true, '2026-11-08T06:30:00Z')`,
      [family._uid, farm.id],
    );
    expect(await family.payments()).toMatchObject([
      { title: 'Kamala Dairy, 2026-11-08 to 2026-11-14', when: '2026-11-08', rupees: 518 },
      { title: 'Kamala Dairy, 2026-11-01 to 2026-11-07', when: '2026-11-01', rupees: 518 },
    ]);
  });

  it('reads the market from the server', async () => {
    const market = await family.market();
    expect(market).toMatchObject({ dairyRate: 42, packetRate: 64, checkedOn: '2026-12-09' });
    expect(market.brands[0].rupeesPerLitre).toBeGreaterThanOrEqual(market.brands[1].rupeesPerLitre);
  });

  it('logs events only when signed in', async () => {
    // Signed out, nothing is sent at all (the server would refuse an anonymous event anyway).
    const sent: string[] = [];
    const out = new SupabaseBackend({
      url: layer().url,
      anonKey: layer().anonKey,
      storage: memoryStorage(),
      transport: WebSocket as unknown as typeof globalThis.WebSocket,
      fetch: (input, init) => {
        sent.push(String(input instanceof Request ? input.url : input));
        return fetch(input, init);
      },
    });
    await out.init();
    await out.logEvent('voice_used', { language: 'Hindi' });
    expect(sent.filter((u) => u.includes('/rest/v1/'))).toEqual([]);

    await family.logEvent('voice_used', { language: 'Hindi' });
    expect(
      await sql('select kind, detail from usage_events where user_id = $1', [family._uid]),
    ).toEqual([{ kind: 'voice_used', detail: { language: 'Hindi' } }]);
  });

  it('calls the server functions: assistant, speech both ways, and a breed refusal', async () => {
    const reply = await family.assistant({ role: 'buyer', state: {}, messages: [] });
    expect(reply.content).toEqual([{ type: 'text', text: 'Hello buyer' }]);
    expect(await family.transcribe(png, 'hi-IN')).toEqual({ transcript: 'do litre doodh' });
    expect(await family.speak('namaste', 'hi-IN')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await family.speak('fail', 'hi-IN')).toBeNull();
    await expect(farmer.identifyBreed(png, 'Hindi')).rejects.toThrow(
      new BackendError('The photo is too dark.'),
    );
  });

  it('a milk test with a failed strip pauses tomorrow’s round, and the family sees it', async () => {
    // The round read holds today's drops too, which the pause leaves as they are.
    const rounds = async () => {
      const all = await farmer.deliveries();
      const ahead = (d: Delivery) => d.day.getTime() > Date.now();
      return { today: all.filter((d) => !ahead(d)), tomorrow: all.filter(ahead) };
    };
    const before = await rounds();
    expect(before.tomorrow.length).toBeGreaterThan(0);
    expect(before.tomorrow.every((d) => d.mark === null)).toBe(true);
    expect(await family.myPlan()).toMatchObject({ pausedTomorrow: false });
    await farmer.postMilkTest(Object.assign(new MilkTest(), { antibioticPass: false }));
    const after = await rounds();
    expect(after.tomorrow.map((d) => d.mark)).toEqual(before.tomorrow.map(() => 'missed'));
    expect(after.today).toEqual(before.today);
    expect(await family.myPlan()).toMatchObject({ pausedTomorrow: true });
    const plan = (await family.myPlan())!;
    plan.skipTomorrow = true;
    await expect(family.updatePlan(plan)).rejects.toThrow(
      'The farmer has already marked tomorrow’s milk, so it can’t be changed now.',
    );
  });

  it('the round holds today’s drop beside tomorrow’s, and today’s is marked and put right', async () => {
    const { buyer, listed } = await nextFamily('Kulkarni family', 'Tower H', 13.3);
    await buyer.buyAtPrice(listed, 1);
    // A plan that began yesterday, with today's drop stored by the nightly run.
    await sql('update plans set starts_on = starts_on - 2 where buyer = $1 and active', [
      buyer._uid,
    ]);
    await sql('select private.prepare_deliveries()');
    const kulkarni = async () =>
      (await farmer.deliveries()).filter((d) => d.buyerName === 'Kulkarni family');
    const [today, tomorrow] = (await kulkarni()).sort((a, b) => a.day.getTime() - b.day.getTime());
    expect(today.day.getTime()).toBeLessThan(Date.now());
    expect(tomorrow.day.getTime()).toBeGreaterThan(Date.now());
    await farmer.markMissed(today);
    await farmer.unmarkDelivery(today);
    await farmer.markDelivered(today);
    expect(await sql('select day, status from deliveries where id = $1', [today.id])).toEqual([
      { day: expect.any(Date), status: 'delivered' },
    ]);
    // Tomorrow's drop is as it was (the farm's failed test above paused it).
    const after = await kulkarni();
    expect(after.find((d) => d.id === today.id)?.mark).toBe('delivered');
    expect(after.find((d) => d.id === tomorrow.id)?.mark).toBe(tomorrow.mark);
  });

  it('deletes the account and is signed out', async () => {
    const b = await backendFor(layer());
    const uid = b._uid;
    await b.deleteAccount();
    expect(b.signedIn).toBe(false);
    expect(await sql('select 1 from auth.users where id = $1', [uid])).toEqual([]);
  });
});
