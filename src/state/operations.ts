// The buyer's and the farmer's operations: loaded with the app's shell, not the first screen.
export * as buyer from './buyer-actions';
export * as farmer from './farmer-actions';
export * as familyPlace from './family-place';
export * as pay from './payments';
export { snapshot } from './assistant-snapshot';
