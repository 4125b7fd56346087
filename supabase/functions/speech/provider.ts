// What the speech function needs of a provider, whichever it is. A call the provider never
// served (unreachable, busy, failing) throws `UnservedError`, so its allowance is given back.
export interface Transcript {
  transcript: string;
  languageCode: string | null;
}

export interface SpeechProvider {
  /** Audio bytes in the provider's locale tag → the words heard. */
  transcribe(audio: Uint8Array<ArrayBuffer>, fileName: string, locale: string): Promise<Transcript>;
  /** Text in the provider's locale tag → the bytes of a WAV file. */
  synthesize(text: string, locale: string): Promise<Uint8Array<ArrayBuffer>>;
}
