// Errors on an open live connection. A frame over the size cap or a malformed one is the client's
// doing: ws closes the connection, and the log gets one warning line for it, not a stack at error
// level that anyone could repeat to fill the log.
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

const logged = new WeakSet<WebSocket>();

export function liveSocketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
    if (!logged.has(socket)) {
      logged.add(socket);
      request.log.warn(
        { code, remoteAddress: request.ip },
        code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'
          ? 'a live connection sent a frame over the size limit; it was closed'
          : `a live connection broke the WebSocket protocol (${error.message}); it was closed`,
      );
    }
  } else {
    request.log.error(error);
  }
  socket.terminate();
}
