// The live event streams (Server-Sent Events): which are open for which rota, and the pokes that
// tell them a rota has moved on. A poke carries only the new sequence number; clients catch up
// through the changes endpoint. Nothing here matters beyond a cache: a process learns of other
// processes' writes by polling the rotas' numbers, and of its own at once.
import { SEQ_EVENT } from '../src/model/rota_protocol';
import { DEFAULT_RESOURCES, type StreamLimits } from './resources';
import type { RotaStore } from './store/rotas';

export interface Stream {
  memberId: string;
  /** The client's address, as the caps count it. */
  address: string;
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

export interface LiveStreamOptions {
  /** How often the rotas' numbers are read for other processes' writes. */
  pollMs: number;
  /** How often every stream gets a comment (so proxies keep it open) and its member is checked. */
  heartbeatMs: number;
  /** How many streams may be open; the defaults when not given. */
  limits?: Partial<StreamLimits>;
}

export class LiveStreams {
  readonly #rotas = new Map<string, Watched>();
  readonly #timers: NodeJS.Timeout[] = [];
  readonly #limits: StreamLimits;
  // Each stream costs a socket and some memory until it ends: counted per member (oldest first),
  // per address and in all, so that no one client can hold the process's descriptors.
  readonly #byMember = new Map<string, Stream[]>();
  readonly #byAddress = new Map<string, number>();
  #total = 0;
  #polling = false;

  constructor(
    private readonly store: RotaStore,
    private readonly options: LiveStreamOptions,
  ) {
    this.#limits = { ...DEFAULT_RESOURCES, ...options.limits };
  }

  get streamCount(): number {
    return this.#total;
  }

  /** Open streams of one address. */
  streamsOf(address: string): number {
    return this.#byAddress.get(address) ?? 0;
  }

  /**
   * Opens a stream at the rota's number `seq` (sent to it at once) and returns its closer; or
   * returns null, opening nothing, when the address or the process already holds as many streams
   * as it may. A member's stream beyond the member's cap ends that member's oldest: a device
   * that reconnects after a network change opens a new one before the server notices the old
   * one is gone.
   */
  add(rotaId: string, seq: number, stream: Stream): (() => void) | null {
    const own = this.#byMember.get(memberKey(rotaId, stream.memberId)) ?? [];
    const replaced =
      own.length >= this.#limits.streamsPerMember
        ? own.slice(0, own.length - this.#limits.streamsPerMember + 1)
        : [];
    const freedHere = replaced.filter((s) => s.address === stream.address).length;
    if (this.#total - replaced.length >= this.#limits.streams) return null;
    if (this.streamsOf(stream.address) - freedHere >= this.#limits.streamsPerAddress) return null;
    for (const old of replaced) {
      this.#drop(rotaId, old);
      old.end();
    }
    this.#count(rotaId, stream, +1);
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
    if (!watched || !watched.streams.delete(stream)) return;
    if (watched.streams.size === 0) this.#rotas.delete(rotaId);
    this.#count(rotaId, stream, -1);
  }

  #count(rotaId: string, stream: Stream, by: 1 | -1): void {
    this.#total += by;
    const address = this.streamsOf(stream.address) + by;
    if (address > 0) this.#byAddress.set(stream.address, address);
    else this.#byAddress.delete(stream.address);
    const key = memberKey(rotaId, stream.memberId);
    const own = (this.#byMember.get(key) ?? []).filter((s) => s !== stream);
    if (by > 0) own.push(stream);
    if (own.length > 0) this.#byMember.set(key, own);
    else this.#byMember.delete(key);
  }
}

function memberKey(rotaId: string, memberId: string): string {
  return `${rotaId} ${memberId}`;
}
