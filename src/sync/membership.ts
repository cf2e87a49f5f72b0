import type { WireMember, WireRota } from '../model/rota_protocol';
import { STORED_FORMAT, readMember, readRota, readStoredJson } from './rota_state';

/**
 * This device's place in a shared rota: which server, which rota, who it is there and the secret
 * that proves it. Kept in the preference store, which is the app's own storage: the token is
 * sent only in the Authorization header of requests to `origin`, never shown, logged or put in a
 * URL, and leaving the rota (or a coordinator removing the member) makes it worthless.
 */
export interface Membership {
  /** The rota server's origin; empty for the page's own (the web version). */
  origin: string;
  rota: WireRota;
  member: WireMember;
  token: string;
}

// What the server makes: 256 random bits in base64url.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function writeMembership(membership: Membership): string {
  return JSON.stringify({ v: STORED_FORMAT, ...membership });
}

/** The membership a stored text holds; null for anything not written by `writeMembership`. */
export function readMembership(text: string | null): Membership | null {
  const record = readStoredJson(text);
  if (record === null) return null;
  const { origin, token } = record;
  if (typeof origin !== 'string') return null;
  if (typeof token !== 'string' || !TOKEN.test(token)) return null;
  const rota = readRota(record['rota']);
  const member = readMember(record['member']);
  if (rota === null || member === null) return null;
  return { origin, rota, member, token };
}
