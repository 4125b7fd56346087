import { describe, expect, it } from 'vitest';
import {
  dbfsOf,
  pickRecordingFormat,
  recordingFormats,
  recordingPath,
  speechFileName,
} from './voice-audio';

describe('recording format', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2', '/sarovi_1.m4a'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', '/sarovi_1.webm'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', '/sarovi_1.ogg'],
  ])('a browser recording %j uses %s as %s', (supported, mimeType, path) => {
    const format = pickRecordingFormat((type) => supported.includes(type));
    expect(format?.mimeType).toBe(mimeType);
    expect(recordingPath('/sarovi_1.m4a', format ?? recordingFormats[0])).toBe(path);
  });

  it('gives none when the browser records nothing known', () => {
    expect(pickRecordingFormat(() => false)).toBeNull();
  });
});

describe('speechFileName', () => {
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(
      parts.flatMap((part) =>
        typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
      ),
    );

  it.each([
    [bytes([0, 0, 0, 0x20], 'ftypM4A '), 'speech.m4a'],
    [bytes([0x1a, 0x45, 0xdf, 0xa3, 1]), 'speech.webm'],
    [bytes('OggS', [0, 2]), 'speech.ogg'],
    [bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'speech.wav'],
    [bytes('RIFF', [0, 0, 0, 0], 'AVI '), 'speech.m4a'],
    [new Uint8Array(), 'speech.m4a'],
  ])('%j is sent as %s', (audio, name) => {
    expect(speechFileName(audio)).toBe(name);
  });
});

describe('dbfsOf', () => {
  it.each([
    [[1, -1, 1, -1], 0],
    [[0.5, -0.5], -6.02],
    [[0.01, -0.01], -40],
    [[0, 0, 0], -160],
    [[], -160],
  ])('%j is %f dBFS', (samples, db) => {
    expect(dbfsOf(samples)).toBeCloseTo(db, 1);
  });
});
