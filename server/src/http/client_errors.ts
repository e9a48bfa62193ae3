// Requests that Node refuses before any handler sees them (a malformed request line, headers
// past the size limit, a request that took too long): the same answers Node gives, with a short
// JSON body saying what was wrong instead of an empty one.
import { STATUS_CODES, type Server } from 'node:http';
import type { Duplex } from 'node:stream';

function refusal(code: string | undefined): { status: number; error: string } {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, error: 'request headers too large' };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return { status: 413, error: 'chunk extensions too large' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, error: 'request took too long' };
    default:
      return { status: 400, error: 'malformed request' };
  }
}

/** Raw bytes of the answer to a request Node could not read. */
export function clientErrorResponse(code: string | undefined): string {
  const { status, error } = refusal(code);
  const body = JSON.stringify({ error });
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** The answer Node is writing on the connection, as Node's own refusal checks it. */
interface AnswerInFlight {
  headersSent?: boolean;
  writableEnded?: boolean;
  once?(event: 'finish' | 'close', listener: () => void): unknown;
}
type HttpSocket = Duplex & { _httpMessage?: AnswerInFlight | null };

export function answerClientErrors(server: Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: HttpSocket) => {
    const refuse = (): void => {
      if (!socket.writable) {
        socket.destroy();
        return;
      }
      socket.end(clientErrorResponse(error.code), () => socket.destroy());
    };
    // Nothing to tell a client that is gone.
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const answer = socket._httpMessage;
    if (answer?.headersSent && !answer.writableEnded) {
      // An answer still being written (a file streamed out) is finished first, so the refusal
      // never lands inside it; one that breaks off leaves nothing to add to.
      let finished = false;
      answer.once?.('finish', () => {
        finished = true;
        refuse();
      });
      answer.once?.('close', () => {
        if (!finished) socket.destroy();
      });
      return;
    }
    refuse();
  });
}
