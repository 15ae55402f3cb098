// Draws ride codes off the main thread: the encoder's first code builds its tables for the code's
// version, a long task on a slow phone, and each code after it still takes some milliseconds.
import { RIDE_CODE_LENGTH } from '../../../ride_code/format';
import { drawQr } from './qr_encode';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = ({ data }) => scope.postMessage({ text: data, drawing: drawQr(data) });

// Those tables built before the first code comes: a text of a ride code's length, in byte mode.
drawQr('a'.repeat(Math.ceil((RIDE_CODE_LENGTH * 4) / 3)));
