import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, serverSettings } from './server-build';

describe('server build settings', () => {
  it.each([
    [{}, null],
    [{ VITE_SUPABASE_URL: ' ', VITE_SUPABASE_ANON_KEY: '' }, null],
    [
      { VITE_SUPABASE_URL: 'https://abcd.supabase.co/', VITE_SUPABASE_ANON_KEY: 'k' },
      { origin: 'https://abcd.supabase.co', socketOrigin: 'wss://abcd.supabase.co' },
    ],
    [
      { VITE_SUPABASE_URL: 'http://127.0.0.1:54321', VITE_SUPABASE_ANON_KEY: 'k' },
      { origin: 'http://127.0.0.1:54321', socketOrigin: 'ws://127.0.0.1:54321' },
    ],
  ])('%j gives %j', (env, settings) => expect(serverSettings(env)).toEqual(settings));

  it.each([
    [{ VITE_SUPABASE_URL: 'https://abcd.supabase.co' }, 'VITE_SUPABASE_ANON_KEY is not'],
    [{ VITE_SUPABASE_ANON_KEY: 'k' }, 'VITE_SUPABASE_URL is not'],
    [{ VITE_SUPABASE_URL: 'abcd.supabase.co', VITE_SUPABASE_ANON_KEY: 'k' }, 'not a web address'],
    [{ VITE_SUPABASE_URL: 'ftp://abcd.supabase.co', VITE_SUPABASE_ANON_KEY: 'k' }, 'https://'],
  ])('%j stops the build', (env, message) => {
    expect(() => serverSettings(env)).toThrow(message);
  });
});

describe('content security policy', () => {
  const server = { origin: 'https://abcd.supabase.co', socketOrigin: 'wss://abcd.supabase.co' };
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('connects only to itself, the server and the gateway, and loads only its own files and the checkout', () => {
    const policy = contentSecurityPolicy(server, '<script type="module" src="/a.js"></script>');
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://abcd.supabase.co',
      'wss://abcd.supabase.co',
      'https://api.razorpay.com',
    ]);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'https://checkout.razorpay.com']);
    // The checkout's payment frame and nothing else: no frame of any other site.
    expect(directive(policy, 'frame-src')).toEqual(['https://api.razorpay.com']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('allows an inline script by its hash only', () => {
    // sha256 of "alert(1)", as a browser computes it for the policy.
    const policy = contentSecurityPolicy(server, '<script id="x">alert(1)</script>');
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      'https://checkout.razorpay.com',
      "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
    ]);
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
  });
});
