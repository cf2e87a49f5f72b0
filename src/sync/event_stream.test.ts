import { describe, expect, it } from 'vitest';
import { EventStreamParser, readEventStream, type StreamEvent } from './event_stream';

const STREAM =
  ': keep-alive\n\n' +
  'event: seq\ndata: {"seq":1}\n\n' +
  'event: seq\r\ndata: {"seq":2}\r\n\r\n' +
  'data: line one\rdata: line two\r\r' +
  'id: 7\nretry: 3000\nevent: seq\ndata:{"seq":3}\nunknown: x\n\n' +
  'event: lonely\n\n' +
  'data: unfinished';

const EXPECTED: StreamEvent[] = [
  { type: 'seq', data: '{"seq":1}', id: '' },
  { type: 'seq', data: '{"seq":2}', id: '' },
  { type: 'message', data: 'line one\nline two', id: '' },
  { type: 'seq', data: '{"seq":3}', id: '7' },
];

function parseIn(pieces: string[]): { events: StreamEvent[]; parser: EventStreamParser } {
  const parser = new EventStreamParser();
  return { events: pieces.flatMap((piece) => parser.push(piece)), parser };
}

describe('EventStreamParser', () => {
  it('reads events, skipping comments, unknown fields and events without data', () => {
    const { events, parser } = parseIn([STREAM]);
    expect(events).toEqual(EXPECTED);
    expect(parser.retryMs).toBe(3000);
  });

  it('gives the same events however the stream is cut into pieces', () => {
    for (let cut = 1; cut < STREAM.length; cut++) {
      expect(parseIn([STREAM.slice(0, cut), STREAM.slice(cut)]).events).toEqual(EXPECTED);
    }
    expect(parseIn([...STREAM]).events).toEqual(EXPECTED);
  });

  it('counts CR LF split between two pieces as one line end', () => {
    expect(parseIn(['data: a\r', '\n\r', '\n']).events).toEqual([{ type: 'message', data: 'a', id: '' }]);
  });
});

describe('readEventStream', () => {
  it('decodes UTF-8 split inside a character and hands on every event', async () => {
    const bytes = new TextEncoder().encode('data: café ☕\n\n');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const byte of bytes) controller.enqueue(new Uint8Array([byte]));
        controller.close();
      },
    });
    const events: StreamEvent[] = [];
    await readEventStream(body, (event) => events.push(event));
    expect(events).toEqual([{ type: 'message', data: 'café ☕', id: '' }]);
  });

  it('stops when its signal aborts', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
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
