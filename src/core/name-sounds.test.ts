import { describe, expect, it } from 'vitest';
import { latinOf, soundKey, soundsLike } from './name-sounds';

const sounds = (word: string, name: string): boolean => {
  const latin = latinOf(word);
  return latin !== null && soundsLike(soundKey(latin), soundKey(name));
};

describe('a Latin name said in an Indian script', () => {
  it.each([
    ['मोहन', 'mohan'],
    ['मोहनला', 'mohan'],
    ['ಮೋಹನ್ಗೆ', 'mohan'],
    ['மோகனுக்கு', 'mohan'],
    ['మోహన్కు', 'mohan'],
    ['মোহনকে', 'mohan'],
    ['મોહનને', 'mohan'],
    ['മോഹന്', 'mohan'],
    ['ਮੋਹਨ', 'mohan'],
    ['नायडू', 'naidu'],
    ['நாயுடு', 'naidu'],
    ['ನಾಯ್ಡು', 'naidu'],
    ['নাইডু', 'naidu'],
    ['वर्मा', 'verma'],
    ['বর্মা', 'verma'],
    ['क़ादरी', 'qadri'],
    ['शांति', 'shanti'],
    ['சாந்தி', 'shanti'],
    ['रितु', 'ritu'],
    ['ऋतु', 'ritu'],
    ['मेनन', 'menon'],
  ])('%s is %s', (word, name) => {
    expect(sounds(word, name)).toBe(true);
  });

  it.each([
    // "करो" (do) has the consonants of Gir but not its vowel.
    ['करो', 'gir'],
    ['मोहल्ला', 'mohan'],
    ['रात', 'ritu'],
    // A longer word that only begins like the name is another word.
    ['नायडूपेटवाले', 'naidu'],
    // One consonant is too little to tell a name by.
    ['अय्यर', 'iyer'],
  ])('%s is not %s', (word, name) => {
    expect(sounds(word, name)).toBe(false);
  });

  it('reads only words of the Indian scripts', () => {
    expect(latinOf('mohan')).toBeNull();
    expect(latinOf('मोहन')).toBe('mohan');
  });
});
