import { beforeAll, describe, expect, it } from 'vitest';
import { cowNameIn } from './cow-name';
import { loadIntentWords, understand } from './intent';

beforeAll(() => loadIntentWords());

describe('the cow a sick report names', () => {
  it.each<[string, string[], string | null]>([
    // A herd name wins, spelt as the herd has it.
    ['gauri has a warm udder', ['Lakshmi', 'Gauri'], 'Gauri'],
    ['Lakshmi and Gauri are not eating', ['Gauri', 'Lakshmi'], 'Gauri'],
    // Without one, a name where names stand.
    ['Gauri is not eating', [], 'Gauri'],
    ['gauri is not eating', [], 'Gauri'],
    ['Gauri has fever since morning', [], 'Gauri'],
    ['Gauri not eating, warm udder', [], 'Gauri'],
    ['Gauri’s udder is warm', [], 'Gauri'],
    ['My cow Gauri is limping', [], 'Gauri'],
    ['Not eating since morning, Gauri', [], 'Gauri'],
    ['Dr Rao says Gauri has fever', [], 'Gauri'],
    ['High fever since morning. Kamdhenu is weak', [], 'Kamdhenu'],
    ['Gauri ko bukhar hai', [], 'Gauri'],
    ['गौरी खाना नहीं खा रही', [], 'गौरी'],
    ['गौरी को बुखार है', [], 'गौरी'],
    ['मेरी गाय गौरी बीमार है', [], 'गौरी'],
    ['ಗೌರಿ ತಿನ್ನುತ್ತಿಲ್ಲ', [], 'ಗೌರಿ'],
    // A herd that does not hold the name still lets the sentence name her.
    ['Bhuri is not eating', ['Lakshmi'], 'Bhuri'],
    // Nothing that plainly is a name: no name.
    ['not eating', [], null],
    ['My cow is not eating', [], null],
    ['my cow really is sick', [], null],
    ['She is not eating', [], null],
    ['It’s not eating', [], null],
    ['The cow has fever', [], null],
    ['Calf has loose motions', [], null],
    ['Udder is warm and swollen', [], null],
    ['High fever since morning', [], null],
    ['Fever since Monday', [], null],
    ['Fever since morning, the vet from Hosur is coming', [], null],
    ['गाय बीमार है', [], null],
    ['खाना नहीं खा रही', [], null],
    ['बहुत बुखार है', [], null],
    ['', [], null],
    // An empty herd entry matches nothing.
    ['She is not eating', [''], null],
  ])('%s (herd %j) → %s', (sentence, herd, want) => expect(cowNameIn(sentence, herd)).toBe(want));
});

it('understands the Hindi report as a sick cow', () => {
  expect(understand('गौरी खाना नहीं खा रही', true, [])?.action).toBe('report_sick_cow');
});
