// Sentences the functions answer that the app shows as they come: each is in every screen table,
// so the user reads it in their own language.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTexts, textsFor } from '../../src/core/strings';
import { fullScreenRows } from '../../src/core/texts/index';
import { noAnswer } from '../../src/data/supabase-helpers';
import { signedOutSentence } from '../../supabase/functions/_shared/auth';
import { quotaSentences } from '../../supabase/functions/_shared/quota';
import { notDeletedSentence } from '../../supabase/functions/delete-account/handler';

const others = fullScreenRows.filter((code) => code !== 'en');

beforeAll(() => Promise.all(['en', ...others].map((code) => loadTexts(code))));

describe('a function’s sentence the app shows', () => {
  it.each([...Object.values(quotaSentences), signedOutSentence, notDeletedSentence, noAnswer])(
    '“%s” is in every language',
    (english) => {
      for (const code of others) expect(textsFor(code).localize(english), code).not.toBe(english);
    },
  );
});
