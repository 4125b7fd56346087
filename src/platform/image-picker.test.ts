import { expect, it } from 'vitest';
import { fitWithin } from './image-picker';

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
