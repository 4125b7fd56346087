// Object URLs for jsdom, which has none: each address keeps its blob, so a test can read
// what a screen would show or open.
const made = new Map<string, Blob>();
export const revokedUrls = new Set<string>();
let count = 0;

export function installObjectUrls(): void {
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${++count}`;
    made.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    revokedUrls.add(url);
  };
}

/** The type and bytes behind an address a screen made. */
export async function blobAt(url: string | null): Promise<{ type: string; bytes: number[] }> {
  const blob = url === null ? undefined : made.get(url);
  if (!blob) throw new Error(`No object URL ${url}`);
  return { type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
}
