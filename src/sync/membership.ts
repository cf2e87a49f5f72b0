import type { MemberView, RotaView } from '../model/rota_protocol';
import { readMember } from './rota_state';

/**
 * This device's place in a shared rota: which server, which rota, who it is there and the secret
 * that proves it. Kept in the preference store, which is the app's own storage: the token is
 * sent only in the Authorization header of requests to `origin`, never shown, logged or put in a
 * URL, and leaving the rota (or a coordinator removing the member) makes it worthless.
 */
export interface Membership {
  /** The rota server's origin; empty for the page's own (the web version). */
  origin: string;
  rota: RotaView;
  member: MemberView;
  token: string;
}

const VERSION = 1;
// What the server makes: 256 random bits in base64url.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function writeMembership(membership: Membership): string {
  return JSON.stringify({ v: VERSION, ...membership });
}

/** The membership a stored text holds; null for anything not written by `writeMembership`. */
export function readMembership(text: string | null): Membership | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { origin, rota, member, token } = record;
  if (record['v'] !== VERSION || typeof origin !== 'string') return null;
  if (typeof token !== 'string' || !TOKEN.test(token)) return null;
  if (typeof rota !== 'object' || rota === null) return null;
  const { id, name } = rota as Record<string, unknown>;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  const you = readMember(member as never);
  if (you === null) return null;
  return { origin, rota: { id, name }, member: you, token };
}
