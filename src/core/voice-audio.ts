// Facts about recorded audio that both the recorder and the backend need: which container a
// browser can record, what a recording's file should be called, and how loud a buffer is.

export interface RecordingFormat {
  mimeType: string;
  /** With the dot, replacing the ".m4a" of the wanted file name. */
  extension: string;
}

/** Best first: AAC in MP4 is what the server expects; the rest are what browsers can do. */
export const recordingFormats: readonly RecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
];

export function pickRecordingFormat(
  isSupported: (mimeType: string) => boolean,
): RecordingFormat | null {
  return recordingFormats.find((format) => isSupported(format.mimeType)) ?? null;
}

/** The wanted "….m4a" path with the extension of the format actually recorded. */
export function recordingPath(wanted: string, format: RecordingFormat): string {
  return wanted.replace(/\.m4a$/, '') + format.extension;
}

const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/**
 * The file name to send a recording under, from its first bytes, so that the server decodes
 * it right; "speech.m4a" unless the bytes are plainly another container.
 */
export function speechFileName(bytes: Uint8Array): string {
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'speech.webm';
  }
  if (startsWith(bytes, 0, 'OggS')) return 'speech.ogg';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WAVE')) return 'speech.wav';
  return 'speech.m4a';
}

/** Loudness of samples in -1..1 as dBFS; silence is -160. */
export function dbfsOf(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = samples.length ? Math.sqrt(sum / samples.length) : 0;
  return rms > 0 ? Math.max(-160, 20 * Math.log10(rms)) : -160;
}
