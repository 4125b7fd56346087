// What the breed scanner shows for a result: the verdict, the bars' timing, the animal line.

export interface Verdict {
  text: string;
  warn: boolean;
}

export function verdict(confidence: number): Verdict {
  if (confidence >= 70) return { text: 'Good match', warn: false };
  if (confidence >= 60) return { text: 'Possible', warn: false };
  if (confidence >= 45) return { text: 'Possible', warn: true };
  return { text: 'Unsure', warn: true };
}

/** How long the nth bar takes to fill. */
export function barMillis(position: number): number {
  return 700 + 120 * position;
}

export function animalLine(animal: string, origin: string): string {
  return [animal, origin].filter((s) => s !== '').join(' · ');
}
