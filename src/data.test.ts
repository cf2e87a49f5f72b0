import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fetchShelters } from './api';
import { PrefKeys } from './model/prefs';
import { MemoryPrefs } from './model/test-helpers';
import { Shelter } from './model/shelter';

// The web server publishes public/ beside the app, so the endpoint's document and the copy
// packaged into the app must be the same bytes.
const packagedBytes = readFileSync(new URL('../assets/data/shelters.json', import.meta.url));
const servedBytes = readFileSync(new URL('../public/data/shelters.json', import.meta.url));
const packagedText = new TextDecoder('utf-8', { fatal: true }).decode(packagedBytes);
const shelters = Shelter.listFromJson(packagedText);

describe('packaged shelter list', () => {
  it('is byte for byte the document the web server publishes', () => {
    expect(servedBytes.equals(packagedBytes)).toBe(true);
  });

  it('reads as a non-empty list with unique, permanent-looking ids', () => {
    expect(shelters.length).toBeGreaterThan(0);
    const ids = shelters.map((s) => s.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9-]+$/);
  });

  it.each(shelters.map((s) => [s.id, s] as const))(
    '%s has a need, a coast, both focus texts and a safe link',
    (_id, s) => {
      expect(Number.isInteger(s.need) && s.need >= 1 && s.need <= 3).toBe(true);
      expect(['N', 'S', 'E', 'W']).toContain(s.coast);
      expect(s.name.trim()).not.toBe('');
      expect(s.council.trim()).not.toBe('');
      expect(s.focusPt.trim()).not.toBe('');
      expect(s.focusEn.trim()).not.toBe('');
      if (s.url !== null) expect(new URL(s.url).protocol).toBe('https:');
    },
  );

  it('places every shelter within the island and no two markers on the same spot', () => {
    for (const s of shelters) {
      expect(s.lat).toBeGreaterThan(32.63);
      expect(s.lat).toBeLessThan(32.87);
      expect(s.lng).toBeGreaterThan(-17.27);
      expect(s.lng).toBeLessThan(-16.65);
    }
    const spots = shelters.map((s) => `${s.lat},${s.lng}`);
    expect(new Set(spots).size).toBe(spots.length);
  });

  it('is a good answer when served by the endpoint, and is cached unchanged', async () => {
    const prefs = new MemoryPrefs();
    const fetch = async () => new Response(new Uint8Array(servedBytes), { status: 200 });

    const list = await fetchShelters(prefs, { origin: 'https://site.example', fetch });

    expect(list?.map((s) => s.id)).toEqual(shelters.map((s) => s.id));
    expect(prefs.getString(PrefKeys.sheltersCache)).toBe(packagedText);
  });
});
