// How much of the process one client may hold: how long a request may take to arrive, how many
// connections and event streams one address, one member or everyone together may keep open.
// Every socket and stream costs a file descriptor and memory, and both run out for every user at
// once, so each is bounded and the bounds are settings (see settings.ts).

export interface HttpLimits {
  /** A request's headers must have arrived this long after its first byte (ms). */
  headersTimeoutMs: number;
  /** A request's headers and body must have arrived this long after its first byte (ms). */
  requestTimeoutMs: number;
  /**
   * A connection on which nothing moves either way for this long is closed (ms). The event
   * streams' heartbeat comes well within it, so a stream is never idle that long.
   */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request (ms). */
  keepAliveTimeoutMs: number;
  /** Open connections in all; past that new ones are closed at once. */
  connections: number;
  /**
   * Open connections from one peer address. The sockets of a trusted proxy (`TRUST_PROXY`) are
   * not counted per address: every client behind it would share one count.
   */
  connectionsPerAddress: number;
}

export interface StreamLimits {
  /** Open event streams in all; past that a new one is refused (503). */
  streams: number;
  /** Open event streams of one client address (behind a trusted proxy, the forwarded one). */
  streamsPerAddress: number;
  /** Open event streams of one member: a new one beyond it ends the member's oldest. */
  streamsPerMember: number;
}

export type ResourceLimits = HttpLimits & StreamLimits;

export const DEFAULT_RESOURCES: ResourceLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  connections: 5_000,
  connectionsPerAddress: 200,
  streams: 2_000,
  streamsPerAddress: 100,
  // A member is one device; each window of the web version keeps a stream of its own.
  streamsPerMember: 4,
};
