// HTTP spoken by hand over one socket, for what a fetch cannot do: hold a request half-sent,
// pipeline requests, send bytes no client library would.
import { connect, type Socket } from 'node:net';

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The responses in `data`, in order; informational (1xx) ones left out. */
export function parseResponses(data: Buffer): RawResponse[] {
  const responses: RawResponse[] = [];
  let rest = data;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) break;
    const [statusLine = '', ...lines] = rest.subarray(0, end).toString('latin1').split('\r\n');
    const status = Number(statusLine.split(' ')[1]);
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = status < 200 ? 0 : Number(headers['content-length'] ?? rest.length - end - 4);
    const body = rest.subarray(end + 4, end + 4 + length);
    if (status >= 200) responses.push({ status, headers, body: body.toString('utf8') });
    rest = rest.subarray(end + 4 + length);
  }
  return responses;
}

export function openSocket(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Everything the server sends on the socket until it closes the connection. */
export function readUntilClosed(socket: Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => {
    socket.once('close', () => resolve(Buffer.concat(chunks)));
    socket.on('error', () => {});
  });
}

/**
 * Sends the requests on one fresh connection, each once the one before is answered, and reads
 * the answers until the server closes it.
 */
export async function exchange(
  url: string,
  ...requests: (string | Buffer)[]
): Promise<RawResponse[]> {
  const socket = await openSocket(url);
  const chunks: Buffer[] = [];
  let sent = 0;
  const sendNext = (): void => {
    const next = requests[sent++];
    if (next !== undefined) socket.write(next);
  };
  socket.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    if (parseResponses(Buffer.concat(chunks)).length === sent) sendNext();
  });
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.on('error', () => {});
  sendNext();
  await closed;
  return parseResponses(Buffer.concat(chunks));
}

export interface HeldRequest {
  socket: Socket;
  /** Sends the body, and anything to pipeline behind it. */
  finish(rest?: string): void;
  /** The answers, once the server has closed the connection. */
  responses: Promise<RawResponse[]>;
}

/**
 * A POST whose body is held back: it resolves once the server has taken the request in (its
 * "100 Continue", sent as it hands the request to the handler), which then waits for the body.
 */
export async function holdPost(url: string, body: string): Promise<HeldRequest> {
  const socket = await openSocket(url);
  const chunks: Buffer[] = [];
  const continued = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      if (Buffer.concat(chunks).includes('HTTP/1.1 100 Continue\r\n\r\n')) {
        socket.off('close', onClose);
        resolve();
      }
    };
    const onClose = (): void => reject(new Error('closed before 100 Continue'));
    socket.on('data', onData);
    socket.once('close', onClose);
  });
  const responses = new Promise<RawResponse[]>((resolve) => {
    socket.once('close', () => resolve(parseResponses(Buffer.concat(chunks))));
    socket.on('error', () => {});
  });
  socket.write(
    [
      'POST / HTTP/1.1',
      `Host: ${new URL(url).host}`,
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Expect: 100-continue',
      '',
      '',
    ].join('\r\n'),
  );
  await continued;
  return { socket, finish: (rest = '') => socket.write(body + rest), responses };
}

/** Resolves with the error code of a connection attempt that fails, or null when it connects. */
export function connectionError(url: string): Promise<string | null> {
  return openSocket(url).then(
    (socket) => {
      socket.destroy();
      return null;
    },
    (error: NodeJS.ErrnoException) => error.code ?? String(error),
  );
}
