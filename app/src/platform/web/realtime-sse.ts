// Reads a text/event-stream body from fetch, which works alike in browsers and in Node (EventSource
// cannot send headers, and Node 20 has none).

export interface StreamEvent {
  event: string;
  data: string;
  id?: string;
}

/**
 * Calls `onEvent` for each event of the body, in order, and `onChunk` for every piece read (for an
 * idle watchdog). Resolves when the body ends; rejects when reading fails or is aborted.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (e: StreamEvent) => void,
  onChunk: () => void = () => {},
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buf = '';
  let event = '';
  let data: string[] = [];
  let id: string | undefined;
  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) onEvent({ event: event || 'message', data: data.join('\n'), id });
      event = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id') id = value;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      buf += decoder.decode(value, { stream: true });
      let cut: number;
      while ((cut = buf.search(/\r\n|\r|\n/)) >= 0) {
        const nl = buf[cut] === '\r' && buf[cut + 1] === '\n' ? 2 : 1;
        // A lone "\r" at the end may be the first half of "\r\n": wait for more.
        if (buf[cut] === '\r' && cut + 1 === buf.length) break;
        line(buf.slice(0, cut));
        buf = buf.slice(cut + nl);
      }
    }
  } finally {
    reader.releaseLock();
  }
}
