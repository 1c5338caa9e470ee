/*
 * Checks that a byte stream gives the same events wherever its pieces are cut, and that reading is
 * driven by the listener. The table cases turn text into bytes, push them through many chunkings
 * and compare the collected events with the expected ones. The later tests count reads instead:
 * first on the generator alone, then through the API client with a hand-made transport, where a
 * slow delta handler has to hold back the parsing of the next line.
 */
import { describe, expect, it } from 'vitest';
import { ThinkingApiClient } from './thinking-api-client';
import type { ThinkingTransport } from './thinking-api-transport';
import { streamFormatFailure, thinkingStreamEvents } from './thinking-event-stream';
import type { ThinkingStreamEvent } from './thinking-records';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Passes on one piece for each request, so nothing is read ahead of the code under test.
 */
async function* source(chunks: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* chunks;
}

async function eventsOf(chunks: readonly Uint8Array[]): Promise<ThinkingStreamEvent[]> {
  const events: ThinkingStreamEvent[] = [];
  for await (const event of thinkingStreamEvents(source(chunks))) events.push(event);
  return events;
}

/** The body whole, cut in two at every byte, and one byte per piece. */
function chunkings(body: Uint8Array): [string, Uint8Array[]][] {
  const ways: [string, Uint8Array[]][] = [['whole', [body]]];
  // The cut runs from 1 to length - 1, so neither half is empty. A body of n bytes gives n - 1
  // cuts, among them those inside a multi-byte character and between a carriage return and its
  // line feed.
  for (let cut = 1; cut < body.length; cut++) {
    ways.push([`cut at byte ${cut}`, [body.subarray(0, cut), body.subarray(cut)]]);
  }
  ways.push(['byte by byte', [...body].map((byte) => Uint8Array.of(byte))]);
  return ways;
}

const delta = (content: string): ThinkingStreamEvent => ({ type: 'delta', payload: { content } });

describe('thinkingStreamEvents', () => {
  // The expected payload shows where the type came from: a delta named by an "event:" line has no
  // type field in its payload, while a document outside such a block supplies its own, or '' when
  // it is not an object.
  it.each<[string, string, ThinkingStreamEvent[]]>([
    [
      'an event name over two data lines, cleared by an empty line',
      'event: delta\ndata: {"content":"表征"}\ndata: {"content":"学习 ✅"}\n\ndata: {"type":"done","data":1}\n',
      [delta('表征'), delta('学习 ✅'), { type: 'done', payload: { type: 'done', data: 1 } }],
    ],
    [
      'CRLF line ends and a last line without an end',
      'event: delta\r\ndata: {"content":"é"}\r\n\r\ndata: {"type":"done"}',
      [delta('é'), { type: 'done', payload: { type: 'done' } }],
    ],
    [
      'CR line ends',
      'event: delta\rdata: {"content":"𝛼"}\r\rdata: {"type":"done"}\r',
      [delta('𝛼'), { type: 'done', payload: { type: 'done' } }],
    ],
    [
      'an empty "event:", which leaves the type to the payload',
      'event:\ndata: {"type":"delta","content":"x"}\n',
      [{ type: 'delta', payload: { type: 'delta', content: 'x' } }],
    ],
    [
      'prefixes only at the very start of a line and in lower case',
      ' data: {"type":"a"}\nDATA: {"type":"b"}\n event: delta\ndata: {"type":"c"}\n',
      [{ type: 'c', payload: { type: 'c' } }],
    ],
    [
      'comment and other field lines, and a blank data line, which keep the name',
      'event: delta\n: keep-alive\nid: 4\nretry: 10\ndata:   \ndata: {"content":"y"}\n',
      [delta('y')],
    ],
    [
      'documents that are not objects, with and without a name',
      'data: [1]\ndata: "text"\nevent: delta\ndata: 3\n',
      [
        { type: '', payload: [1] },
        { type: '', payload: 'text' },
        { type: 'delta', payload: 3 },
      ],
    ],
  ])('reads %s however the bytes are cut', async (_name, text, expected) => {
    // Each chunking gets a new generator, so no half-read character, pending line or event name
    // carries over. The way is passed as the message, so a failure names the cut.
    for (const [way, chunks] of chunkings(bytes(text))) {
      expect(await eventsOf(chunks), way).toEqual(expected);
    }
  });

  // The byte 0xff can occur nowhere in UTF-8, so its piece fails at once. The bytes 0xe4 0xb8
  // begin a three-byte character; the decoder holds them back, and the error comes only from the
  // final flush. The third input decodes well and fails in JSON.parse.
  it.each<[string, Uint8Array]>([
    ['malformed UTF-8', Uint8Array.of(...bytes('data: "'), 0xff, ...bytes('"\n'))],
    ['a character cut off by the end', Uint8Array.of(...bytes('data: "'), 0xe4, 0xb8)],
    ['a data line that is not JSON', bytes('data: {"type":\n')],
  ])('gives the events before %s, then fails', async (_name, bad) => {
    // The good line has a piece of its own because malformed bytes fail the decoding of their
    // whole piece, which would take the first event with them.
    const events = thinkingStreamEvents(source([bytes('data: {"type":"a"}\n'), bad]));
    expect((await events.next()).value).toEqual({ type: 'a', payload: { type: 'a' } });
    await expect(events.next()).rejects.toThrow(streamFormatFailure);
  });

  it('reads the next piece only when every line of the last one is taken', async () => {
    let pulled = 0;
    async function* counted(): AsyncGenerator<Uint8Array> {
      for (const text of ['data: {"type":"a"}\ndata: {"type":"b"}\n', 'data: {"type":"c"}\n']) {
        // Counted before the yield, so the number tells how many pieces have been asked for when
        // an event comes out.
        pulled++;
        yield bytes(text);
      }
    }
    const events = thinkingStreamEvents(counted());
    const types: string[] = [];
    for await (const event of events) types.push(`${event.type}@${pulled}`);
    expect(types).toEqual(['a@1', 'b@1', 'c@2']);
  });
});

describe('streamChat backpressure', () => {
  it('parses no further line while a delta is being handled', async () => {
    let taken = 0;
    // All three lines sit in one piece, so the bad one is already split off when the delta is
    // yielded. Only a second call of next() parses it.
    const events = thinkingStreamEvents(
      source([bytes('event: delta\ndata: {"content":"一"}\ndata: not json\n')]),
    );
    const transport: ThinkingTransport = {
      get: () => Promise.reject(new Error('not used')),
      request: () => Promise.reject(new Error('not used')),
      // Wraps the generator so that each next() is counted; return is forwarded so that a consumer
      // that stops early still closes it.
      requestStream: () => ({
        [Symbol.asyncIterator]: () => ({
          next: () => {
            taken++;
            return events.next();
          },
          return: () => events.return(undefined),
        }),
      }),
    };
    // Both functions are placeholders. deltaStarted is replaced at once, since a promise executor
    // runs synchronously, but finishDelta only when the delta arrives, so it must not be called
    // before `started` resolves.
    let finishDelta = (): void => {};
    let deltaStarted = (_text: string): void => {};
    const started = new Promise<string>((resolve) => {
      deltaStarted = resolve;
    });
    const turn = new ThinkingApiClient('http://127.0.0.1:1', 'token', transport).streamChat(
      { clientMessageId: 'mobile-1-1', conversationId: undefined, message: '问' },
      (text) =>
        new Promise<void>((resolve) => {
          finishDelta = resolve;
          deltaStarted(text);
        }),
    );
    let settled = false;
    // Watches the turn on a side chain. The catch keeps that chain from ending in an unhandled
    // rejection, while `turn` itself still rejects for the later assertion.
    turn
      .catch(() => {})
      .finally(() => {
        settled = true;
      });
    expect(await started).toBe('一');
    // A full turn of the event loop: an eager reader would have met the bad line by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect({ taken, settled }).toEqual({ taken: 1, settled: false });
    finishDelta();
    // Releasing the handler allows the second read, which meets "not json" and fails the turn; the
    // count of 2 shows that no read follows the failure.
    await expect(turn).rejects.toThrow(streamFormatFailure);
    expect(taken).toBe(2);
  });
});
