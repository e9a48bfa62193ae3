import type { IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';
import { pino, type DestinationStream, type Logger } from 'pino';
import type { RequestRecord } from './metrics';

/** Ids a proxy or client may hand in; anything else is replaced, so logs never take raw input. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/**
 * The request's log line: what it was and how it went, never what it searched for or which ids
 * it asked for (no query text, no variables).
 */
export function requestLogFields(
  record: RequestRecord,
  status: number,
  seconds: number,
): Record<string, unknown> {
  return {
    requestId: record.id,
    method: record.method,
    route: record.route,
    ...(record.operation !== null ? { operation: record.operation } : {}),
    status,
    durationMs: Math.round(seconds * 1e5) / 100,
    ...(record.cost !== null ? { cost: record.cost } : {}),
    ...(record.refusal !== null ? { refusal: record.refusal } : {}),
    ...(record.errorCodes.length > 0 ? { errors: record.errorCodes } : {}),
  };
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** One JSON line made readable: time, level, message, then the fields as name=value. */
export function humanLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const { time, level, msg, pid: _pid, hostname: _host, ...fields } = entry;
  const clock = typeof time === 'number' ? new Date(time).toISOString().slice(11, 23) : '';
  const name = typeof level === 'number' ? (LEVELS[level] ?? String(level)) : '';
  const rest = Object.entries(fields)
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' ');
  return `${clock} ${name.padEnd(5)} ${typeof msg === 'string' ? msg : ''}${rest ? ` ${rest}` : ''}\n`;
}

/**
 * The backend's logger: JSON lines, or readable lines when `human` (a terminal). Written to
 * `out` when given, else straight to a file descriptor without a stream in between (`file`, or
 * standard output), the cheapest way out of the request path.
 */
export function createLogger(options: {
  human: boolean;
  level?: string;
  out?: { write(text: string): unknown };
  file?: string;
}): Logger {
  const settings = { level: options.level ?? 'info', base: { pid: process.pid } };
  if (!options.human && !options.out)
    return pino(settings, pino.destination({ dest: options.file ?? 1, sync: false }));
  const out = options.out ?? process.stdout;
  const stream: DestinationStream = options.human
    ? { write: (line: string) => out.write(humanLine(line)) }
    : { write: (line: string) => out.write(line) };
  return pino(settings, stream);
}
