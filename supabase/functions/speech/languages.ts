// The languages the server hears and speaks, by the app's locale tag, with the tag the speech
// provider uses for each (it writes Odia as od-IN).
export const serverSpeechLocales: Readonly<Record<string, string>> = {
  'bn-IN': 'bn-IN',
  'en-IN': 'en-IN',
  'gu-IN': 'gu-IN',
  'hi-IN': 'hi-IN',
  'kn-IN': 'kn-IN',
  'ml-IN': 'ml-IN',
  'mr-IN': 'mr-IN',
  'or-IN': 'od-IN',
  'pa-IN': 'pa-IN',
  'ta-IN': 'ta-IN',
  'te-IN': 'te-IN',
};

/** The provider's tag for a locale the server serves, or null for any other language. */
export function providerLocale(locale: string): string | null {
  return Object.hasOwn(serverSpeechLocales, locale) ? serverSpeechLocales[locale] : null;
}
