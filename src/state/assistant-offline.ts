// The phone's own answer to a sentence, used whenever the server model cannot be: keyword
// understanding, replies from the text tables, and actions through the assistant's tools.
import { loadIntentWords, understand } from '../core/intent';
import { offline } from '../core/assistant-texts';
import { answerIn, isRefusal } from '../core/answers';
import { loadTexts, screenText } from '../core/strings';
import type { MarketSnapshot } from '../data/models';
import type { AppState } from './app-state';
import { actionLine, runTool } from './assistant-tools';

/** The market reply with its markers replaced by rupee amounts of the snapshot. */
export function marketReply(text: string, market: MarketSnapshot): string {
  const values: Record<string, number> = {
    '{packetMin}': market.range('packet'),
    '{packetMax}': market.range('packet', true),
    '{premiumMin}': market.range('premium'),
    '{premiumMax}': market.range('premium', true),
    '{floor}': market.suggestedRate,
  };
  return Object.entries(values).reduce(
    (t, [marker, rupees]) => t.replaceAll(marker, String(rupees)),
    text,
  );
}

/**
 * The action line shows the result in the user's language; the model's history keeps English.
 * A refusal shows as an action that failed.
 */
function addActionLine(s: AppState, result: string, ok: boolean): void {
  // No notify here: the caller notifies when it adds the reply line.
  s.chat = [...s.chat, actionLine(answerIn(s.lang, result), ok)];
}

function namesFor(s: AppState, isFarmer: boolean): string[] {
  if (!isFarmer) return s.farms.map((f) => f.name);
  return [...s.incoming.map((o) => o.buyerName), ...s.deliveries.map((d) => d.buyerName)];
}

/** The reply to one trimmed sentence; may add action lines and change the tab. */
export async function _offline(s: AppState, sentence: string): Promise<string> {
  const isFarmer = s.role === 'farmer';
  const reply = (key: Parameters<typeof offline>[1]) => offline(s.lang, key);
  // The replies come in the language just chosen even when its tables are still on the way.
  await Promise.all([loadIntentWords(), loadTexts(s.lang).catch(() => undefined)]);
  const intent = understand(sentence, isFarmer, namesFor(s, isFarmer));

  if (intent === null) {
    const missed = s.misses;
    s.misses = missed + 1;
    if (missed > 0) return reply('unknownSoft');
    return reply(isFarmer ? 'unknownFarmer' : 'unknown');
  }
  s.misses = 0;

  switch (intent.action) {
    case 'thanks':
      return reply('thanks');
    case 'explain_split':
      return reply('split');
    case 'explain_tests':
      return reply('tests');
    case 'explain_market':
      return marketReply(reply('market'), s.market);
    case 'hello':
      return reply(isFarmer ? 'helloFarmer' : 'hello');
    case 'explain_boil':
      return reply('boil');
    case 'explain_price':
      return reply('price');
    case 'find_cheaper': {
      s.tab = 1;
      s.notify();
      // Array sort is stable, so farms of one price keep their market order.
      const cheapest = [...s.farms].sort((a, b) => a.price - b.price)[0];
      const text = reply('cheaper');
      if (!cheapest) return text;
      return s.texts.fill('cheaperReply', {
        cheaper: text,
        farm: cheapest.name,
        price: cheapest.price,
      });
    }
    case 'report_sick_cow': {
      const cow = s.cowIn(sentence);
      const result = await runTool(s, 'report_sick_cow', { cow, symptoms: sentence });
      const ok = !isRefusal(result);
      addActionLine(s, result, ok);
      return s.texts.fill('helplineReply', { done: reply(ok ? 'done' : 'notDone') });
    }
  }

  const result = await runTool(s, intent.action, intent.args);
  const ok = !isRefusal(result);
  // A question before a deal: nothing was done, so no action line and no "done".
  if (s.dealAsked !== null) return answerIn(s.lang, result);
  if (result === screenText('en', 'chooseFarmFirstAnswer')) {
    s.tab = 1;
    s.notify();
    return reply('needFarm');
  }
  // In English the result is the reply, and a refusal says itself what was not done.
  if (s.lang === 'en') return result;
  addActionLine(s, result, ok);
  return reply(ok ? 'done' : 'notDone');
}
