import { describe, expect, it } from 'vitest';
import { readEventStream, type StreamEvent } from './realtime-sse';

function body(chunks: string[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const ch of chunks) c.enqueue(enc.encode(ch));
      c.close();
    },
  });
}

async function read(chunks: string[]): Promise<StreamEvent[]> {
  const out: StreamEvent[] = [];
  await readEventStream(body(chunks), (e) => out.push(e));
  return out;
}

describe('reading an event stream', () => {
  it.each([
    ['whole events', ['event: put\ndata: {"a":1}\n\n', 'event: keep-alive\ndata: null\n\n']],
    [
      'events cut mid-line and mid-character',
      ['event: p', 'ut\nda', 'ta: {"a":1}\n', '\nevent: keep-alive\ndata: nu', 'll\n\n'],
    ],
    [
      'CRLF line ends cut between CR and LF',
      ['event: put\r\ndata: {"a":1}\r', '\n\r\nevent: keep-alive\r\ndata: null\r\n\r\n'],
    ],
    [
      'comments and unknown fields in between',
      [': hello\nevent: put\nretry: 10\ndata: {"a":1}\n\n: ping\n\nevent: keep-alive\ndata: null\n\n'],
    ],
  ])('gives the events in order from %s', async (_name, chunks) => {
    expect(await read(chunks)).toEqual([
      { event: 'put', data: '{"a":1}', id: undefined },
      { event: 'keep-alive', data: 'null', id: undefined },
    ]);
  });

  it('joins data lines, defaults the name to "message" and keeps the last event id', async () => {
    expect(await read(['id: 7\ndata: one\ndata: two\n\n', 'data: three\n\n'])).toEqual([
      { event: 'message', data: 'one\ntwo', id: '7' },
      { event: 'message', data: 'three', id: '7' },
    ]);
  });

  it('decodes characters split across chunks', async () => {
    const bytes = new TextEncoder().encode('data: "مرحبا"\n\n');
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        for (const b of bytes) c.enqueue(new Uint8Array([b]));
        c.close();
      },
    });
    const out: StreamEvent[] = [];
    await readEventStream(stream, (e) => out.push(e));
    expect(out.map((e) => JSON.parse(e.data))).toEqual(['مرحبا']);
  });
});
