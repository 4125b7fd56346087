// Where and under which version the demo marketplace is kept. Apart from its schema, so the
// backend writes without loading the reader; it is loaded only when there is something to read.

export const demoStoreKey = 'demo';

/** Raise it whenever the fields, their meaning or the example data change. */
export const demoSnapshotVersion = 2;
