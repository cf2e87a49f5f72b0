// What the operator can do, whichever way the command arrives: from the CLI opening the database
// itself, or through the running server's operator socket.
import { characterCount, cleanName } from '../../src/model/name';
import { invitationLink } from '../../src/model/rota_protocol';
import type { RotaStore } from '../store/rotas';

export type AdminRequest =
  | { command: 'create'; name: string }
  | { command: 'list' }
  | { command: 'invite'; rota: string }
  | { command: 'coordinator'; rota: string };

export type AdminAnswer = { ok: true; lines: string[] } | { ok: false; message: string };

export const ROTA_NAME_MAX_CHARS = 60;

const ROTA_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The request a decoded value stands for, or null: the socket takes nothing else. */
export function adminRequestOf(value: unknown): AdminRequest | null {
  if (typeof value !== 'object' || value === null) return null;
  const { command, name, rota } = value as Record<string, unknown>;
  if (command === 'list') return { command };
  if (command === 'create' && typeof name === 'string') return { command, name };
  if ((command === 'invite' || command === 'coordinator') && typeof rota === 'string')
    return { command, rota };
  return null;
}

const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

export async function runAdmin(
  store: RotaStore,
  publicOrigin: string,
  request: AdminRequest,
): Promise<AdminAnswer> {
  switch (request.command) {
    case 'create': {
      const name = cleanName(request.name);
      if (name === '' || characterCount(name) > ROTA_NAME_MAX_CHARS) {
        return { ok: false, message: `a rota's name is 1 to ${ROTA_NAME_MAX_CHARS} characters` };
      }
      const { rota, invitation, coordinator } = await store.createRota(name);
      return {
        ok: true,
        lines: [
          `Rota "${rota.name}" (${rota.id})`,
          `Coordinator link (admits one coordinator; keep it to yourself): ${invitationLink(publicOrigin, rota.id, coordinator)}`,
          `Invitation link (for the volunteers): ${invitationLink(publicOrigin, rota.id, invitation)}`,
        ],
      };
    }
    case 'list': {
      const rotas = await store.listRotas();
      if (rotas.length === 0) return { ok: true, lines: ['No rotas yet.'] };
      return {
        ok: true,
        lines: rotas.map(
          (r) =>
            `${r.id}  "${r.name}"  ${count(r.members, 'member')}, ${count(r.bookings, 'booking')}, last change ${r.seq}`,
        ),
      };
    }
    case 'invite':
    case 'coordinator': {
      if (!ROTA_ID.test(request.rota)) return { ok: false, message: `no rota "${request.rota}"` };
      const outcome =
        request.command === 'invite'
          ? await store.rotateInvitation(request.rota)
          : await store.addCoordinatorCode(request.rota);
      if (outcome.kind !== 'issued') return { ok: false, message: `no rota "${request.rota}"` };
      const link = invitationLink(publicOrigin, request.rota, outcome.code);
      return {
        ok: true,
        lines: [
          request.command === 'invite'
            ? `New invitation link (the previous one no longer admits anyone): ${link}`
            : `Coordinator link (admits one coordinator): ${link}`,
        ],
      };
    }
  }
}
