import { createParser } from 'eventsource-parser';
import { config } from '../../config';
import { RequestInterceptor } from './request_interceptor';

/** How a stream ended: its answer was no stream (an older back end, a refusal), or it broke or ended. */
export type StreamEnd = 'refused' | 'ended';

export interface StreamHandlers {
  /** The back end answered with the stream. */
  onOpen(): void;
  onEvent(name: string, data: string): void;
}

/**
 * A signed POST to `path` whose answer is server-sent events, read with fetch's stream. Resolves
 * when it ends (the abort included); never rejects: a stream is something extra, its failure is
 * only a reason to try again later.
 */
export async function openEventStream(
  path: string,
  handlers: StreamHandlers,
  signal: AbortSignal,
): Promise<StreamEnd> {
  try {
    const signed = await new RequestInterceptor().onRequest({
      method: 'POST',
      baseUrl: config.baseUrl,
      path,
      data: {},
    });
    const response = await fetch(config.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
      body: JSON.stringify(signed.data),
      signal,
      cache: 'no-store',
    });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !response.body || !type.startsWith('text/event-stream')) {
      await response.body?.cancel().catch(() => {});
      return 'refused';
    }
    handlers.onOpen();
    const parser = createParser({
      onEvent: (message) => handlers.onEvent(message.event ?? 'message', message.data),
    });
    const reader = response.body.getReader();
    const text = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return 'ended';
      parser.feed(text.decode(value, { stream: true }));
    }
  } catch {
    return 'ended';
  }
}
