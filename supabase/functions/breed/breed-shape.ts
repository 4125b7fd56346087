// The breed answer the app reads, and the check of what the model made of a photo. A model's
// answer that does not have this shape is a failure, never passed on as it came.
import { isObject } from '../_shared/http.ts';

export interface BreedCandidate {
  breed: string;
  confidence: number;
  why: string;
}

export interface BreedAnswer {
  candidates: BreedCandidate[];
  is_cattle: boolean;
  animal: string;
  origin: string;
  photo_tip: string;
  summary: string;
  features: string[];
}

const text = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/** The model's answer as the app's breed object, or null when it is not of that shape. */
export function readBreedAnswer(v: unknown): BreedAnswer | null {
  if (!isObject(v)) return null;
  const { candidates, is_cattle, animal, origin, photo_tip, summary, features } = v;
  if (typeof is_cattle !== 'boolean') return null;
  if (!text(animal, 80) || !text(origin, 300) || !text(photo_tip, 300) || !text(summary, 600)) {
    return null;
  }
  if (!Array.isArray(features) || features.length > 5 || !features.every((f) => text(f, 120))) {
    return null;
  }
  if (!Array.isArray(candidates) || candidates.length > 3) return null;
  const kept: BreedCandidate[] = [];
  for (const c of candidates) {
    if (!isObject(c) || !text(c.breed, 60) || c.breed.trim() === '' || !text(c.why, 300)) {
      return null;
    }
    const confidence = c.confidence;
    if (typeof confidence !== 'number' || !(confidence >= 0 && confidence <= 100)) return null;
    kept.push({ breed: c.breed, confidence: Math.round(confidence), why: c.why });
  }
  // A photo that shows no cattle has no breed to suggest, whatever the model guessed.
  return {
    candidates: is_cattle ? kept : [],
    is_cattle,
    animal,
    origin,
    photo_tip,
    summary,
    features,
  };
}

/** The same shape, as the schema of the one tool the model is made to call. */
export const breedSchema = {
  type: 'object',
  properties: {
    candidates: {
      type: 'array',
      maxItems: 3,
      description: 'Up to three likely breeds, most likely first; empty when no cattle is seen.',
      items: {
        type: 'object',
        properties: {
          breed: { type: 'string', description: 'The breed’s usual name.' },
          confidence: { type: 'number', description: 'How likely, 0 to 100.' },
          why: { type: 'string', description: 'What in the photo points to it.' },
        },
        required: ['breed', 'confidence', 'why'],
      },
    },
    is_cattle: { type: 'boolean', description: 'Whether the photo shows a cow, bull or buffalo.' },
    animal: { type: 'string', description: 'What the photo shows, in a few words.' },
    origin: { type: 'string', description: 'Where the first breed comes from.' },
    photo_tip: { type: 'string', description: 'How to take a better photo for this.' },
    summary: { type: 'string', description: 'One or two sentences for the farmer.' },
    features: {
      type: 'array',
      maxItems: 5,
      items: { type: 'string' },
      description: 'Up to five features seen.',
    },
  },
  required: ['candidates', 'is_cattle', 'animal', 'origin', 'photo_tip', 'summary', 'features'],
};
