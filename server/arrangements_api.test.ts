// The route of weekly series, asks for cover and the chat link, over HTTP on a real database: what
// it refuses before anything is written, and who may do what through it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireArrangementOp } from '../src/model/rota_protocol';
import { CHAT_LINK_MAX } from '../src/model/chat_link';
import { dbLabel, dump } from './test/db';
import { day, SHELTER, startTestServer, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.close());

let ids = 0;
const chat = (link: string | null): WireArrangementOp =>
  link === null
    ? { id: `chat-${++ids}`, kind: 'chat_link' }
    : { id: `chat-${++ids}`, kind: 'chat_link', link };

async function rotaWithChefe() {
  const rota = await server.rota();
  const chefe = await server.join(rota.id, rota.coordinator, 'Chefe');
  const ana = await server.join(rota.id, rota.invitation, 'Ana');
  return { rota, chefe, ana };
}

describe(`the arrangements route on ${dbLabel}`, () => {
  it.each([
    ['javascript:alert(1)', 'must be an https link'],
    ['http://chat.example/g', 'must be an https link'],
    ['data:text/html,hello', 'must be an https link'],
    ['https://ana:secret@chat.example/g', 'must not hold a user name or password'],
    ['https://chat.example/a b', 'is not a URL'],
    ['chat.example', 'is not a URL'],
    [`https://chat.example/${'a'.repeat(CHAT_LINK_MAX)}`, 'is too long'],
  ])('refuses %j as the chat link with 400, whoever asks, and writes nothing', async (link, why) => {
    const { chefe } = await rotaWithChefe();
    const before = await dump(server.database.db);
    const outcome = await server.client.sendArrangements(chefe.session, [chat(link)]);
    expect(outcome).toMatchObject({ ok: false, status: 400, error: 'bad_request' });
    expect(outcome.ok ? '' : outcome.kind === 'refused' ? outcome.message : '').toContain(why);
    expect(await dump(server.database.db)).toEqual(before);
  });

  it('refuses a link far past any bound by its schema, before reading it', async () => {
    const { chefe } = await rotaWithChefe();
    const outcome = await server.client.sendArrangements(chefe.session, [
      chat(`https://chat.example/${'a'.repeat(4 * CHAT_LINK_MAX)}`),
    ]);
    expect(outcome).toMatchObject({ ok: false, status: 400 });
  });

  it.each([
    { who: 'coordinator', result: 'applied' },
    { who: 'volunteer', result: 'forbidden' },
  ] as const)('answers a $who setting the chat link "$result"', async ({ who, result }) => {
    const { chefe, ana } = await rotaWithChefe();
    const session = who === 'coordinator' ? chefe.session : ana.session;
    const outcome = await server.client.sendArrangements(session, [chat('https://chat.example/g/1')]);
    expect(outcome.ok && outcome.value.answers.map((a) => a.result)).toEqual([result]);
  });

  it.each([
    ['a shelter not served', { shelterId: 'no-such-shelter', from: day(0) }, 'no shelter'],
    ['a first day gone by', { shelterId: SHELTER, from: day(-3) }, 'is outside'],
    ['a first day past the bookable ones', { shelterId: SHELTER, from: day(30) }, 'is outside'],
  ])('refuses a series of %s with 400', async (_what, fields, why) => {
    const { ana } = await rotaWithChefe();
    const op: WireArrangementOp = {
      id: `series-${++ids}`,
      kind: 'series',
      series: { id: `s-${ids}`, member: ana.member.id, ...fields },
      active: true,
    };
    const outcome = await server.client.sendArrangements(ana.session, [op]);
    expect(outcome).toMatchObject({ ok: false, status: 400 });
    expect(outcome.ok ? '' : outcome.kind === 'refused' ? outcome.message : '').toContain(why);
  });

  it('answers a request without a member token 401', async () => {
    const { rota } = await rotaWithChefe();
    const response = await fetch(`${server.origin}/tailtrek/api/v1/rotas/${rota.id}/arrangements`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ops: [chat(null)] }),
    });
    expect(response.status).toBe(401);
  });
});
