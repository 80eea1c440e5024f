// Requests that Node's HTTP server answers or drops before Fastify sees them still get the
// service's own answer shape: a JSON object with a sentence in "detail".
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

const ANSWERS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Please try again.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

const body = (detail: string): string => JSON.stringify({ detail });

/** Writes a whole answer on a socket that no response object owns, then closes it. */
function answerRaw(socket: Duplex, status: number, detail: string): void {
  const json = body(detail);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(json)}\r\n\r\n${json}`,
    );
  }
  socket.destroy();
}

export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = (error.code && ANSWERS[error.code]) || [
    400,
    'The request could not be understood.',
  ];
  answerRaw(socket, status, detail);
}

/**
 * The requests Node would answer with an empty body (an unknown Expect) or drop without a
 * word (CONNECT, as asked of a proxy).
 */
export function answerUnservedRequests(server: Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const json = body('The request asks for an expectation this service does not meet.');
    response.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(json),
      'Cache-Control': 'no-store',
    });
    response.end(json);
  });
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => {
    answerRaw(socket, 405, 'This service is not a proxy.');
  });
}
