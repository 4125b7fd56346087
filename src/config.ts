// Build settings, fixed when the app is built (Vite inlines import.meta.env).
/** A build setting without surrounding blanks or trailing slashes, else the fallback. */
export function readSetting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return (v === '' ? fallback : v).replace(/\/+$/, '');
}

const env = import.meta.env;

export const config = {
  /** Server address; together with the key it selects the server backend. */
  supabaseUrl: readSetting(env.VITE_SUPABASE_URL, ''),
  supabaseAnonKey: readSetting(env.VITE_SUPABASE_ANON_KEY, ''),
  /** The app's web site, holding the pages help, privacy and terms. */
  siteUrl: readSetting(env.VITE_SITE_URL, 'https://sarovi.app'),
  /** Scheme and host of the maps service. */
  mapsUrl: readSetting(env.VITE_MAPS_URL, 'https://www.google.com'),
} as const;

export function usesServer(c: { supabaseUrl: string; supabaseAnonKey: string } = config): boolean {
  return c.supabaseUrl !== '' && c.supabaseAnonKey !== '';
}
