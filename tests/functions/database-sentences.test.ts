// The database refuses with English sentences (`raise exception`) and the app shows them through
// `localize`: each one a family or farmer can meet is a text of every screen table, so a
// migration that adds one without its translations fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTexts, textsFor } from '../../src/core/strings';
import { fullScreenRows } from '../../src/core/texts/index';

const migrations = new URL('../../supabase/migrations/', import.meta.url);

/** The fixed sentences of `raise exception '…'` in SQL text; those filled with `%` values are not. */
function staticSentences(sql: string): string[] {
  return Array.from(sql.matchAll(/raise exception '((?:[^']|'')*)'/g), (m) =>
    m[1].replace(/''/g, "'"),
  ).filter((s) => !s.includes('%'));
}

function migrationSentences(): Set<string> {
  const found = new Set<string>();
  for (const name of readdirSync(migrations).filter((f) => f.endsWith('.sql'))) {
    for (const s of staticSentences(readFileSync(new URL(name, migrations), 'utf8'))) found.add(s);
  }
  return found;
}

// Raised only on calls no phone makes, or whose failure the app never shows.
const operatorOnly: Readonly<Record<string, string>> = {
  'Unknown event.': 'log_event: the app drops a usage event that fails, unseen.',
  "The event's detail is too large.": 'log_event: the app drops a usage event that fails, unseen.',
  'Every argument is required, with at least one unit.':
    'function quotas: called by the functions with the service key.',
  'A user is required.': 'delete_account: the function always passes the signed-in caller.',
  'A payout can only be sent, paid, failed or reversed.': 'payout_result: the payout worker.',
  'No such payout.': 'payout procedures: the payout worker and operators.',
  'The event id is not valid.': 'first_event: the payment gateway’s webhook.',
  'Only a payout failed for good is tried again.': 'payout_new_attempt: operators.',
  'This payout has moved on.': 'payout_new_attempt: operators.',
  'This payout was tried enough; it waits for an operator.': 'payout_new_attempt: operators.',
  "A day's rows are stored from that day on; until then they are computed.":
    'prepare_deliveries: the nightly job.',
};

const others = fullScreenRows.filter((code) => code !== 'en');

beforeAll(() => Promise.all(['en', ...others].map((code) => loadTexts(code))));

describe('reading the refusals of a migration', () => {
  it('takes fixed sentences, undoubles quotes and leaves out sentences with values', () => {
    const sql = `
      if v is null then raise exception 'Sign in first.'; end if;
      raise exception 'A day''s rows are stored.';
      raise exception 'This farm has only % a day free.', v_free;
      raise notice 'Not a refusal.';`;
    expect(staticSentences(sql)).toEqual(['Sign in first.', "A day's rows are stored."]);
  });
});

describe('a database refusal the app shows', () => {
  const sentences = migrationSentences();

  it('is in every screen table', () => {
    const missing = [...sentences]
      .filter((s) => !Object.hasOwn(operatorOnly, s))
      .flatMap((s) =>
        others.filter((code) => textsFor(code).localize(s) === s).map((code) => `${code}: ${s}`),
      );
    expect(missing).toEqual([]);
  });

  it('leaves out only sentences a migration still raises', () => {
    expect(Object.keys(operatorOnly).filter((s) => !sentences.has(s))).toEqual([]);
  });
});
