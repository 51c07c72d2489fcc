import pino from 'pino';
import {
  LogController,
  type FastifyLoggerOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { redactRecord, redactText, redactUrl } from './redact.ts';

/**
 * How requests are logged: `all`, one JSON line per answered request (production); `count`, no
 * line per request but the count of each minute that had requests (development, so the start
 * lines stay on screen); `off`, no log at all (tests).
 */
export type RequestLogForm = 'all' | 'count' | 'off';

/** A destination of log lines: the logger's own (standard output), or a test's stream. */
export interface LogStream {
  write(line: string): unknown;
  /** Resolves once the lines written so far are out, a write under way included. */
  flush?(): Promise<void>;
}

/**
 * Fastify's log controller with one line per answered request, the logger's "request completed"
 * line with the request's method and address beside its status and time. Fastify's other
 * per-request lines (the incoming request, its errors) stay off: the error handler logs what
 * needs it.
 */
export class RequestLines extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    reply.log.info(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  }
}

/** Fastify's log controller that only counts the answered requests by their status. */
export class RequestCounts extends LogController {
  private answered = 0;
  private refused = 0;
  private failed = 0;

  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(
    _error: Error | null | undefined,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    this.answered++;
    if (reply.statusCode >= 500) {
      this.failed++;
    } else if (reply.statusCode >= 400) {
      this.refused++;
    }
  }

  /** The line of the requests counted since the last one (null when none came); counting starts afresh. */
  takeLine(at: Date): string | null {
    if (this.answered === 0) {
      return null;
    }
    const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    const line = `${clock} ${this.answered} requests in the last minute, ${this.refused} refused (4xx), ${this.failed} failed (5xx)\n`;
    this.answered = this.refused = this.failed = 0;
    return line;
  }
}

/**
 * The logger's serializers of the request (its method and address, secrets redacted) and of an
 * error (pino's own form, with secret members and token-shaped texts redacted). No serializer
 * logs headers or bodies.
 */
export const logSerializers = {
  req: (request: { method: string; url: string }) => ({
    method: request.method,
    url: redactUrl(request.url),
  }),
  err: (error: Error) => {
    const serialized = pino.stdSerializers.err(error);
    return {
      ...redactRecord(serialized),
      type: serialized.type,
      message: redactText(serialized.message),
      stack: redactText(serialized.stack),
    };
  },
};

/**
 * Lines gather in the logger's destination until 16 KiB wait, or for at most a second, and go
 * out in one write off the event loop; what waits when the process exits (a crash too) is
 * written out at once by the logger (`pino.destination` registers that). A write under way at
 * that moment is the system's to finish; on a shutdown the server first waits for its writes.
 */
const GATHER_BYTES = 16 * 1024;
const GATHER_MS = 1000;
/** The most one write takes, above the gathered lines. */
const WRITE_BYTES = 64 * 1024;
/** Flushes of the destination one flush asks at most (each waits for one write to end). */
const MAX_FLUSH_ROUNDS = 20;

/**
 * A file descriptor as the log, through the logger's own destination (sonic-boom) in its buffer
 * form: it gathers the lines' bytes in a list, where its text form measures the whole gathered
 * text again for every line (9% more CPU per request in the benchmark). A write the system
 * refuses for now is tried again by the destination; any other failure is said once, as the log
 * must not stop the server.
 */
export function logDestination(
  fd: number,
  warn: (message: string) => void = (message) => process.stderr.write(message),
): LogStream {
  const destination = pino.destination({
    dest: fd,
    sync: false,
    minLength: GATHER_BYTES,
    maxWrite: WRITE_BYTES,
    periodicFlush: GATHER_MS,
    contentMode: 'buffer',
  });
  let told = false;
  let failed = false;
  destination.on('error', (error: Error) => {
    failed = true;
    if (!told) {
      told = true;
      warn(`Log lines could not be written and are dropped: ${error.message}\n`);
    }
  });
  // Bytes handed to the destination and bytes it reports written: a flush asked while a write is
  // on its way is answered when that write ends, with the lines that came meanwhile still
  // gathered, so flushing goes on until everything handed over is written.
  let handed = 0;
  let written = 0;
  destination.on('write', (bytes: number) => (written += bytes));
  // The buffer form takes Buffers, which the destination's type declaration leaves out.
  const writeBytes = destination.write.bind(destination) as unknown as (bytes: Buffer) => boolean;
  const flushOnce = () => new Promise<void>((resolve) => destination.flush(() => resolve()));
  return {
    write: (line) => {
      const bytes = Buffer.from(line);
      handed += bytes.length;
      return writeBytes(bytes);
    },
    // A failed write is said by the error listener above; the flush is over either way.
    flush: async () => {
      for (let round = 0; round < MAX_FLUSH_ROUNDS && !failed; round += 1) {
        await flushOnce();
        if (written >= handed) {
          return;
        }
      }
    },
  };
}

/** Standard output as the log. */
export function standardOutput(): LogStream {
  return logDestination(1);
}

/** How often the count of requests is logged in the `count` form. */
export const COUNT_INTERVAL_MS = 60_000;

export interface RequestLogging {
  /** Fastify's `logger` option: the logger's settings and destination, or none. */
  logger: (FastifyLoggerOptions & pino.LoggerOptions) | false;
  logController: LogController;
  /** Resolves once the lines logged so far are written (before lines printed beside the log). */
  flush(): Promise<void>;
  /** Stops the minute counts and waits until the lines logged so far are written. */
  stop(): Promise<void>;
}

/** The logger and log controller of a server, for the form of request logging asked. */
export function requestLogging(form: RequestLogForm, stream?: LogStream): RequestLogging {
  if (form === 'off') {
    const done = async () => undefined;
    return {
      logger: false,
      logController: new LogController({ disableRequestLogging: true }),
      flush: done,
      stop: done,
    };
  }
  const destination = stream ?? standardOutput();
  const logger = { level: 'info', serializers: logSerializers, stream: destination };
  const flush = async () => {
    await destination.flush?.();
  };
  if (form === 'all') {
    return { logger, logController: new RequestLines(), flush, stop: flush };
  }
  const counts = new RequestCounts();
  const timer = setInterval(() => {
    const line = counts.takeLine(new Date());
    if (line !== null) {
      destination.write(line);
    }
  }, COUNT_INTERVAL_MS);
  timer.unref();
  return {
    logger,
    logController: counts,
    flush,
    stop: async () => {
      clearInterval(timer);
      await flush();
    },
  };
}
