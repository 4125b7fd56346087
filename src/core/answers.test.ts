import { beforeAll, describe, expect, it } from 'vitest';
import { answerIn, said } from './answers';
import { loadTexts } from './strings';

beforeAll(() => loadTexts('hi'));

describe('keyed answers', () => {
  it('answer in English exactly as the sentence was written before', () => {
    expect(said('priceNow', { price: 78 })).toBe('Your price is now ₹78 a litre.');
    expect(said('skipOn')).toBe('Tomorrow is skipped. It comes off next week’s bill.');
  });

  it.each([
    ['a keyed answer', () => said('priceNow', { price: 78 }), 'अब आपका दाम ₹78 लीटर है।'],
    [
      'an answer holding another answer',
      () => said('dealAtStarts', { price: 74, starts: said('firstWeek') }),
      '₹74 पर सौदा पक्का। भुगतान में पहले हफ़्ते का भुगतान करें, अगली सुबह से दूध शुरू।',
    ],
    ['a fixed refusal of the backend', () => 'Choose a farm first.', 'पहले फ़ार्म चुनें।'],
    ['a sentence no table holds', () => 'network down', 'network down'],
  ])('writes %s in Hindi', (_name, english, hindi) => {
    expect(answerIn('hi', english())).toBe(hindi);
  });

  it('writes a day inside an answer in the language’s own form', () => {
    const english = said('milkStarts', { farm: 'Mohan', day: new Date(2026, 11, 23) });
    expect(english).toBe('Milk from Mohan starts on 23 Dec, after your paid week.');
    const hindi = answerIn('hi', english);
    expect(hindi).toMatch(/^Mohan का दूध .*23 /);
    expect(hindi).not.toContain('Dec');
  });

  it.each(['en', 'ta', 'xx'])('leaves the English of %j without a row of its own', (code) => {
    const english = said('priceNow', { price: 80 });
    expect(answerIn(code, english)).toBe(english);
  });
});
