// Reads the operator zone's span off the main thread: building the formatter is a long task on a
// slow phone, and a request waits for the span anyway.
import { zoneSpanAt } from '../../base/local_time';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ at: number; zone: string }>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = ({ data }) => scope.postMessage(zoneSpanAt(data.at, data.zone));
