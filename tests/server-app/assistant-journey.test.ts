// @vitest-environment jsdom
// The app on the server backend, end to end: a family types a Hindi sentence, the real client
// carries it to the "assistant" function, a fake model on 127.0.0.1 answers with a tool call,
// the phone runs it against the database, and the home tab and the chat show the outcome.
import '../../src/testing/dom-test-setup.ts';
import { act, cleanup, render, screen } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { screenText } from '../../src/core/strings.ts';
import { SupabaseBackend } from '../../src/data/supabase-backend.ts';
import { AppState } from '../../src/state/app-state.ts';
import { MemoryStorage } from '../../src/testing/fake-supabase.ts';
import { BuyerHome } from '../../src/ui/buyer/buyer-home.tsx';
import { AppStateProvider } from '../../src/ui/shared/use-app-state.ts';
import { restQuotaStore } from '../../supabase/functions/_shared/quota.ts';
import { toolDefinitions } from '../../supabase/functions/_shared/tool-definitions.ts';
import { assistantHandler } from '../../supabase/functions/assistant/handler.ts';
import { systemText } from '../../supabase/functions/assistant/system-text.ts';
import { FakeProvider } from '../functions/support/fake-provider.ts';
import { databaseUrl, newPhone, useLayer } from '../server-layer/client.ts';

const jwtSecret = 'layer-secret-of-at-least-thirty-two-characters';
const question = 'कल दूध मत भेजना';
const hindiReply = 'ठीक है, कल दूध नहीं आएगा। उसके पैसे अगले हफ़्ते के बिल से कट जाएँगे।';
const skipResult = 'Tomorrow is skipped. It comes off next week’s bill.';

/** The model's answers in the shape its interface sends them. */
const message = (content: Record<string, unknown>[], stop_reason: string) => ({
  id: `msg_${randomUUID()}`,
  type: 'message',
  role: 'assistant',
  model: 'test-model',
  content,
  stop_reason,
  usage: { input_tokens: 1200, output_tokens: 30 },
});
const callSkip = {
  type: 'tool_use',
  id: 'toolu_skip',
  name: 'skip_tomorrow',
  input: { skip: true },
};

type Sent = {
  model: string;
  system: string;
  tools: unknown;
  messages: { role: string; content: { type: string; text?: string }[] }[];
};

/** The snapshot the app sent with a turn, read back out of its data block. */
function dataOf(turn: Sent['messages'][number]): Record<string, unknown> {
  const block = turn.content.find((b) => b.type === 'text' && b.text?.startsWith('<app_data>'));
  if (!block?.text) throw new Error('the turn carries no app data');
  return JSON.parse(block.text.replace(/^<app_data>\n|\n<\/app_data>$/g, '')) as Record<
    string,
    unknown
  >;
}

describe.skipIf(!databaseUrl)('a family asks the server assistant in Hindi', () => {
  const model = new FakeProvider();
  let assistant: (request: Request) => Promise<Response>;
  const layer = useLayer({ jwtSecret, functions: { assistant: (request) => assistant(request) } });

  beforeAll(async () => {
    await model.start();
    // The function as deployed, but with the fake model and the layer's own REST for quotas.
    assistant = assistantHandler({
      jwtSecret,
      model: {
        baseUrl: model.url,
        apiKey: 'model-key',
        model: 'test-model',
        timeoutMs: 5000,
        fetch,
      },
      quotas: restQuotaStore(layer().url, layer().serviceKey, fetch),
    });
  });
  afterAll(() => model.stop());
  afterEach(cleanup);

  /** A family of its own, made as the seed makes its families, signed in through the app. */
  async function family(): Promise<{ state: AppState; uid: string }> {
    const phone = newPhone();
    const { rows } = await layer().db.admin.query<{ id: string }>(
      `insert into auth.users (phone, raw_user_meta_data)
       values ($1, '{"display_name": "Sharma family"}') returning id`,
      [phone],
    );
    const uid = rows[0].id;
    await layer().db.admin.query(
      `update public.profiles set role = 'buyer', area = 'Tower B', lat = 13.3, lng = 77.54
       where id = $1`,
      [uid],
    );
    const backend = new SupabaseBackend({
      url: layer().url,
      anonKey: layer().anonKey,
      storage: new MemoryStorage(),
      transport: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    await backend.init();
    await backend.sendOtp(phone);
    await backend.verifyOtp(phone, layer().codes.latest(phone)!);
    expect(backend._uid).toBe(uid);

    const state = new AppState(backend);
    state.role = 'buyer';
    state.stage = 'app';
    await state.setLang('hi');
    await state.refresh();
    const shanti = state.farms.find((f) => f.id === 'shanti');
    if (!shanti) throw new Error('the seeded farm "shanti" is not in the market');
    await state.buy(shanti, 1);
    expect(state.plan?.skipTomorrow).toBe(false);
    return { state, uid };
  }

  it('skips tomorrow through the model’s tool call and shows it at home and in the chat', async () => {
    const { state, uid } = await family();
    model.answer(
      { json: message([callSkip], 'tool_use') },
      { json: message([{ type: 'text', text: hindiReply }], 'end_turn') },
    );

    expect(await state.ask(question)).toBe(hindiReply);

    // The model was asked twice: the sentence, then the tool's result.
    expect(model.received.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/v1/messages'],
      ['POST', '/v1/messages'],
    ]);
    const [first, second] = model.received.map((r) => r.json() as Sent);
    expect(model.received[0].headers['x-api-key']).toBe('model-key');
    expect(first.model).toBe('test-model');
    expect(first.system).toBe(systemText('buyer'));
    expect(first.tools).toEqual(toolDefinitions('buyer'));
    expect(first.messages).toHaveLength(1);
    expect(first.messages[0].role).toBe('user');
    expect(first.messages[0].content[0]).toEqual({ type: 'text', text: question });
    expect(dataOf(first.messages[0])).toMatchObject({
      app_language: 'Hindi',
      milk_plan: { farm: 'Shanti Gaushala', tomorrow_skipped: false },
    });

    expect(second.messages.slice(0, 2)).toEqual([
      // Earlier turns go as the app keeps them; only the newest carries the app's data.
      { role: 'user', content: question },
      { role: 'assistant', content: [callSkip] },
    ]);
    const results = second.messages[2];
    expect(results.role).toBe('user');
    expect(results.content[0]).toEqual({
      type: 'tool_result',
      tool_use_id: 'toolu_skip',
      content: skipResult,
    });
    expect(dataOf(results)).toMatchObject({ milk_plan: { tomorrow_skipped: true } });

    // The database holds the skip, and counted both model calls against the family's allowance.
    const plan = await layer().db.admin.query(
      'select skip_tomorrow from public.plans where buyer = $1 and active',
      [uid],
    );
    expect(plan.rows).toEqual([{ skip_tomorrow: true }]);
    const quota = await layer().db.admin.query(
      `select hour_count, day_count from private.function_quotas
       where user_id = $1 and kind = 'assistant'`,
      [uid],
    );
    expect(quota.rows).toEqual([{ hour_count: 2, day_count: 2 }]);

    // The action line in the family's language; the model was given the English result above.
    expect(state.chat).toEqual([
      { who: 'me', text: question },
      { who: 'act', text: `✓ ${screenText('hi', 'skipOn')}`, ok: true },
      { who: 'ai', text: hindiReply },
    ]);

    // The home tab as the database now has the plan, in Hindi and then in English.
    await state.refresh();
    render(createElement(AppStateProvider, { state }, createElement(BuyerHome)));
    expect(screen.getByText('कल का दूध रद्द')).toBeTruthy();
    await act(() => state.setLang('en'));
    expect(screen.getByText('Tomorrow skipped')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Undo skip' })).toBeTruthy();
  });
});
