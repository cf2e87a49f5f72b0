/** First pause before trying the server again, and the longest. */
const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30_000;

/**
 * How long to wait before attempt `attempt` (0 for the first retry): doubling up to the
 * ceiling, each drawn from its upper half so that many clients coming back after the same outage
 * do not all knock at once.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempt));
  return Math.round(ceiling * (0.5 + random() / 2));
}
