// The English texts of a new user's first screen, the language list. They come with the first
// chunk; the rest of the English table (screen-en.ts, which includes these) loads once the user
// goes on or picks a language.
export const firstScreenEn = {
  chooseLang: 'Choose your language',
  next: 'Continue',
  langIntro:
    'All 22 scheduled languages of India, and English. The assistant understands and replies in yours.',
  languagesLabel: 'Languages',
} as const;
