// Names are kept in Latin letters, but a family writing Hindi or Tamil writes "मोहन" or
// "மோகனுக்கு". Both sides are reduced to a loose sound key (consonants only, with the sounds
// that some script writes with one letter merged) plus the first vowel, so a name written in
// any of the nine Indian scripts, with a case ending after it, finds its Latin spelling.

// The nine scripts share one layout: the same letter sits at the same place in each block.
const blockStarts = [0x0900, 0x0980, 0x0a00, 0x0a80, 0x0b00, 0x0b80, 0x0c00, 0x0c80, 0x0d00];
const blockSize = 0x80;

// Consonants by their place in a block, as Latin letters before merging.
const consonants: Readonly<Record<number, string>> = {
  0x01: 'n', // candrabindu
  0x02: 'n', // anusvara
  0x15: 'k',
  0x16: 'k',
  0x17: 'g',
  0x18: 'g',
  0x19: 'n',
  0x1a: 'c',
  0x1b: 'c',
  0x1c: 'j',
  0x1d: 'j',
  0x1e: 'n',
  0x1f: 't',
  0x20: 't',
  0x21: 'd',
  0x22: 'd',
  0x23: 'n',
  0x24: 't',
  0x25: 't',
  0x26: 'd',
  0x27: 'd',
  0x28: 'n',
  0x29: 'n',
  0x2a: 'p',
  0x2b: 'p',
  0x2c: 'b',
  0x2d: 'b',
  0x2e: 'm',
  0x30: 'r',
  0x31: 'r',
  0x32: 'l',
  0x33: 'l',
  0x34: 'l',
  0x35: 'v',
  0x36: 's',
  0x37: 's',
  0x38: 's',
  0x39: 'h',
  0x4e: 't', // Bengali khanda ta
  0x58: 'k',
  0x59: 'k',
  0x5a: 'g',
  0x5b: 'j',
  0x5c: 'd',
  0x5d: 'd',
  0x5e: 'p',
  0x70: 'n', // Gurmukhi tippi
  0x7a: 'n', // Malayalam chillu letters
  0x7b: 'n',
  0x7c: 'r',
  0x7d: 'l',
  0x7e: 'l',
  0x7f: 'k',
};

// Vowels, independent or as signs, by their place in a block; "y" (0x2f) counts as a vowel.
const vowels: Readonly<Record<number, string>> = {
  0x05: 'a',
  0x06: 'a',
  0x07: 'i',
  0x08: 'i',
  0x09: 'u',
  0x0a: 'u',
  0x0b: 'ri',
  0x0d: 'e',
  0x0e: 'e',
  0x0f: 'e',
  0x10: 'ai',
  0x11: 'o',
  0x12: 'o',
  0x13: 'o',
  0x14: 'au',
  0x2f: 'y',
  0x3e: 'a',
  0x3f: 'i',
  0x40: 'i',
  0x41: 'u',
  0x42: 'u',
  0x43: 'ri',
  0x45: 'e',
  0x46: 'e',
  0x47: 'e',
  0x48: 'ai',
  0x49: 'o',
  0x4a: 'o',
  0x4b: 'o',
  0x4c: 'au',
  0x5f: 'y',
};

const virama = 0x4d;

/** A word of an Indian script in rough Latin letters, or null for any other word. */
export function latinOf(word: string): string | null {
  let out = '';
  // A consonant carries an "a" unless a vowel sign or a virama follows it.
  let bare = false;
  let indian = false;
  for (const ch of word) {
    const code = ch.codePointAt(0) ?? 0;
    const start = blockStarts.find((b) => code >= b && code < b + blockSize);
    if (start === undefined) continue;
    indian = true;
    const at = code - start;
    const consonant = consonants[at];
    const vowel = vowels[at];
    const sign = at >= 0x3e && at <= 0x4c;

    if (consonant !== undefined && at > 0x02 && at !== 0x70) {
      if (bare) out += 'a';
      out += consonant;
      // Khanda ta and the chillu letters are consonants without a vowel of their own.
      bare = at !== 0x4e && at < 0x7a;
    } else if (vowel !== undefined) {
      if (bare && !sign) out += 'a';
      out += vowel;
      bare = at === 0x2f || at === 0x5f;
    } else if (consonant !== undefined) {
      // Nasal marks close the syllable that holds them.
      if (bare) out += 'a';
      out += consonant;
      bare = false;
    } else if (at === virama) {
      bare = false;
    }
  }
  // The last consonant's own "a" is silent in most of these languages.
  return indian ? out : null;
}

// Sounds that one script or another writes with one letter, and Latin spellings of one sound.
const merges: readonly (readonly [RegExp, string])[] = [
  [/[^a-z]/g, ''],
  [/([kgcjtdpbs])h/g, '$1'],
  [/[qgh]/g, 'k'],
  [/d/g, 't'],
  [/[bfvw]/g, 'p'],
  [/[cjzs]/g, 's'],
  [/x/g, 'ks'],
];

export interface SoundKey {
  /** The consonants, merged and with doubles made single. */
  skeleton: string;
  /** The first vowel sound, a, i, u or o ("e" and "ai" count as "a", "au" as "o"). */
  vowel: string;
}

/** The sound key of a Latin word. */
export function soundKey(latin: string): SoundKey {
  let t = latin.toLowerCase();
  for (const [pattern, to] of merges) t = t.replace(pattern, to);
  const first = /[aeiou]/.exec(t)?.[0] ?? '';
  const vowel = first === 'e' ? 'a' : first;
  const skeleton = t.replace(/[aeiouy]/g, '').replace(/(.)\1+/g, '$1');
  return { skeleton, vowel };
}

/**
 * Whether a word of the sentence is the name word said in another script: the same first
 * vowel, and its consonants begin with the name's (so "मोहनला" and "ಮೋಹನ್ಗೆ" are Mohan). A name
 * word of fewer than two consonants is too short to tell apart.
 */
export function soundsLike(word: SoundKey, name: SoundKey): boolean {
  return (
    name.skeleton.length >= 2 &&
    word.vowel === name.vowel &&
    word.skeleton.startsWith(name.skeleton) &&
    // A case ending adds a sound or two, not a whole second word.
    word.skeleton.length <= name.skeleton.length + 2
  );
}
