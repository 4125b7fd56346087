// Hands web, map and telephone links, and the app's own files, to the device's own handlers,
// outside the app.
export interface LinkOpener {
  /** Opens the link; a link that cannot be opened is quietly ignored. */
  open(url: string): void;
}

// blob: addresses are files the app made itself (a proof it sent), opened in the browser.
const allowedSchemes = new Set(['https:', 'http:', 'tel:', 'mailto:', 'geo:', 'blob:']);

/** The link as an absolute address of a scheme we hand out, else null. */
export function openableLink(url: string): string | null {
  try {
    const u = new URL(url);
    return allowedSchemes.has(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

export const browserLinks: LinkOpener = {
  open(url) {
    const href = openableLink(url);
    if (href === null) return;
    try {
      // noopener keeps the opened page from reaching back into the app.
      window.open(href, '_blank', 'noopener,noreferrer');
    } catch {
      // Blocked pop-ups and the like: nothing happens in the app.
    }
  },
};

let current: LinkOpener = browserLinks;

export function openLink(url: string): void {
  current.open(url);
}

/** Tests swap in a fake; returns the previous opener. */
export function setLinkOpener(opener: LinkOpener): LinkOpener {
  const previous = current;
  current = opener;
  return previous;
}
