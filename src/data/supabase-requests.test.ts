/*
 * Runs backend operations against a scripted fake server and compares the HTTP requests that went
 * out with an expected list. A table row holds a name, a script that registers the server's
 * answers, the call to make, and the requests it must cause, in order. The test at the end builds
 * a backend for the row, awaits the call and compares the whole list, so an extra, missing or
 * reordered request fails. What the calls return is not checked here. The builders supply inputs
 * whose ids and numbers reappear in the expected requests.
 */
import { describe, expect, it } from 'vitest';
import { fakeServerBackend, FakeSupabase, type FakeAnswer } from '../testing/fake-supabase';
import { Delivery, FamilyPlace, Farm, MilkTest, Offer, Plan } from './models';
import { SupabaseBackend } from './supabase-backend';

/**
 * Expected in the user filters (`buyer=eq.`, `owner=eq.`, `farm_owner=eq.`) and in the visit
 * request's body. Nothing here hands it to `fakeServerBackend`, so it has to equal the id of the
 * user signed in there.
 */
const uid = 'u-family-1';
// 23:30 on 31 December: tomorrow's round is the next year's first day.
const now = new Date(2026, 11, 31, 23, 30);

/**
 * Of this farm, the id is what reaches the requests, as `p_farm` or `farm_id`. The price of 80
 * does not: the makeOffer row sends the 73 it passes as an argument.
 */
const farm = (id = 'f1') =>
  new Farm({ id, name: 'Gir Farm', village: 'Hosur', breed: 'Gir', price: 80 });
/**
 * The id `o1` is the one field the requests carry. The counter of 76 in the answerOffer row comes
 * from the call's argument, as this offer's own counter is null.
 */
const offer = () =>
  new Offer({
    id: 'o1',
    farmId: 'f1',
    buyerName: 'Family',
    area: '',
    litres: 1,
    lat: 0,
    lng: 0,
    price: 74,
    counter: null,
    status: 'pending',
  });
/**
 * updatePlan puts the id in the query and sends four fields as the body: litres and the three
 * flags. Farm and price stay out of it. Skip and extra differ, so mixing those two up would fail
 * the row.
 */
const plan = () =>
  new Plan({
    id: 'p1',
    farmId: 'f1',
    farmName: 'Gir Farm',
    price: 80,
    litres: 1.5,
    pasteurised: true,
    skipTomorrow: true,
    extraTomorrow: false,
  });
/**
 * Both marks send the id and a status and nothing of the day, so 21 December (months count from 0)
 * need not match the clock above.
 */
const delivery = () =>
  new Delivery({
    id: 'd1',
    buyerName: 'Family',
    area: '',
    litres: 1,
    lat: 0,
    lng: 0,
    price: 80,
    day: new Date(2026, 11, 21),
  });

/**
 * Answers the plan read that follows accept_counter and buy_at_price. Keys are the server's column
 * names, so `farm_id` here, not the model's `farmId`.
 */
const planRow = { id: 'p1', farm_id: 'f1', price: 74, litres: 1 };
/**
 * Its id drives the requests that follow the farm read: `f1` comes back as `farm_id=eq.f1` in the
 * proofs query, and as `farm_id` in the bodies of the sick report and the milk test.
 */
const farmRow = { id: 'f1', owner: uid, name: 'Gir Farm', price: 80 };
/**
 * An answer with a JSON body. `ok(null)`, as quoteWeek gets, is a body holding null and not the
 * same as `empty`, which has no body.
 */
const ok = (json: unknown): FakeAnswer => ({ json });
const empty: FakeAnswer = { status: 204 };

/**
 * Called once per row. Without a script no answers are registered.
 */
async function server(script: (fake: FakeSupabase) => void = () => undefined) {
  // The fixed clock makes the dates predictable: the deliveries row expects today and tomorrow as
  // 2026-12-31 and 2027-01-01, so day, month and year must all roll over.
  const s = await fakeServerBackend({ now });
  // Answers are registered before the backend is handed out, so they are in place when the
  // operation sends its first request.
  script(s.fake);
  return s;
}

/**
 * The order matches the parameters of the test at the end. An expected request is method, path
 * with query, then body. Null means no body was sent, as for deleteAccount, while an rpc without
 * arguments still sends `{}`, as reportMissed does.
 */
type Case = [
  string,
  (fake: FakeSupabase) => void,
  (b: SupabaseBackend) => Promise<unknown>,
  [string, string, unknown][],
];

describe('each operation sends its requests in order', () => {
  // Shared by the makeOffer, buyAtPrice and requestVisit rows; goLive gets a farm of its own, so
  // nothing it changed there could reach them.
  const f = farm();
  // Scripts name method and path; the query appears in the expected list alone. Two inputs need
  // explaining: the bytes 104 and 105 become `aGk=` in base64, two bytes giving three characters
  // and one pad, and `new MilkTest()` is posted with the model's defaults, so changing those
  // changes the postMilkTest row.
  const cases: Case[] = [
    [
      'farms',
      (x) => x.on('GET /rest/v1/market_farms', ok([])),
      (b) => b.farms(),
      [['GET', '/rest/v1/market_farms?select=*', null]],
    ],
    [
      'market',
      (x) => x.on('GET /rest/v1/market_summary', ok([])),
      (b) => b.market(),
      [['GET', '/rest/v1/market_summary?select=*', null]],
    ],
    [
      'myPlan',
      (x) => x.on('GET /rest/v1/plans_view', ok([])),
      (b) => b.myPlan(),
      [['GET', `/rest/v1/plans_view?select=*&buyer=eq.${uid}&active=eq.true`, null]],
    ],
    [
      'myOffers',
      (x) => x.on('GET /rest/v1/offers_view', ok([])),
      (b) => b.myOffers(),
      [
        [
          'GET',
          `/rest/v1/offers_view?select=*&buyer=eq.${uid}&order=created_at.desc.nullslast`,
          null,
        ],
      ],
    ],
    [
      'incomingOffers',
      (x) => x.on('GET /rest/v1/offers_view', ok([])),
      (b) => b.incomingOffers(),
      [
        [
          'GET',
          `/rest/v1/offers_view?select=*&farm_owner=eq.${uid}&order=created_at.desc.nullslast`,
          null,
        ],
      ],
    ],
    [
      'payments',
      (x) => x.on('GET /rest/v1/bills_paid_view', ok([])),
      (b) => b.payments(),
      [
        [
          'GET',
          `/rest/v1/bills_paid_view?select=*&buyer=eq.${uid}&order=start_day.desc.nullslast&limit=100`,
          null,
        ],
      ],
    ],
    [
      'quoteWeek',
      (x) => x.on('POST /rest/v1/rpc/quote_week', ok(null)),
      (b) => b.quoteWeek(),
      [['POST', '/rest/v1/rpc/quote_week', {}]],
    ],
    [
      'makeOffer',
      (x) => x.on('POST /rest/v1/rpc/make_offer', ok({ id: 'o1', farm_id: 'f1', price: 73 })),
      (b) => b.makeOffer(f, 73, 1.5),
      [['POST', '/rest/v1/rpc/make_offer', { p_farm: 'f1', p_price: 73, p_litres: 1.5 }]],
    ],
    [
      'acceptCounter',
      (x) =>
        x
          .on('POST /rest/v1/rpc/accept_counter', empty)
          .on('GET /rest/v1/plans_view', ok([planRow])),
      (b) => b.acceptCounter(offer()),
      [
        ['POST', '/rest/v1/rpc/accept_counter', { p_offer: 'o1' }],
        ['GET', `/rest/v1/plans_view?select=*&buyer=eq.${uid}&active=eq.true`, null],
      ],
    ],
    [
      'buyAtPrice',
      (x) =>
        x.on('POST /rest/v1/rpc/buy_at_price', empty).on('GET /rest/v1/plans_view', ok([planRow])),
      (b) => b.buyAtPrice(f, 2),
      [
        ['POST', '/rest/v1/rpc/buy_at_price', { p_farm: 'f1', p_litres: 2 }],
        ['GET', `/rest/v1/plans_view?select=*&buyer=eq.${uid}&active=eq.true`, null],
      ],
    ],
    [
      'updatePlan',
      (x) => x.on('PATCH /rest/v1/plans', empty),
      (b) => b.updatePlan(plan()),
      [
        [
          'PATCH',
          '/rest/v1/plans?id=eq.p1',
          { litres: 1.5, pasteurised: true, skip_tomorrow: true, extra_tomorrow: false },
        ],
      ],
    ],
    [
      'requestVisit',
      (x) => x.on('POST /rest/v1/visit_requests', { status: 201 }),
      (b) => b.requestVisit(f),
      [['POST', '/rest/v1/visit_requests', { farm_id: 'f1', buyer: uid }]],
    ],
    [
      'reportMissed',
      (x) => x.on('POST /rest/v1/rpc/report_missed', empty),
      (b) => b.reportMissed(),
      [['POST', '/rest/v1/rpc/report_missed', {}]],
    ],
    [
      'myFarm',
      (x) =>
        x
          .on('GET /rest/v1/farms', ok([farmRow]))
          .on('GET /rest/v1/proofs', ok([{ kind: 2 }, { kind: 0 }])),
      (b) => b.myFarm(),
      [
        ['GET', `/rest/v1/farms?select=*&owner=eq.${uid}`, null],
        ['GET', '/rest/v1/proofs?select=kind&farm_id=eq.f1', null],
      ],
    ],
    [
      'goLive',
      (x) => x.on('POST /rest/v1/rpc/go_live', empty),
      (b) => b.goLive(farm()),
      [['POST', '/rest/v1/rpc/go_live', { p_farm: 'f1' }]],
    ],
    [
      'answerOffer',
      (x) => x.on('POST /rest/v1/rpc/answer_offer', empty),
      (b) => b.answerOffer(offer(), 'counter', 76),
      [
        [
          'POST',
          '/rest/v1/rpc/answer_offer',
          { p_offer: 'o1', p_action: 'counter', p_counter: 76 },
        ],
      ],
    ],
    [
      'deliveries',
      (x) => x.on('GET /rest/v1/deliveries_view', ok([])),
      (b) => b.deliveries(),
      [
        [
          'GET',
          `/rest/v1/deliveries_view?select=*&farm_owner=eq.${uid}&day=in.(2026-12-31,2027-01-01)`,
          null,
        ],
      ],
    ],
    [
      'markDelivered',
      (x) => x.on('POST /rest/v1/rpc/mark_delivery', empty),
      (b) => b.markDelivered(delivery()),
      [['POST', '/rest/v1/rpc/mark_delivery', { p_delivery: 'd1', p_status: 'delivered' }]],
    ],
    [
      'markMissed',
      (x) => x.on('POST /rest/v1/rpc/mark_delivery', empty),
      (b) => b.markMissed(delivery()),
      [['POST', '/rest/v1/rpc/mark_delivery', { p_delivery: 'd1', p_status: 'missed' }]],
    ],
    [
      'reportSick',
      (x) =>
        x
          .on('GET /rest/v1/farms', ok([farmRow]))
          .on('GET /rest/v1/proofs', ok([]))
          .on('POST /rest/v1/sick_reports', { status: 201 }),
      (b) => b.reportSick('Lakshmi', 'not eating'),
      [
        ['GET', `/rest/v1/farms?select=*&owner=eq.${uid}`, null],
        ['GET', '/rest/v1/proofs?select=kind&farm_id=eq.f1', null],
        [
          'POST',
          '/rest/v1/sick_reports',
          { farm_id: 'f1', cow: 'Lakshmi', symptoms: 'not eating' },
        ],
      ],
    ],
    [
      'postMilkTest',
      (x) =>
        x
          .on('GET /rest/v1/farms', ok([farmRow]))
          .on('GET /rest/v1/proofs', ok([]))
          .on('POST /rest/v1/milk_tests', { status: 201 }),
      (b) => b.postMilkTest(new MilkTest()),
      [
        ['GET', `/rest/v1/farms?select=*&owner=eq.${uid}`, null],
        ['GET', '/rest/v1/proofs?select=kind&farm_id=eq.f1', null],
        [
          'POST',
          '/rest/v1/milk_tests',
          { farm_id: 'f1', fat: 4.5, snf: 8.5, adulterant_pass: true, antibiotic_pass: true },
        ],
      ],
    ],
    [
      'assistant',
      (x) => x.on('POST /functions/v1/assistant', ok({ content: [] })),
      (b) => b.assistant({ role: 'buyer', state: { plan: null }, messages: [] }),
      [['POST', '/functions/v1/assistant', { role: 'buyer', state: { plan: null }, messages: [] }]],
    ],
    [
      'transcribe',
      (x) => x.on('POST /functions/v1/speech', ok({ transcript: 'skip' })),
      (b) => b.transcribe(new Uint8Array([104, 105]), 'hi-IN'),
      [
        [
          'POST',
          '/functions/v1/speech',
          { action: 'stt', audio_base64: 'aGk=', file_name: 'speech.m4a', language: 'hi-IN' },
        ],
      ],
    ],
    [
      'speak',
      (x) => x.on('POST /functions/v1/speech', ok({ audio_base64: 'aGk=' })),
      (b) => b.speak('Namaste', 'hi-IN'),
      [['POST', '/functions/v1/speech', { action: 'tts', text: 'Namaste', language: 'hi-IN' }]],
    ],
    [
      'identifyBreed',
      (x) => x.on('POST /functions/v1/breed', ok({ candidates: [] })),
      (b) => b.identifyBreed(new Uint8Array([104, 105]), 'Hindi'),
      [['POST', '/functions/v1/breed', { image_base64: 'aGk=', language: 'Hindi' }]],
    ],
    [
      'logEvent',
      (x) => x.on('POST /rest/v1/rpc/log_event', empty),
      (b) => b.logEvent('voice_used', { language: 'Hindi' }),
      [
        [
          'POST',
          '/rest/v1/rpc/log_event',
          { p_kind: 'voice_used', p_detail: { language: 'Hindi' } },
        ],
      ],
    ],
    [
      'myPlace',
      (x) => x.on('GET /rest/v1/profiles', ok([])),
      (b) => b.myPlace(),
      [['GET', `/rest/v1/profiles?select=display_name,area,lat,lng&id=eq.${uid}`, null]],
    ],
    [
      'savePlace',
      (x) => x.on('PATCH /rest/v1/profiles', ok([{ id: uid }])),
      (b) =>
        b.savePlace(
          new FamilyPlace({ name: 'Asha', area: 'Hosur', pin: '', lat: 12.7, lng: 77.8 }),
        ),
      [
        [
          'PATCH',
          `/rest/v1/profiles?id=eq.${uid}&select=id`,
          { display_name: 'Asha', area: 'Hosur', lat: 12.7, lng: 77.8 },
        ],
      ],
    ],
    [
      'deleteAccount',
      (x) => x.on('POST /functions/v1/delete-account', ok({})),
      (b) => b.deleteAccount(),
      [['POST', '/functions/v1/delete-account', null]],
    ],
  ];

  // The row's name fills `%s` and is not needed in the body. Each row is a test of its own, so one
  // failing does not hide the others.
  it.each(cases)('%s', async (_, script, run, requests) => {
    const { fake, backend } = await server(script);
    // Awaited so that follow-up requests are recorded too: acceptCounter sends its POST and then
    // reads the plan. A rejected operation fails the test here, before the comparison.
    await run(backend);
    // Compares order, count and content. `toEqual` treats a key set to undefined as absent, but a
    // number sent as a string would fail.
    expect(fake.requests()).toEqual(requests);
  });
});
