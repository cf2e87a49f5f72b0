// The change feed's live half: which streams are open for which rota, and the pokes that tell them
// a rota has moved on. A poke carries only the new sequence number; clients catch up through the
// changes endpoint. Nothing here matters beyond a cache: a process learns of other processes'
// writes by polling the rotas' numbers, and of its own at once.
import { SEQ_EVENT } from '../src/model/rota_protocol';
import type { RotaStore } from './store/rotas';

export interface Stream {
  memberId: string;
  write(text: string): void;
  end(): void;
}

export function seqEvent(seq: number): string {
  return `event: ${SEQ_EVENT}\ndata: ${JSON.stringify({ seq })}\n\n`;
}

const HEARTBEAT = ': keep-alive\n\n';

interface Watched {
  seq: number;
  streams: Set<Stream>;
}

export interface FeedOptions {
  /** How often the rotas' numbers are read for other processes' writes. */
  pollMs: number;
  /** How often every stream gets a comment (so proxies keep it open) and its member is checked. */
  heartbeatMs: number;
}

export class Feed {
  readonly #rotas = new Map<string, Watched>();
  readonly #timers: NodeJS.Timeout[] = [];
  #polling = false;

  constructor(
    private readonly store: RotaStore,
    private readonly options: FeedOptions,
  ) {}

  get streamCount(): number {
    let count = 0;
    for (const watched of this.#rotas.values()) count += watched.streams.size;
    return count;
  }

  /** Opens a stream at the rota's number `seq` (sent to it at once); returns its closer. */
  add(rotaId: string, seq: number, stream: Stream): () => void {
    let watched = this.#rotas.get(rotaId);
    if (!watched) {
      watched = { seq, streams: new Set() };
      this.#rotas.set(rotaId, watched);
    }
    watched.seq = Math.max(watched.seq, seq);
    watched.streams.add(stream);
    stream.write(seqEvent(watched.seq));
    return () => this.#drop(rotaId, stream);
  }

  /** The rota is at `seq` now: every stream of it that has not heard so is told. */
  poke(rotaId: string, seq: number): void {
    const watched = this.#rotas.get(rotaId);
    if (!watched || seq <= watched.seq) return;
    watched.seq = seq;
    const event = seqEvent(seq);
    for (const stream of watched.streams) stream.write(event);
  }

  /** Ends the streams of a member who left or was removed. */
  endMember(rotaId: string, memberId: string): void {
    for (const stream of this.#rotas.get(rotaId)?.streams ?? []) {
      if (stream.memberId === memberId) {
        this.#drop(rotaId, stream);
        stream.end();
      }
    }
  }

  start(): void {
    this.#timers.push(
      setInterval(() => void this.poll(), this.options.pollMs).unref(),
      setInterval(() => void this.heartbeat(), this.options.heartbeatMs).unref(),
    );
  }

  stop(): void {
    for (const timer of this.#timers.splice(0)) clearInterval(timer);
    for (const [rotaId, watched] of this.#rotas) {
      for (const stream of watched.streams) {
        this.#drop(rotaId, stream);
        stream.end();
      }
    }
  }

  /** Reads the numbers of the rotas that have streams here and pokes those that moved. */
  async poll(): Promise<void> {
    if (this.#polling || this.#rotas.size === 0) return;
    this.#polling = true;
    try {
      const heads = await this.store.heads([...this.#rotas.keys()]);
      for (const [rotaId, seq] of heads) this.poke(rotaId, seq);
    } catch {
      // The database is away for a moment; the next round tries again.
    } finally {
      this.#polling = false;
    }
  }

  /** Keeps the streams open, and ends those whose member another process removed. */
  async heartbeat(): Promise<void> {
    for (const [rotaId, watched] of [...this.#rotas]) {
      const streams = [...watched.streams];
      try {
        const present = await this.store.presentMembers(
          rotaId,
          streams.map((s) => s.memberId),
        );
        for (const stream of streams) {
          if (present.has(stream.memberId)) stream.write(HEARTBEAT);
          else {
            this.#drop(rotaId, stream);
            stream.end();
          }
        }
      } catch {
        for (const stream of streams) stream.write(HEARTBEAT);
      }
    }
  }

  #drop(rotaId: string, stream: Stream): void {
    const watched = this.#rotas.get(rotaId);
    if (!watched) return;
    watched.streams.delete(stream);
    if (watched.streams.size === 0) this.#rotas.delete(rotaId);
  }
}
