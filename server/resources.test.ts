// What one client can hold of the server: requests that never finish arriving, connections, and
// event streams. Real sockets against a listening server, with small limits so that every case
// ends quickly; each test waits for the server to close or answer, never for a fixed time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../src/model/rota_protocol';
import { securityHeaders } from './http/csp';
import { dbLabel, testDb, type TestDb } from './test/db';
import { op, startTestServer, withTestServer, type ServerOptions, type TestServer } from './test/harness';
import { call, openStream, parseResponse, rawSocket, type OpenStream } from './test/sockets';

/**
 * Drives real servers over raw sockets, plain calls and event streams, and compares what comes
 * back with tables of expected outcomes. The first group keeps two servers for all its cases, one
 * with short limits and one with long ones; the other groups start a server per test through
 * `withServer`, since each needs limits of its own. All of them work on the one database opened
 * here, so it is closed only after the last group. Where a test needs several members, `members`
 * supplies a rota and tokens, and the stream count of the server then shows whether closed streams
 * have given up their places.
 */
let database: TestDb;
beforeAll(async () => {
  database = await testDb();
}, 60_000);
afterAll(() => database.close());

/**
 * The options are spread after the shared database, so a caller sets only the limits it is about.
 * The result of `work` is handed through, and a failure inside it rejects the returned promise.
 */
function withServer<T>(options: ServerOptions, work: (server: TestServer) => Promise<T>): Promise<T> {
  return withTestServer({ database, ...options }, work);
}

/**
 * A rota with `count` volunteers, their tokens in order; joined in the store, not over HTTP, so
 * that a server with a short idle timeout has nothing to cut while a slow database answers.
 */
async function members(server: TestServer, count: number) {
  const rota = await server.rota();
  const tokens: string[] = [];
  // Joins run one after another, so `tokens[i]` belongs to the volunteer named `V` plus i. The
  // stream cases below pick their members by that index.
  for (let i = 0; i < count; i++) {
    const joined = await server.store.join(rota.id, rota.invitation, `V${i}`);
    // A refused join stops the setup here with its kind, instead of surfacing later as a puzzling
    // 401. The check also narrows the type, so that `answer` can be read.
    if (joined.kind !== 'joined') throw new Error(`join failed: ${joined.kind}`);
    tokens.push(joined.answer.token);
  }
  return { rota: rota.id, invitation: rota.invitation, tokens };
}

describe(`requests that do not arrive in time, on ${dbLabel}`, () => {
  // Short timeouts, so the slow requests end quickly; and long ones, so that an answer there
  // before the body has come can only be the early refusal.
  let quick: TestServer;
  let patient: TestServer;
  let rota: string;
  let invitation: string;
  let token: string;

  beforeAll(async () => {
    quick = await startTestServer({ database, resources: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    patient = await startTestServer({
      database,
      resources: { headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 },
    });
    // The rota is made through `quick` only, yet the cases sent to `patient` use it too. That
    // works because both servers share the database.
    ({ rota, invitation, tokens: [token = ''] = [] } = await members(quick, 1));
  }, 60_000);
  afterAll(async () => {
    await quick.close();
    await patient.close();
  });

  /** A request that declares a 60,000-byte body and sends its first byte only. */
  const trickle = (path: string, authorization?: string) =>
    [
      `POST ${API_PATH}${path} HTTP/1.1`,
      'Host: tailtrek.test',
      'Content-Type: application/json',
      'Content-Length: 60000',
      ...(authorization ? [`Authorization: ${authorization}`] : []),
      '',
      '{',
    ].join('\r\n');

  it.each<{ what: string; send: () => string; status: number; error: string; early?: true }>([
    {
      what: 'a connection that never sends a request',
      // Nothing goes out on this connection, yet it still has to be answered with a 408 before it
      // closes, not dropped in silence.
      send: () => '',
      status: 408,
      error: 'bad_request',
    },
    {
      what: 'headers that never end',
      // The text stops after a complete header line, without the blank line that would end the
      // headers. The 300 ms header limit therefore applies, before the 600 ms one for the whole
      // request.
      send: () => `GET ${API_PATH}/rotas/${rota} HTTP/1.1\r\nHost: tailtrek.test\r\n`,
      status: 408,
      error: 'bad_request',
    },
    {
      what: "a member's body that trickles in",
      // The headers are complete here, so only the 600 ms limit for the whole request can end it.
      // The token is a real one: without it the route would answer 401 before any timeout.
      send: () => trickle(`/rotas/${rota}/ops`, `Bearer ${token}`),
      status: 408,
      error: 'bad_request',
    },
    {
      what: 'a join whose body trickles in',
      // Joining takes no token, so there is no early refusal and the slow body has to run into the
      // timeout.
      send: () => trickle(`/rotas/${rota}/join`),
      status: 408,
      error: 'bad_request',
    },
    // Refused at once, before the body: no token, or one nobody holds.
    {
      what: "a large body for a member's route without a token",
      // One byte of the declared 60,000 has been sent when the answer is due. A server that read
      // the body before looking for the token would keep this case waiting.
      send: () => trickle(`/rotas/${rota}/ops`),
      status: 401,
      error: 'unauthorized',
      early: true,
    },
    {
      what: "a large body for a member's route with a token nobody holds",
      // An authorization header is present this time, so the refusal cannot rest on its absence:
      // the token itself has to be found unknown before the body is read.
      send: () => trickle(`/rotas/${rota}/ops`, `Bearer ${'n'.repeat(43)}`),
      status: 401,
      error: 'unauthorized',
      early: true,
    },
  ])('closes $what, answering $status', async ({ send, status, error, early }) => {
    // Early cases go to the server with 60-second limits, where a timeout cannot pass for a
    // refusal. The others go to the one that gives up within a second or so.
    const { socket, closed } = await rawSocket((early ? patient : quick).origin);
    const text = send();
    // A case with no text to send just holds the connection open.
    if (text) socket.write(text);
    // `closed` gives the received text once the connection has ended, so this line asks for both
    // an answer and a close. A server that answered and kept the socket would leave the test
    // hanging until it times out.
    const answer = parseResponse(await closed);
    expect({ status: answer.status, error: (JSON.parse(answer.body) as { error: string }).error }).toEqual({
      status,
      error,
    });
    expect(answer.headers['cache-control']).toBe('no-store');
    // The expected value comes from the same function that defines the headers, so a change of
    // policy needs no change here. Timeout answers must carry it like ordinary ones.
    expect(answer.headers['x-frame-options']).toBe(securityHeaders('')['X-Frame-Options']);
  });

  it('still takes a request whose body arrives in time, and the invitation still admits', async () => {
    // This goes to `quick`, whose limits cut the slow join for the same rota, and shows that they
    // leave an ordinary request alone.
    const joined = await call(quick.origin, {
      method: 'POST',
      path: `/rotas/${rota}/join`,
      body: { code: invitation, name: 'Late' },
    });
    expect(joined.status).toBe(201);
  });
});

describe(`an event stream and the idle timeout, on ${dbLabel}`, () => {
  it('keeps a stream open past the idle timeout while its heartbeat runs', async () => {
    await withServer(
      { liveStreams: { heartbeatMs: 100 }, resources: { idleTimeoutMs: 1000 } },
      async (server) => {
        const { rota, tokens } = await members(server, 1);
        // Splitting the text at the heartbeat mark gives one piece more than there are marks,
        // hence the minus one in the count below.
        const stream = await openStream(server.origin, rota, tokens[0] ?? '');
        // Twenty heartbeats span twice the idle timeout: an idle stream would have been cut first.
        await expect
          .poll(() => stream.text().split(': keep-alive').length - 1, { timeout: 10_000 })
          .toBeGreaterThanOrEqual(20);
        // Checked before `close()`, which would end the stream from this side and make the answer
        // meaningless.
        expect(stream.hasEnded()).toBe(false);
        stream.close();
      },
    );
  }, 20_000);

  it('ends a stream on which nothing moves for the idle timeout', async () => {
    // With a heartbeat only every 60 seconds, none falls within the one-second idle timeout, so
    // nothing keeps the stream alive.
    await withServer(
      { liveStreams: { heartbeatMs: 60_000 }, resources: { idleTimeoutMs: 1000 } },
      async (server) => {
        const { rota, tokens } = await members(server, 1);
        const stream = await openStream(server.origin, rota, tokens[0] ?? '');
        await stream.ended;
        // The client may see the end before the server has finished its own accounting, so the
        // count is polled, not read once.
        await expect.poll(() => server.liveStreams.streamCount).toBe(0);
      },
    );
  });

  it('closes a kept-alive connection that carries nothing more', async () => {
    await withServer({ resources: { keepAliveTimeoutMs: 100 } }, async (server) => {
      const { socket, closed } = await rawSocket(server.origin);
      // An HTTP/1.1 connection stays open after its answer unless one side says otherwise. This
      // request does not, so the close awaited next has to come from the server's 100 ms
      // keep-alive limit.
      socket.write('GET /tailtrek/data/shelters.json HTTP/1.1\r\nHost: tailtrek.test\r\n\r\n');
      expect(parseResponse(await closed).status).toBe(200);
    });
  });
});

describe(`connections per address, on ${dbLabel}`, () => {
  /** Whether a new connection from the address gets an answer. */
  const served = async (origin: string, localAddress: string) =>
    (await call(origin, { path: '/tailtrek/data/shelters.json', localAddress })).status === 200;

  it.each([
    {
      what: 'a fourth connection from one address beyond a cap of three',
      options: { resources: { connectionsPerAddress: 3 } },
      fourth: false,
      other: true,
    },
    {
      what: 'a fourth from a trusted proxy, whose sockets carry many clients',
      options: { resources: { connectionsPerAddress: 3 }, trustProxy: '127.0.0.1' },
      fourth: true,
      other: true,
    },
    {
      what: 'a fourth from anywhere beyond a cap of three in all',
      options: { resources: { connections: 3 } },
      fourth: false,
      other: false,
    },
  ])('$what: served $fourth, from another address $other', async ({ options, fourth, other }) => {
    await withServer(options, async (server) => {
      // Three kept-alive connections, each answered once, so the server has counted them.
      const held = await Promise.all([0, 1, 2].map(() => rawSocket(server.origin)));
      // The listener is attached before the request is written, so the answer cannot slip past.
      // The first chunk is enough, as only the status line is looked at.
      const answered = await Promise.all(
        held.map(
          ({ socket }) =>
            new Promise<string>((done) => {
              socket.once('data', (chunk: string) => done(chunk));
              socket.write('GET /tailtrek/data/shelters.json HTTP/1.1\r\nHost: tailtrek.test\r\n\r\n');
            }),
        ),
      );
      expect(answered.map((text) => parseResponse(text).status)).toEqual([200, 200, 200]);
      expect([await served(server.origin, '127.0.0.1'), await served(server.origin, '127.0.0.2')]).toEqual([
        fourth,
        other,
      ]);
      // Once one closes, its place is free again.
      held[0]?.socket.destroy();
      // The server learns of the destroyed socket a little later, so the probe is repeated until
      // it is served.
      await expect.poll(() => served(server.origin, '127.0.0.1')).toBe(true);
      for (const { socket } of held) socket.destroy();
    });
  });
});

describe(`event streams beyond their caps, on ${dbLabel}`, () => {
  // `open` and `ended` were both accepted with a 200 and differ in whether the stream has finished
  // since; 503 was never opened.
  type Outcome = 'open' | 'ended' | 503;
  it.each<{
    what: string;
    limits: { streamsPerMember?: number; streamsPerAddress?: number; streams?: number };
    /** Each stream: which member opens it, from which address. */
    opens: Array<[member: number, address: string]>;
    outcomes: Outcome[];
  }>([
    {
      what: "a member's third stream beyond a cap of two ends the member's oldest",
      limits: { streamsPerMember: 2 },
      opens: [
        [0, '127.0.0.1'],
        [0, '127.0.0.1'],
        [0, '127.0.0.2'],
        [1, '127.0.0.1'],
      ],
      outcomes: ['ended', 'open', 'open', 'open'],
    },
    {
      what: "an address's third stream beyond a cap of two is refused",
      limits: { streamsPerAddress: 2 },
      opens: [
        [0, '127.0.0.1'],
        [1, '127.0.0.1'],
        [2, '127.0.0.1'],
        [2, '127.0.0.2'],
      ],
      outcomes: ['open', 'open', 503, 'open'],
    },
    {
      what: 'a third stream beyond a cap of two in all is refused',
      limits: { streams: 2 },
      opens: [
        [0, '127.0.0.1'],
        [1, '127.0.0.2'],
        [2, '127.0.0.3'],
      ],
      outcomes: ['open', 'open', 503],
    },
  ])('$what', async ({ limits, opens, outcomes }) => {
    await withServer({ liveStreams: { limits } }, async (server) => {
      const { rota, tokens } = await members(server, 3);
      const streams: OpenStream[] = [];
      // Opened strictly in turn, because the outcome depends on age and on who came first. With
      // two per member, member 0's third stream ends stream 0, while member 1's is untouched:
      // ended, open, open, open.
      for (const [member, address] of opens) {
        const stream = await openStream(server.origin, rota, tokens[member] ?? '', address);
        streams.push(stream);
        // Each stream is counted before the next one asks.
        if (stream.status === 200) await expect.poll(() => stream.text()).toContain('event: seq');
      }
      // Only the streams expected to end are waited for, before any state is read. Otherwise a
      // stream about to be ended could still look open.
      const ended = outcomes.flatMap((outcome, i) => (outcome === 'ended' ? [streams[i]?.ended] : []));
      await Promise.all(ended);
      // The cast affects types only. An unexpected status such as 500 stays in the list and fails
      // the comparison.
      expect(
        streams.map((s): Outcome => (s.status !== 200 ? (s.status as 503) : s.hasEnded() ? 'ended' : 'open')),
      ).toEqual(outcomes);
      for (const [i, stream] of streams.entries()) {
        if (stream.status === 200) continue;
        expect({ cache: stream.headers['cache-control'], error: JSON.parse(stream.text()).error }).toEqual({
          cache: 'no-store',
          error: 'unavailable',
        });
        expect(outcomes[i]).toBe(503);
      }
      // Ended and refused streams must leave nothing in the count: the first case expects 3 of its
      // 4 streams, the last 2 of 3.
      expect(server.liveStreams.streamCount).toBe(outcomes.filter((o) => o === 'open').length);
      for (const stream of streams) stream.close();
      await expect.poll(() => server.liveStreams.streamCount).toBe(0);
    });
  });

  it('opens a stream again once one of a full address has closed, and the open ones hear every change', async () => {
    await withServer({ liveStreams: { limits: { streamsPerAddress: 1 } } }, async (server) => {
      const rota = await server.rota();
      const ana = await server.join(rota.id, rota.invitation, 'Ana');
      const first = await openStream(server.origin, rota.id, ana.token);
      expect((await openStream(server.origin, rota.id, ana.token)).status).toBe(503);
      first.close();
      // The place is free only once the server has noticed the close; asking sooner could still
      // bring a 503.
      await expect.poll(() => server.liveStreams.streamCount).toBe(0);
      const second = await openStream(server.origin, rota.id, ana.token);
      expect(second.status).toBe(200);
      const sent = await server.client.sendOps(ana.session, [op(ana.member.id, true)]);
      if (!sent.ok) throw new Error(JSON.stringify(sent));
      // The number comes from the answer to the sent change, so the stream must report that very
      // change and not just some event.
      await expect.poll(() => second.text()).toContain(`"seq":${sent.value.seq}`);
      second.close();
    });
  });
});
