// The server functions: the assistant's model, speech both ways, breed recognition and where a
// shared map link leads. Bodies go as JSON (bytes as Base64); answers are decoded JSON objects.
import { FunctionsError, type SupabaseClient } from '@supabase/supabase-js';
import type { AssistantReply, AssistantRequest } from './backend';
import { BackendError, type BreedResult, type SpeechText } from './models';
import type { Coordinates } from './place-pin';
import { breedResultFromJson, isRow, type Row } from './row-mapping';
import { failedResponse, fromBase64, row, toBase64 } from './supabase-helpers';

// How long the phone waits for a function: past the function's own deadlines for the service it
// asks, with room for a photo or a recording going up a slow line. A connection that stalls
// then ends in a sentence instead of a spinner that never stops.
const waits: Readonly<Record<string, number>> = {
  speech: 45_000,
  'pin-place': 40_000,
};
const defaultWait = 60_000;

export async function invoke(
  db: SupabaseClient,
  name: string,
  body?: Row | AssistantRequest,
): Promise<unknown> {
  const timeout = waits[name] ?? defaultWait;
  const { data, error } = await db.functions.invoke(
    name,
    body === undefined ? { timeout } : { body, timeout },
  );
  if (error) throw error;
  return data;
}

export async function assistant(
  db: SupabaseClient,
  request: AssistantRequest,
): Promise<AssistantReply> {
  const reply = row(await invoke(db, 'assistant', request), 'assistant');
  return { ...reply, content: reply.content };
}

/** The transcript, or none on any failure: the caller asks the user to try again. */
export async function transcribe(
  db: SupabaseClient,
  audio: Uint8Array,
  locale: string,
): Promise<SpeechText | null> {
  try {
    const body = row(
      await invoke(db, 'speech', {
        action: 'stt',
        audio_base64: toBase64(audio),
        file_name: 'speech.m4a',
        language: locale,
      }),
      'speech',
    );
    const code = body.language_code;
    if (code != null && typeof code !== 'string') return null;
    const transcript = body.transcript;
    return typeof transcript === 'string' ? { transcript } : null;
  } catch {
    return null;
  }
}

/** Speech audio, or none on any failure: the caller speaks with the device instead. */
export async function speak(
  db: SupabaseClient,
  text: string,
  locale: string,
): Promise<Uint8Array | null> {
  try {
    const body = row(
      await invoke(db, 'speech', { action: 'tts', text, language: locale }),
      'speech',
    );
    const audio = body.audio_base64;
    return typeof audio === 'string' ? fromBase64(audio) : null;
  } catch {
    return null;
  }
}

export async function identifyBreed(
  db: SupabaseClient,
  photo: Uint8Array,
  language: string,
): Promise<BreedResult> {
  const body = await invoke(db, 'breed', { image_base64: toBase64(photo), language });
  return breedResultFromJson(row(body, 'breed'));
}

/**
 * The place a shared short map link leads to, or none when it leads to no place: the link itself
 * carries no coordinates, and only the server may follow it to the map service.
 */
export async function placeOfLink(db: SupabaseClient, link: string): Promise<Coordinates | null> {
  let answer: unknown;
  try {
    answer = await invoke(db, 'pin-place', { link });
  } catch (e) {
    // 400 is a link it does not follow and 422 one that leads nowhere; anything else (no
    // network, the map service down, the allowance used up) means it could not be asked.
    const status = e instanceof FunctionsError ? failedResponse(e)?.status : undefined;
    if (status === 400 || status === 422) return null;
    throw new BackendError('The map could not be reached.');
  }
  if (!isRow(answer)) return null;
  const { lat, lng } = answer;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180) || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}
