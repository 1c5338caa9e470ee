// The body of a streamed agent reply as server-sent events. Not EventSource: it cannot POST, and
// the agent's stream differs from the standard one on purpose: every "data:" line is a JSON
// document of its own (lines are never joined), the event name lasts until an empty line, and a
// prefix counts only at the very start of a line.

import { isJsonObject, textForm } from '../../../core/json';
import { ThinkingApiException } from './thinking-api-exception';
import type { ThinkingStreamEvent } from './thinking-records';

/** Malformed UTF-8 in the stream or a data line that is not JSON. */
export const streamFormatFailure = '思考 Agent 流式响应格式异常。';

/**
 * Cuts text that arrives in pieces into lines. A line ends at a line feed, a carriage return and
 * line feed, or a carriage return; a carriage return at the end of a piece ends its line at once,
 * and a line feed at the start of the next piece then belongs to it.
 */
export class ThinkingStreamLineSplitter {
  private pending = '';
  private afterCarriageReturn = false;

  /** The lines that `text` completes, in order. */
  push(text: string): string[] {
    if (text === '') return [];
    const lines: string[] = [];
    let start = this.afterCarriageReturn && text.startsWith('\n') ? 1 : 0;
    this.afterCarriageReturn = false;
    for (let index = start; index < text.length; index++) {
      const unit = text[index];
      if (unit !== '\n' && unit !== '\r') continue;
      lines.push(this.pending + text.slice(start, index));
      this.pending = '';
      if (unit === '\r') {
        if (index + 1 === text.length) this.afterCarriageReturn = true;
        else if (text[index + 1] === '\n') index++;
      }
      start = index + 1;
    }
    this.pending += text.slice(start);
    return lines;
  }

  /** The last line when the text ended without a line end. */
  end(): string[] {
    const rest = this.pending;
    this.pending = '';
    return rest === '' ? [] : [rest];
  }
}

/** Turns lines into events; holds the current event name between lines. */
export class ThinkingStreamParser {
  private eventName: string | undefined;

  /** The event a line makes, if any. A data line that is not JSON fails. */
  parseLine(line: string): ThinkingStreamEvent | undefined {
    if (line === '') {
      this.eventName = undefined;
      return undefined;
    }
    if (line.startsWith('event:')) {
      this.eventName = line.slice('event:'.length).trim();
      return undefined;
    }
    if (!line.startsWith('data:')) return undefined;
    const data = line.slice('data:'.length).trim();
    if (data === '') return undefined;
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      throw new ThinkingApiException(streamFormatFailure);
    }
    const type =
      this.eventName !== undefined && this.eventName !== ''
        ? this.eventName
        : isJsonObject(payload)
          ? textForm(payload.type)
          : '';
    return { type, payload };
  }
}

/**
 * The events of a byte stream, decoded as strict UTF-8 however the bytes are cut. A line is
 * parsed only when the listener asks for the next event, and the next piece is read only when
 * every line of the last one is taken, so a busy listener holds the stream.
 */
export async function* thinkingStreamEvents(
  chunks: AsyncIterable<Uint8Array>,
): AsyncGenerator<ThinkingStreamEvent> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const splitter = new ThinkingStreamLineSplitter();
  const parser = new ThinkingStreamParser();
  const decode = (chunk?: Uint8Array): string => {
    try {
      return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
    } catch {
      throw new ThinkingApiException(streamFormatFailure);
    }
  };
  for await (const chunk of chunks) {
    for (const line of splitter.push(decode(chunk))) {
      const event = parser.parseLine(line);
      if (event !== undefined) yield event;
    }
  }
  for (const line of [...splitter.push(decode()), ...splitter.end()]) {
    const event = parser.parseLine(line);
    if (event !== undefined) yield event;
  }
}
