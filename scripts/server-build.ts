// Build settings for the server: a server build needs both the address and the public key,
// and its page may load only its own files and talk only to that server.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export interface ServerSettings {
  /** The server's origin, such as https://abcd.supabase.co */
  origin: string;
  /** Its websocket origin, for the client's realtime connection. */
  socketOrigin: string;
}

const blank = (v: string | undefined) => (v ?? '').trim() === '';

/**
 * Reads VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY. Neither set: a demo build (null). One
 * without the other, or an address that is not a web address, stops the build: such a build
 * would otherwise ship the demo to people who expect the real marketplace.
 */
export function serverSettings(env: Record<string, string | undefined>): ServerSettings | null {
  const url = env.VITE_SUPABASE_URL;
  const key = env.VITE_SUPABASE_ANON_KEY;
  if (blank(url) && blank(key)) return null;
  if (blank(key)) {
    throw new Error(
      'VITE_SUPABASE_URL is set but VITE_SUPABASE_ANON_KEY is not: a server build needs the ' +
        'project’s public (anon) key too. Set both, or neither for the demo build.',
    );
  }
  if (blank(url)) {
    throw new Error(
      'VITE_SUPABASE_ANON_KEY is set but VITE_SUPABASE_URL is not: a server build needs the ' +
        'project’s address too. Set both, or neither for the demo build.',
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url!.trim());
  } catch {
    throw new Error(`VITE_SUPABASE_URL is not a web address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`VITE_SUPABASE_URL must start with https:// (got ${url})`);
  }
  return {
    origin: parsed.origin,
    socketOrigin: `${parsed.protocol === 'https:' ? 'wss:' : 'ws:'}//${parsed.host}`,
  };
}

const inlineScripts = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/**
 * The payment gateway's checkout: its script comes from the gateway (never bundled), and it
 * shows the payment in a frame of the gateway's API, which it also talks to.
 */
export const gatewaySources = {
  script: 'https://checkout.razorpay.com',
  frame: 'https://api.razorpay.com',
  connect: 'https://api.razorpay.com',
} as const;

/**
 * The page's policy: its own files, inline scripts only by hash, the one server, and the
 * payment gateway's checkout.
 */
export function contentSecurityPolicy(server: ServerSettings, html: string): string {
  const hashes = [...html.matchAll(inlineScripts)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '')
    .map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
  return [
    "default-src 'self'",
    ['script-src', "'self'", gatewaySources.script, ...hashes].join(' '),
    // The theme, the notices and the sheets add style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${server.origin} ${server.socketOrigin} ${gatewaySources.connect}`,
    `frame-src ${gatewaySources.frame}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Adds the policy to a server build's page, after every other plugin changed the page. */
export function serverPolicyPlugin(server: ServerSettings | null): Plugin {
  return {
    name: 'sarovi-server-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (server === null) return html;
        const policy = contentSecurityPolicy(server, html);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Before anything the policy governs, so it applies to the whole page.
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html))
          throw new Error('index.html lost its charset line: no place for the policy.');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
