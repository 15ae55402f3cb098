import { type Server, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { failure, RESULT, type ResultDef } from '../base/result_codes';

/** An envelope written straight to a socket, where Fastify has no request to answer. */
function writeEnvelope(socket: Socket, status: number, def: ResultDef): void {
  const body = JSON.stringify(failure(def));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      'cache-control: no-store\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      'connection: close\r\n\r\n' +
      body,
  );
  // A peer that never reads must not keep the socket open.
  socket.destroySoon();
}

/** Why a socket was closed before a request of it was answered, as the metrics count it. */
export type SocketRefusal = 'connection_cap' | 'timeout' | 'too_large' | 'malformed' | 'closed' | 'reset';

/**
 * What a refusal of the HTTP parser was, for the metrics; null for a reset of a socket that has
 * had answers (a kept-alive client going away).
 */
export function clientErrorReason(error: Error & { code?: string }, socket: Socket): SocketRefusal | null {
  switch (error.code) {
    case 'ECONNRESET':
      return socket.bytesWritten > 0 ? null : 'reset';
    // The client closed its side with a request half sent.
    case 'HPE_INVALID_EOF_STATE':
      return 'closed';
    case 'HPE_HEADER_OVERFLOW':
      return 'too_large';
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 'timeout';
    default:
      return 'malformed';
  }
}

/**
 * Answers what the HTTP parser refuses (headers or address too large, a malformed request, a
 * request that took too long) with the envelope, where the socket still allows an answer.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') writeEnvelope(socket, 431, RESULT.tooLarge);
  else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') writeEnvelope(socket, 408, RESULT.timeout);
  else writeEnvelope(socket, 400, RESULT.badJson);
}

/**
 * Refuses a client address its connections beyond `max`, so one client cannot use up the sockets,
 * and everyone's beyond `maxTotal`, so that the process keeps descriptors and memory for those it
 * serves. A refused connection does not count; `onRefused` hears of each.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  maxTotal = Number.POSITIVE_INFINITY,
  onRefused: () => void = () => {},
): void {
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max || total >= maxTotal) {
      writeEnvelope(socket, 429, RESULT.tooManyConnections);
      onRefused();
      return;
    }
    open.set(address, count);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
