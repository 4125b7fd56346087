// Types for layer-db.mjs, so the browser tests written in TypeScript can start the database.
export function startSeededDatabase(): Promise<{ url: string; stop: () => void }>;
