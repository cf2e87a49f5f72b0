/*
 * Runs one sample stream through the parser whole, cut in two at each possible place and character
 * by character, and expects the same events each time. The sample and its expected list belong
 * together, so a block added to one may need its counterpart in the other. The reader is then
 * tested on real byte streams, for decoding and for stopping.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, readEventStream, type StreamEvent } from './event_stream';

/**
 * Mixes LF, CR LF and lone CR line ends. The "lonely" block yields nothing because it has no data,
 * and the last line yields nothing because no blank line follows it.
 */
const STREAM =
  ': keep-alive\n\n' +
  'event: seq\ndata: {"seq":1}\n\n' +
  'event: seq\r\ndata: {"seq":2}\r\n\r\n' +
  'data: line one\rdata: line two\r\r' +
  'id: 7\nretry: 3000\nevent: seq\ndata:{"seq":3}\nunknown: x\n\n' +
  'event: lonely\n\n' +
  'data: unfinished';

const EXPECTED: StreamEvent[] = [
  { type: 'seq', data: '{"seq":1}' },
  { type: 'seq', data: '{"seq":2}' },
  { type: 'message', data: 'line one\nline two' },
  { type: 'seq', data: '{"seq":3}' },
];

function parseIn(pieces: string[]): { events: StreamEvent[] } {
  const parser = new EventStreamParser();
  return { events: pieces.flatMap((piece) => parser.push(piece)) };
}

describe('EventStreamParser', () => {
  it('reads events, skipping comments, the fields it has no use for and events without data', () => {
    expect(parseIn([STREAM]).events).toEqual(EXPECTED);
  });

  it('gives the same events however the stream is cut into pieces', () => {
    for (let cut = 1; cut < STREAM.length; cut++) {
      expect(parseIn([STREAM.slice(0, cut), STREAM.slice(cut)]).events).toEqual(EXPECTED);
    }
    expect(parseIn([...STREAM]).events).toEqual(EXPECTED);
  });

  it('counts CR LF split between two pieces as one line end', () => {
    // The first CR ends the data line, the LF opening the second piece is skipped as its other
    // half, and the next CR ends an empty line, which releases the event.
    expect(parseIn(['data: a\r', '\n\r', '\n']).events).toEqual([{ type: 'message', data: 'a' }]);
  });
});

describe('readEventStream', () => {
  it('decodes UTF-8 split inside a character and hands on every event', async () => {
    const bytes = new TextEncoder().encode('data: café ☕\n\n');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // One byte per chunk splits both é (two bytes) and ☕ (three), so the decoder must hold
        // partial characters between reads.
        for (const byte of bytes) controller.enqueue(new Uint8Array([byte]));
        controller.close();
      },
    });
    const events: StreamEvent[] = [];
    await readEventStream(body, (event) => events.push(event));
    expect(events).toEqual([{ type: 'message', data: 'café ☕' }]);
  });

  it('stops when its signal aborts', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The stream is never closed, so only the abort can end the read loop.
        controller.enqueue(new TextEncoder().encode('data: 1\n\n'));
      },
    });
    const controller = new AbortController();
    const events: StreamEvent[] = [];
    const done = readEventStream(
      body,
      (event) => {
        events.push(event);
        controller.abort();
      },
      controller.signal,
    );
    await expect(done).resolves.toBeUndefined();
    expect(events).toHaveLength(1);
  });
});
