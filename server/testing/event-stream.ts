import { expect } from 'vitest';

export interface StreamEvent {
  id: string;
  event: string;
  data: unknown;
}

/** The events of a stream's text as it arrives, one `next()` at a time; comments and keep-alives skipped. */
export function readEvents(chunks: AsyncIterator<string>) {
  let buffer = '';
  const received: StreamEvent[] = [];
  async function next(): Promise<StreamEvent> {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const fields = new Map(
          block
            .split('\n')
            .filter((line) => !line.startsWith(':'))
            .map((line) => [
              line.slice(0, line.indexOf(':')),
              line.slice(line.indexOf(':') + 1).trim(),
            ]),
        );
        if (!fields.has('data')) continue;
        const event = {
          id: fields.get('id')!,
          event: fields.get('event')!,
          data: JSON.parse(fields.get('data')!),
        };
        received.push(event);
        return event;
      }
      const { value, done } = await chunks.next();
      if (done) throw new Error('stream ended');
      buffer += value;
    }
  }
  /** Resolves once the server has ended the stream, whatever it sent until then. */
  async function ended(): Promise<void> {
    while (!(await chunks.next()).done);
  }
  return { next, ended, received };
}

/** Reads a board's event stream over a real socket, as a browser would. */
export async function openStream(base: string, token: string, lastEventId?: string) {
  const controller = new AbortController();
  const response = await fetch(`${base}/api/staff/events`, {
    headers: {
      authorization: token,
      accept: 'text/event-stream',
      ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }),
    },
    signal: controller.signal,
  });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const text = response.body!.pipeThrough(new TextDecoderStream());
  return { ...readEvents(text[Symbol.asyncIterator]()), close: () => controller.abort() };
}
