// The real service client in Node, pointed at a test layer, with its session kept in memory.
import { randomInt } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { startLayer, type Layer, type LayerOptions } from './layer.ts';

/** The seeded database that scripts/test-layer.mjs starts; without it the tests skip. */
export const databaseUrl = process.env.SAROVI_LAYER_DB_URL;

/** A layer for one test file, started before its tests and closed after them. */
export function useLayer(options: Omit<LayerOptions, 'databaseUrl'> = {}): () => Layer {
  let layer: Layer | undefined;
  beforeAll(async () => {
    layer = await startLayer({ databaseUrl: databaseUrl!, ...options });
  });
  afterAll(async () => {
    await layer?.close();
  });
  return () => layer!;
}

export function clientFor(layer: Layer): SupabaseClient {
  const kept = new Map<string, string>();
  return createClient(layer.url, layer.anonKey, {
    auth: {
      storage: {
        getItem: (k) => kept.get(k) ?? null,
        setItem: (k, v) => void kept.set(k, v),
        removeItem: (k) => void kept.delete(k),
      },
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    // Node 20 has no WebSocket of its own; the client insists on one even when unused.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** Signs a client in with the code the layer sent to the phone; answers the user's id. */
export async function signIn(sb: SupabaseClient, layer: Layer, phone: string): Promise<string> {
  const sent = await sb.auth.signInWithOtp({ phone });
  if (sent.error) throw sent.error;
  const code = layer.codes.latest(phone);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  const { data, error } = await sb.auth.verifyOtp({ phone, token: code, type: 'sms' });
  if (error) throw error;
  return data.user!.id;
}

/** A new Indian mobile number; test files run at once, so it is drawn at random. */
export const newPhone = (): string => `+9170${String(randomInt(0, 1e8)).padStart(8, '0')}`;
