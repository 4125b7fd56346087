import { describe, expect, it } from 'vitest';
import { checkedPdf, fitWithin, isPdfFile, maxPdfBytes } from './image-picker';

it.each([
  ['a wide proof is narrowed to 2000', [4000, 3000, 2000, undefined], [2000, 1500]],
  ['a small proof stays as it is', [1200, 900, 2000, undefined], [1200, 900]],
  ['a tall proof has no height limit', [1500, 6000, 2000, undefined], [1500, 6000]],
  ['a landscape cow fits 1280 wide', [4000, 3000, 1280, 1280], [1280, 960]],
  ['a portrait cow fits 1280 high', [3000, 4000, 1280, 1280], [960, 1280]],
  ['a square cow', [2000, 2000, 1280, 1280], [1280, 1280]],
])('%s', (_name, [w, h, mw, mh], [ew, eh]) => {
  expect(fitWithin(w as number, h as number, mw, mh)).toEqual({ width: ew, height: eh });
});

describe('PDF proofs', () => {
  it.each([
    ['lab.pdf', 'application/pdf', true],
    ['LAB.PDF', '', true],
    ['scan', 'application/pdf', true],
    ['cow.jpg', 'image/jpeg', false],
    ['report.pdf.jpg', 'image/jpeg', false],
  ])('%s (%j) is a PDF: %s', (name, type, pdf) => {
    expect(isPdfFile(name, type)).toBe(pdf);
  });

  it('passes a PDF on as it is', () => {
    const bytes = new TextEncoder().encode('%PDF-1.7\n…');
    expect(checkedPdf(bytes)).toBe(bytes);
  });

  it.each([
    ['a file that is no PDF', new TextEncoder().encode('<html>'), 'could not be read as a PDF'],
    ['an empty file', new Uint8Array(0), 'could not be read as a PDF'],
    ['a PDF over 10 MB', new Uint8Array(maxPdfBytes + 1).fill(0x25), 'larger than 10 MB'],
  ])('refuses %s with a sentence', (_name, bytes, message) => {
    expect(() => checkedPdf(bytes)).toThrow(message);
  });
});
