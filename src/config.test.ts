import { describe, expect, it } from 'vitest';
import { readSetting, usesServer } from './config';

describe('build settings', () => {
  it.each([
    [undefined, 'https://d.example', 'https://d.example'],
    ['', 'https://d.example', 'https://d.example'],
    ['   ', 'https://d.example', 'https://d.example'],
    [' https://site.example/ ', '', 'https://site.example'],
    ['https://site.example//', '', 'https://site.example'],
  ])('%j with fallback %j reads as %j', (value, fallback, read) => {
    expect(readSetting(value, fallback)).toBe(read);
  });

  it.each([
    ['https://x.supabase.co', 'key', true],
    ['https://x.supabase.co', '', false],
    ['', 'key', false],
    ['', '', false],
  ])('address %j and key %j select the server: %s', (supabaseUrl, supabaseAnonKey, server) => {
    expect(usesServer({ supabaseUrl, supabaseAnonKey })).toBe(server);
  });
});
