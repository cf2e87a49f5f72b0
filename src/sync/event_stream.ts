// An incremental reader of `text/event-stream` (the server-sent events format), for streams read
// with `fetch` so that the member's token can travel in a header, which `EventSource` cannot send.

export interface StreamEvent {
  /** The `event:` field; "message" when the event named none. */
  type: string;
  data: string;
}

/**
 * Takes the stream's text in whatever pieces it arrives (a line, an event or a field may be split
 * anywhere) and gives back each event once its blank line has arrived. Comments (heartbeats)
 * and the fields this app has no use for (`id`, `retry` and unknown ones) are skipped.
 */
export class EventStreamParser {
  #line = '';
  /** The previous piece ended with CR: a LF at the start of the next one belongs to it. */
  #afterCr = false;
  #type = '';
  #data: string[] = [];

  push(text: string): StreamEvent[] {
    const events: StreamEvent[] = [];
    let start = 0;
    if (this.#afterCr && text.startsWith('\n')) start = 1;
    this.#afterCr = false;
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      this.#line += text.slice(start, i);
      const event = this.#endLine();
      if (event) events.push(event);
      if (c === 13) {
        if (i + 1 === text.length) this.#afterCr = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this.#line += text.slice(start);
    return events;
  }

  #endLine(): StreamEvent | null {
    const line = this.#line;
    this.#line = '';
    if (line === '') return this.#dispatch();
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'event':
        this.#type = value;
        break;
      case 'data':
        this.#data.push(value);
        break;
    }
    return null;
  }

  #dispatch(): StreamEvent | null {
    const type = this.#type || 'message';
    const data = this.#data;
    this.#type = '';
    this.#data = [];
    return data.length === 0 ? null : { type, data: data.join('\n') };
  }
}

/**
 * Reads a response body to its end (or until `signal` aborts), handing each event to `onEvent`.
 * `onBytes` hears of every piece that arrives, comments (heartbeats) included.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: StreamEvent) => void,
  signal?: AbortSignal,
  onBytes?: () => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parser = new EventStreamParser();
  const cancel = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onBytes?.();
      for (const event of parser.push(decoder.decode(value, { stream: true }))) onEvent(event);
    }
  } finally {
    signal?.removeEventListener('abort', cancel);
    reader.releaseLock();
  }
}
