// The route of weekly series, asks for cover and the chat link. It runs inside the API's routes,
// after their check of the caller's token; like them it checks the body's schema, then each
// operation's meaning, and only then writes: a refused request changes nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { chatLinkProblem, type ChatLinkProblem } from '../../src/model/chat_link';
import type { WireArrangementOp, WireArrangementsRequest } from '../../src/model/rota_protocol';
import type { LiveStreams } from '../live_stream';
import { slotProblem } from '../rules';
import type { Member, RotaStore } from '../store/rotas';
import { badRequest } from './errors';
import { refusal } from './refusals';
import { schemas } from './schemas';

type RotaParams = { Params: { rota: string } };

export interface ArrangementDeps {
  store: RotaStore;
  liveStreams: LiveStreams;
  shelterIds: ReadonlySet<string>;
  now: () => Date;
  /** The caller the API's token check found. */
  caller(request: FastifyRequest<RotaParams>): Promise<Member>;
}

const CHAT_LINK_PROBLEMS: Record<ChatLinkProblem, string> = {
  malformed: 'the chat link is not a URL (or holds blanks or control characters)',
  scheme: 'the chat link must be an https link',
  host: 'the chat link names no host',
  credentials: 'the chat link must not hold a user name or password',
  too_long: 'the chat link is too long',
};

/** Why an operation cannot be taken at all, whoever sends it; null when it can. */
function arrangementProblem(
  op: WireArrangementOp,
  shelterIds: ReadonlySet<string>,
  now: Date,
): string | null {
  switch (op.kind) {
    case 'series':
      return slotProblem({ shelterId: op.series.shelterId, day: op.series.from }, shelterIds, now);
    case 'cover':
      return slotProblem(op, shelterIds, now);
    case 'chat_link': {
      const problem = op.link === undefined ? null : chatLinkProblem(op.link);
      return problem && CHAT_LINK_PROBLEMS[problem];
    }
  }
}

export function arrangementRoutes(app: FastifyInstance, deps: ArrangementDeps): void {
  const { store, liveStreams } = deps;
  app.post<RotaParams & { Body: WireArrangementsRequest }>(
    '/rotas/:rota/arrangements',
    { schema: schemas.arrangements },
    async (request) => {
      const member = await deps.caller(request);
      const { rota } = request.params;
      const now = deps.now();
      request.body.ops.forEach((op, i) => {
        const problem = arrangementProblem(op, deps.shelterIds, now);
        if (problem) throw badRequest(`ops[${i}]: ${problem}`);
      });
      const outcome = await store.applyArrangements(rota, member.id, request.body.ops, now);
      if (outcome.kind !== 'applied') throw refusal(outcome);
      liveStreams.poke(rota, outcome.answer.seq);
      return outcome.answer;
    },
  );
}
