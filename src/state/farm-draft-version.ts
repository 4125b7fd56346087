// Where and under which version a farmer's typed setup is kept, apart from its reader.

export const draftStoreKey = 'farmDraft';
/** Raise it whenever the farm's kept fields change. */
export const draftVersion = 2;
