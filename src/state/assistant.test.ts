/*
 * Drives the app state's ask and snapshot through a demo backend and checks what the user sees,
 * what the server model is sent and what stays in the history. Most tests queue model replies or
 * errors in a script, boot a state on it, ask a sentence, then compare the chat lines, the
 * recorded requests and the messages. Each request takes one entry from the script, so the entries
 * must stand in the order of the exchanges. The snapshot tests change the state directly and read
 * back the description that goes to the model.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { offline } from '../core/assistant-texts';
import type { AssistantReply, AssistantRequest, EventDetail } from '../data/backend';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { BackendError, Delivery, Plan } from '../data/models';
import { AppState, type ModelMessage } from './app-state';

/** The demo marketplace with a server model that answers from a script. */
class ScriptedBackend extends DemoBackend {
  /**
   * Copies of what was sent, in call order, so requests[1] is what the model saw after the first
   * round of tool results.
   */
  requests: AssistantRequest[] = [];
  events: [string, EventDetail][] = [];
  constructor(private readonly script: (AssistantReply | Error)[] = []) {
    // The clock starts at 9:00 on 19 December 2026 (months count from 0), so "tomorrow" in these
    // tests is 20 December.
    super({ clock: instantClock(new Date(2026, 11, 19, 9)) });
  }

  override async assistant(request: AssistantRequest): Promise<AssistantReply> {
    // A deep copy: the state keeps growing its history after the call.
    this.requests.push(structuredClone(request));
    // A script that has run out counts as being offline, so an empty script makes every request
    // fail.
    const next = this.script.shift() ?? new BackendError('offline');
    // An Error in the script rejects the call as a failed request would, which lets one list mix
    // answers and failures.
    if (next instanceof Error) throw next;
    return next;
  }

  override async logEvent(kind: string, detail: EventDetail): Promise<void> {
    this.events.push([kind, detail]);
  }
}

/**
 * These three helpers build content blocks and replies in the shape the model sends; the id given
 * to a call is the one its result must carry back.
 */
const text = (t: string) => ({ type: 'text', text: t });
const call = (id: string, name: string, input: unknown) => ({ type: 'tool_use', id, name, input });
const reply = (stop: string, ...content: unknown[]): AssistantReply => ({
  content,
  stop_reason: stop,
});

async function stateWith(
  script: (AssistantReply | Error)[],
  role: 'buyer' | 'farmer' | null = 'buyer',
): Promise<{ s: AppState; b: ScriptedBackend }> {
  const b = new ScriptedBackend(script);
  const s = new AppState(b);
  await s.boot();
  // With null the state stays without a role after booting, which is the case where the server
  // must not be asked.
  if (role) await s.chooseRole(role);
  return { s, b };
}

/** Every model turn that calls tools is followed by one result per call, in call order. */
function expectWellFormed(messages: ModelMessage[]): void {
  messages.forEach((m, i) => {
    if (m.role !== 'assistant') return;
    const ids = (m.content as { type: string; id?: string }[])
      .filter((b) => b.type === 'tool_use')
      .map((b) => b.id);
    // A turn of plain text needs no results after it, so whatever follows is not checked.
    if (ids.length === 0) return;
    // When the calling turn is the last message, next is undefined and the role check fails, so a
    // history that ends on unanswered calls is caught.
    const next = messages[i + 1];
    expect(next?.role).toBe('user');
    // Comparing the lists of ids catches a missing, extra or swapped result, since toEqual minds
    // the order.
    expect((next.content as { tool_use_id: string }[]).map((r) => r.tool_use_id)).toEqual(ids);
  });
}

describe('ask with the server model', () => {
  it('shows every non-empty text and speaks the last one', async () => {
    // The blank text and the block of another type must leave no chat line, yet both must stay in
    // the stored turn.
    const content = [text('Hello.'), text('  '), { type: 'thinking' }, text('Ask me anything.')];
    const { s, b } = await stateWith([reply('end_turn', ...content)]);
    expect(await s.ask('  hi there ')).toBe('Ask me anything.');
    expect(s.chat).toEqual([
      { who: 'me', text: 'hi there' },
      { who: 'ai', text: 'Hello.' },
      { who: 'ai', text: 'Ask me anything.' },
    ]);
    expect(b.requests[0].role).toBe('buyer');
    // The request was copied before the reply came, so it holds the trimmed sentence alone.
    expect(b.requests[0].messages).toEqual([{ role: 'user', content: 'hi there' }]);
    // The model's turn is kept as it came, blocks of unknown types included.
    expect(s.messages).toEqual([
      { role: 'user', content: 'hi there' },
      { role: 'assistant', content },
    ]);
    expect(s.thinking).toBe(false);
  });

  it('answers two tool calls with one results message in call order', async () => {
    const { s, b } = await stateWith([
      reply(
        'tool_use',
        text('Let me do that.'),
        call('t1', 'buy_at_asking_price', { farm_id: 'ritu', litres: 2 }),
        call('t2', 'skip_tomorrow', { skip: true }),
      ),
      reply('end_turn', text('All set.')),
    ]);
    expect(await s.ask('two litres from Ritu, but not tomorrow')).toBe('All set.');
    const skipped = 'Tomorrow is skipped. It comes off next week’s bill.';
    expect(s.chat.map((l) => l.who)).toEqual(['me', 'ai', 'act', 'act', 'ai']);
    // Only the start is matched here; the full text is compared with the tool result further down.
    expect(s.chat[2].text).toMatch(/^✓ Done\. 2 litres a day from Ritu Desi Dairy/);
    expect(s.chat[3]).toEqual({ who: 'act', text: `✓ ${skipped}`, ok: true });
    // Message 0 is the sentence, 1 the model's turn with its calls, and 2 the results that answer
    // them.
    const results = b.requests[1].messages[2] as ModelMessage;
    expect(results.role).toBe('user');
    // slice(2) cuts off the "✓ " that actionLine puts in front, as the model gets the bare result
    // text.
    expect(results.content).toEqual([
      { type: 'tool_result', tool_use_id: 't1', content: s.chat[2].text.slice(2) },
      { type: 'tool_result', tool_use_id: 't2', content: skipped },
    ]);
    expect(s.plan).toMatchObject({ litres: 2, skipTomorrow: true });
    // The sentence, the calling turn, the results and the closing turn make four.
    expect(s.messages).toHaveLength(4);
    expectWellFormed(s.messages);
  });

  it('sends a fresh snapshot with every request', async () => {
    const { s, b } = await stateWith([
      reply('tool_use', call('t1', 'buy_at_asking_price', { farm_id: 'mohan' })),
      reply('end_turn', text('Done.')),
    ]);
    await s.ask('buy from mohan');
    // The plan is null in the first request, so its farm reads as undefined; the second request
    // must already show the purchase made in between.
    expect(b.requests.map((r) => (r.state.milk_plan as { farm: string } | null)?.farm)).toEqual([
      undefined,
      "Mohan's Gir Farm",
    ]);
  });

  // Each row gives a bad input and the text it must produce. Litres of 0 count as given, so the
  // default of 1 does not step in and the lower limit refuses them.
  it.each<[string, unknown, string]>([
    [
      'a backend error',
      { farm_id: 'ritu', price: 50 },
      'Failed: Offers start at ₹70 a litre, so farmers are paid fairly.',
    ],
    [
      'a price sent as a word',
      { farm_id: 'ritu', price: 'fifty' },
      'Failed: The input "price" must be a number.',
    ],
    ['no input map', 'ritu 50', 'Failed: The tool call has no input map.'],
    [
      'no milk a day',
      { farm_id: 'ritu', price: 80, litres: 0 },
      'Failed: The input "litres" must be at least 0.5.',
    ],
  ])('passes a failing tool call on as its result: %s', async (_case, input, result) => {
    const { s, b } = await stateWith([
      reply('tool_use', call('t1', 'make_offer', input)),
      reply('end_turn', text('That did not work.')),
    ]);
    expect(await s.ask('offer fifty to ritu')).toBe('That did not work.');
    expect(s.chat[1]).toEqual({ who: 'act', text: `✓ ${result}`, ok: false });
    // The failure goes back to the model marked is_error and the exchange goes on, so the model
    // can still answer in its own words.
    expect(b.requests[1].messages[2]).toEqual({
      role: 'user',
      content: [{ type: 'tool_result', tool_use_id: 't1', content: result, is_error: true }],
    });
    expect(s.myOffers).toHaveLength(0);
  });

  // The two failing rows return a refusal text and throw nothing, so the error mark must come from
  // the kind of answer, not from an exception alone.
  it.each<[string, string, unknown, string, boolean]>([
    ['a refusal', 'accept_counter_offer', {}, 'There is no counter offer to accept.', false],
    ['a farm not found', 'request_farm_visit', { farm_id: 'nobody' }, 'No such farm.', false],
    ['a done action', 'open_screen', { index: 1 }, 'Opened.', true],
  ])('tells the model whether a tool succeeded: %s', async (_case, name, input, result, ok) => {
    const { s, b } = await stateWith([
      reply('tool_use', call('t1', name, input)),
      reply('end_turn', text('Here you are.')),
    ]);
    // The app speaks Hindi here, while the result sent to the model must stay English.
    s.lang = 'hi';
    await s.ask('please');
    expect(s.chat[1]).toMatchObject({ who: 'act', ok });
    const sent = { type: 'tool_result', tool_use_id: 't1', content: result };
    expect(b.requests[1].messages[2]).toEqual({
      role: 'user',
      content: [ok ? sent : { ...sent, is_error: true }],
    });
  });

  it('stops after six exchanges and keeps the last results', async () => {
    // Eight replies are more than the six exchanges allowed, so the limit ends the loop and not
    // the script. n % 4 keeps the index within tabs 0 to 3.
    const forever = Array.from({ length: 8 }, (_, n) =>
      reply('tool_use', call(`t${n}`, 'open_screen', { index: n % 4 })),
    );
    const { s, b } = await stateWith(forever);
    // No turn held any text, so there is nothing to speak and the answer is empty.
    expect(await s.ask('keep going')).toBe('');
    expect(b.requests).toHaveLength(6);
    // One sentence plus six pairs of calling turn and results: 1 + 6 × 2 = 13.
    expect(s.messages).toHaveLength(13);
    expect(s.messages[12].role).toBe('user');
    expectWellFormed(s.messages);
    expect(s.chat.filter((l) => l.who === 'act')).toHaveLength(6);
    expect(s.chat.some((l) => l.who === 'ai')).toBe(false);
  });

  it('keeps the results of a turn that called tools and then stopped', async () => {
    // The stop reason says the turn is over although it holds a call; the call must still run and
    // get its result, or the next request would carry an unanswered call.
    const { s, b } = await stateWith([
      reply('end_turn', text('Opening Market.'), call('t1', 'open_screen', { index: 1 })),
      reply('end_turn', text('Sure.')),
    ]);
    await s.ask('open the market');
    await s.ask('thanks');
    expect(s.tab).toBe(1);
    expectWellFormed(b.requests[1].messages as ModelMessage[]);
    // The sentence, the model's turn, the tool result and "thanks" make four; the reply "Sure."
    // came after the copy.
    expect(b.requests[1].messages).toHaveLength(4);
  });

  it('answers offline without asking the server when no role is chosen', async () => {
    // The scripted reply must stay unused: with no role chosen the answer comes from the phone.
    const { s, b } = await stateWith([reply('end_turn', text('never'))], null);
    expect(await s.ask('hello')).toBe(offline('en', 'hello'));
    expect(b.requests).toHaveLength(0);
    expect(s.messages).toEqual([]);
    expect(b.events).toEqual([['assistant_question', { language: 'English', role: null }]]);
  });

  it.each<[string, AssistantReply | Error]>([
    ['the request fails', new BackendError('no network')],
    ['the answer has no content list', { content: 'oops', stop_reason: 'end_turn' }],
  ])('falls back offline and restores the history when %s', async (_case, answer) => {
    // The good first exchange leaves a history behind, so the test can tell restoring it from
    // emptying it.
    const { s } = await stateWith([reply('end_turn', text('Hi!')), answer]);
    await s.ask('hello');
    const before = structuredClone(s.messages);
    expect(await s.ask('find cheaper milk')).toMatch(/^Here are the farms, cheapest first\./);
    expect(s.messages).toEqual(before);
    expect(s.chat.at(-1)?.who).toBe('ai');
    // The offline answer also acts on the sentence: it opens the tab with index 1.
    expect(s.tab).toBe(1);
  });

  it('does not carry out the sentence again when a later exchange fails', async () => {
    const { s, b } = await stateWith([
      reply('end_turn', text('Hi!')),
      reply('tool_use', call('t1', 'make_offer', { farm_id: 'ritu', price: 72 })),
      new BackendError('no network'),
    ]);
    await s.ask('hello');
    const before = structuredClone(s.messages);
    // With no closing words from the model, the last tool result becomes the spoken answer.
    expect(await s.ask('offer 72 to ritu')).toBe('Accepted at ₹72.');
    // One request for "hello" and two for the offer, the second of which failed.
    expect(b.requests).toHaveLength(3);
    // Offline understanding would have made a second offer.
    expect(s.myOffers).toHaveLength(1);
    expect(s.chat.slice(-2)).toEqual([
      { who: 'act', text: '✓ Accepted at ₹72.', ok: true },
      { who: 'ai', text: 'Accepted at ₹72.' },
    ]);
    // The offer itself stands, but the whole failed turn leaves the history, its tool call and
    // result included.
    expect(s.messages).toEqual(before);
    expect(s.thinking).toBe(false);
  });

  it('refuses a blank sentence and a second sentence while thinking', async () => {
    const { s, b } = await stateWith([reply('end_turn', text('first'))]);
    expect(await s.ask('   ')).toBe('');
    // Not awaited on purpose: thinking must be true as soon as ask is called, so that the next
    // sentence is turned away.
    const first = s.ask('one');
    expect(s.thinking).toBe(true);
    expect(await s.ask('two')).toBe('');
    expect(await first).toBe('first');
    expect(s.chat.map((l) => l.text)).toEqual(['one', 'first']);
    expect(b.requests).toHaveLength(1);
    // Neither the blank sentence nor the refused one is recorded as a question.
    expect(b.events).toHaveLength(1);
  });

  it('clears thinking and lets the offline error through, shown as a failed action', async () => {
    // The empty script fails the request, so "80" is understood on the phone as a price, which a
    // farmer without a farm cannot set.
    const { s } = await stateWith([], 'farmer');
    let notified = 0;
    // Subscribed after booting and choosing the role, so only the changes made by ask are counted.
    s.subscribe(() => notified++);
    await expect(s.ask('80')).rejects.toThrow('Set up your farm first');
    expect(s.thinking).toBe(false);
    expect(s.chat).toEqual([
      { who: 'me', text: '80' },
      {
        who: 'act',
        text: '✓ Failed: Set up your farm first, then you can set your price.',
        ok: false,
      },
    ]);
    expect(s.messages).toEqual([]);
    expect(notified).toBeGreaterThanOrEqual(2);
  });
});

describe('ask with the demo backend', () => {
  it('answers offline, records one question event and keeps no history', async () => {
    const b = new DemoBackend({ clock: instantClock() });
    const events: [string, EventDetail][] = [];
    b.logEvent = async (kind, detail) => {
      events.push([kind, detail]);
    };
    const s = new AppState(b);
    await s.boot();
    await s.chooseRole('buyer');
    s.lang = 'hi';
    expect(await s.ask('skip tomorrow')).toBe(offline('hi', 'needFarm'));
    expect(s.chat).toEqual([
      { who: 'me', text: 'skip tomorrow' },
      { who: 'ai', text: offline('hi', 'needFarm') },
    ]);
    expect(s.messages).toEqual([]);
    expect(events).toEqual([['assistant_question', { language: 'Hindi', role: 'buyer' }]]);
  });

  it('answers even when recording the event fails', async () => {
    const b = new DemoBackend({ clock: instantClock() });
    // This throws at once instead of returning a rejected promise, so handling the promise alone
    // would not keep the answer alive.
    b.logEvent = () => {
      throw new Error('no log');
    };
    const s = new AppState(b);
    await s.boot();
    await s.chooseRole('buyer');
    expect(await s.ask('thanks')).toBe(offline('en', 'thanks'));
  });
});

describe('snapshot', () => {
  // In India a local midnight is the evening before in UTC, which must not shift the dates.
  beforeAll(() => {
    // For example, midnight on 20 December in India is 18:30 on 19 December in UTC, so a date
    // written from UTC would be a day early.
    vi.stubEnv('TZ', 'Asia/Kolkata');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  it('describes a family without a plan', async () => {
    const { s } = await stateWith([]);
    const snap = s.snapshot();
    expect(snap).toMatchObject({ app_language: 'English', role: 'family buying milk' });
    // The key must be present with null, so the model is told there is no plan.
    expect(snap).toHaveProperty('milk_plan', null);
    expect(snap).toHaveProperty('next_week_bill', null);
    expect((snap.farms as unknown[])[1]).toEqual({
      id: 'mohan',
      name: "Mohan's Gir Farm",
      breed: 'Gir',
      price: 80,
      km: 3.8,
      story: s.farms[1].story,
    });
    expect(snap.market).toMatchObject({
      checked_on: '2026-12-09',
      dairy_pays_farmer_per_litre: 42,
      suggested_farm_price: 70,
    });
    expect((snap.market as { brands: unknown[] }).brands[0]).toEqual({
      brand: 'Nandini',
      product: 'Toned milk',
      type: 'packet',
      rupees_per_litre: 54,
    });
  });

  it('gives a family’s plan and bill with local dates', async () => {
    const { s } = await stateWith([]);
    await s.buy(s.farms[0], 1.5);
    // Seven days would cost 7 × 1.5 × 76 = 798 rupees; skipping one takes off 114 and leaves 684.
    await s.skip(true);
    const snap = s.snapshot();
    // toEqual allows no extra key with a value, so a plan that is not paused must not mention a
    // pause.
    expect(snap.milk_plan).toEqual({
      farm: 'Ritu Desi Dairy',
      price_per_litre: 76,
      litres_daily: 1.5,
      tomorrow_skipped: true,
      extra_half_litre_tomorrow: false,
      pasteurised: false,
    });
    expect(snap.next_week_bill).toEqual({
      // Tomorrow, the week's first day, is skipped: six days of 1.5 litres at ₹76.
      rupees: 684,
      from: '2026-12-20',
      to: '2026-12-26',
      paid_until: null,
      farmer_gets: 616,
    });
  });

  it.each<[string, (plan: Plan) => void, boolean]>([
    ['the plan’s farm', (plan) => (plan.pausedTomorrow = true), true],
    [
      'the farm of a paid week that still brings tomorrow’s milk',
      (plan) => {
        // The new plan starts on 24 December, so tomorrow, the 20th, still belongs to the farm in
        // plan.current, and its pause is the one that counts.
        plan.startDay = new Date(2026, 11, 24);
        plan.current = new Plan({ ...plan, id: 'p0', pausedTomorrow: true });
      },
      true,
    ],
    [
      'the next farm, while a paid week’s farm still brings tomorrow’s milk',
      (plan) => {
        plan.pausedTomorrow = true;
        plan.startDay = new Date(2026, 11, 24);
        // The spread copies the true set above, so false has to be given again for the farm that
        // still delivers.
        plan.current = new Plan({ ...plan, id: 'p0', pausedTomorrow: false });
      },
      false,
    ],
  ])('says tomorrow is paused when %s paused it: %s', async (_, pause, paused) => {
    const { s } = await stateWith([]);
    await s.buy(s.farms[0], 1);
    pause(s.plan!);
    expect(s.snapshot().milk_plan).toEqual(
      paused
        ? expect.objectContaining({ tomorrow_paused_by_farm: true })
        : expect.not.objectContaining({ tomorrow_paused_by_farm: true }),
    );
  });

  it('describes a farmer without a farm', async () => {
    const { s } = await stateWith([], 'farmer');
    s.lang = 'kn';
    const snap = s.snapshot();
    expect(snap).toMatchObject({
      app_language: 'Kannada',
      role: 'dairy farmer',
      demo_mode_no_selling: false,
      farm: null,
      breed: null,
      my_price: 70,
      deliveries: [],
    });
    expect((snap.offers as unknown[])[1]).toEqual({
      id: 'naidu',
      family: 'Naidu family',
      litres: 0.5,
      offer: 80,
      status: 'pending',
    });
  });

  it('tells a farmer’s drops of today from those of tomorrow', async () => {
    const { s } = await stateWith([], 'farmer');
    const day = (date: number, mark: 'delivered' | null) =>
      new Delivery({
        id: `p1/${date}`,
        buyerName: 'Verma family',
        area: '',
        litres: 1,
        lat: 0,
        lng: 0,
        price: 80,
        day: new Date(2026, 11, date),
        mark,
      });
    s.clock = instantClock(new Date(2026, 11, 19, 9));
    // Listed out of order on purpose: the result puts today before tomorrow and leaves out the
    // 18th, although it is marked delivered.
    s.deliveries = [day(20, null), day(19, 'delivered'), day(18, 'delivered')];
    expect(s.snapshot().deliveries).toEqual([
      { id: 'p1/19', family: 'Verma family', day: 'today', done: true },
      { id: 'p1/20', family: 'Verma family', day: 'tomorrow', done: false },
    ]);
  });
});
