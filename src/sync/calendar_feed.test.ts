/*
 * Checks that a kept feed address is read back only for the rota and member it was written for,
 * and that unreadable text gives null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { readKeptFeed, writeKeptFeed } from './calendar_feed';
import type { Membership } from './membership';
import { ANA, CHEFE, ROTA, TOKEN } from './test-rota';

const anas: Membership = { origin: '', rota: ROTA, member: ANA, token: TOKEN };
const URL_ = 'https://tailtrek.example/tailtrek/feed/abc.ics';

describe('the kept address of a calendar feed', () => {
  it('reads back what was kept for the membership', () => {
    expect(readKeptFeed(writeKeptFeed(anas, URL_), anas)).toBe(URL_);
  });

  // The last two rows are well-formed texts from `writeKeptFeed` that differ from the membership
  // in one id each, so both ids have to be compared.
  it.each<[string, string | null]>([
    ['nothing kept', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"url": '],
    ['JSON without an address', JSON.stringify({ rota: ROTA.id, member: ANA.id })],
    ['an address that is no text', JSON.stringify({ rota: ROTA.id, member: ANA.id, url: 7 })],
    ["another member's address", writeKeptFeed({ ...anas, member: CHEFE }, URL_)],
    ["another rota's address", writeKeptFeed({ ...anas, rota: { id: 'r2', name: 'Outra' } }, URL_)],
  ])('shows none for %s', (_what, text) => {
    expect(readKeptFeed(text, anas)).toBeNull();
  });
});
