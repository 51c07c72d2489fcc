import fs from 'node:fs';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { redactUrl } from './redact.ts';

/** What the line of one answered request tells. */
export interface AnsweredRequest {
  id: string;
  method: string;
  /** The address as it may be logged (secrets already redacted). */
  url: string;
  statusCode: number;
  /** Milliseconds from the request's arrival to the end of its answer. */
  responseTime: number;
}

/** Characters a JSON text must escape, and lone surrogates, which `JSON.stringify` writes escaped. */
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A text as a JSON string; most texts of a request line need no escape and are only quoted. */
function jsonText(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/**
 * Builds request lines in the logger's own JSON form (level, time, pid, hostname, reqId, req,
 * res, responseTime, msg), with the parts that never change worked out once. The texts from the
 * request are escaped as JSON, so an address with quotes or control characters stays one valid
 * line.
 */
export function requestLineFormat(
  process: { pid: number; hostname: string },
  now: () => number = Date.now,
): (answered: AnsweredRequest) => string {
  const head = `{"level":30,"time":`;
  const origin = `,"pid":${process.pid},"hostname":${JSON.stringify(process.hostname)},"reqId":`;
  return ({ id, method, url, statusCode, responseTime }) =>
    `${head}${now()}${origin}${jsonText(id)},"req":{"method":${jsonText(method)},"url":${jsonText(url)}},"res":{"statusCode":${statusCode}},"responseTime":${responseTime},"msg":"request completed"}\n`;
}

/**
 * Fastify's log controller with one line per answered request (its address redacted), written
 * to the log's stream as Fastify finishes the request, without a hook of its own. Fastify's other
 * per-request lines (the incoming request, its errors) stay off: the error handler logs what
 * needs it.
 */
export class RequestLines extends LogController {
  private readonly lineOf: (answered: AnsweredRequest) => string;

  constructor(
    private readonly stream: { write(line: string): unknown },
    origin: { pid: number; hostname: string },
  ) {
    super({ disableRequestLogging: true });
    this.lineOf = requestLineFormat(origin);
  }

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    this.stream.write(
      this.lineOf({
        id: request.id,
        method: request.method,
        url: redactUrl(request.url),
        statusCode: reply.statusCode,
        responseTime: reply.elapsedTime,
      }),
    );
  }
}

const RETRY_MS = 10;
/** How long lines gather before they are written, unless this many characters wait already. */
const GATHER_MS = 10;
const GATHER_CHARS = 16 * 1024;
/** Tries of a write at exit that the descriptor refuses for now, before its lines are dropped. */
const EXIT_TRIES = 100;

/** The file operations a log writer needs; the tests hand in failing or partial ones. */
export interface LogFile {
  write(
    fd: number,
    chunk: Buffer,
    done: (error: NodeJS.ErrnoException | null, written: number) => void,
  ): void;
  writeSync(fd: number, chunk: Buffer): number;
}

const nodeFile: LogFile = {
  write: (fd, chunk, done) => fs.write(fd, chunk, 0, chunk.length, null, done),
  writeSync: (fd, chunk) => fs.writeSync(fd, chunk),
};

/**
 * Log lines written to a file descriptor off the event loop, gathered: a line waits in a list
 * for at most 10 ms (or until 16 KiB wait), and one write takes all the lines that wait; lines
 * that come while a write is under way go in the next. Each line costs a push; nothing is
 * measured or copied per line. What is still waiting when the process exits is written out at
 * once (`flushSync`, also on a crash). A write the descriptor refuses for now (EAGAIN) is tried
 * again shortly; any other failure is said once on standard error and the lines of that write are
 * dropped, as a log must not stop the server.
 */
export class LogWriter {
  private waiting: string[] = [];
  private waitingChars = 0;
  private writing = false;
  private timer: NodeJS.Timeout | null = null;
  private failureTold = false;

  constructor(
    private readonly fd: number,
    private readonly file: LogFile = nodeFile,
    private readonly warn: (message: string) => void = (message) => process.stderr.write(message),
  ) {}

  /** Whether the writer has lines left to write (waiting, or a write under way). */
  get busy(): boolean {
    return this.writing || this.waiting.length > 0;
  }

  write(line: string): boolean {
    this.waiting.push(line);
    this.waitingChars += line.length;
    if (!this.writing) {
      this.writeSoon();
    }
    return true;
  }

  /** Writes the waiting lines at once (not the one write under way, which the system finishes). */
  flushSync(): void {
    let chunk = this.takeWaiting();
    for (let refused = 0; chunk.length > 0;) {
      try {
        chunk = chunk.subarray(this.file.writeSync(this.fd, chunk));
      } catch (error) {
        const failure = error as NodeJS.ErrnoException;
        if (failure.code !== 'EAGAIN' || ++refused >= EXIT_TRIES) {
          this.fail(failure);
          return;
        }
      }
    }
  }

  private takeWaiting(): Buffer {
    const chunk = Buffer.from(this.waiting.join(''));
    this.waiting = [];
    this.waitingChars = 0;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    return chunk;
  }

  private writeSoon(): void {
    if (this.waitingChars >= GATHER_CHARS) {
      this.writeWaiting();
    } else if (!this.timer) {
      this.timer = setTimeout(() => this.writeWaiting(), GATHER_MS);
      this.timer.unref();
    }
  }

  private writeWaiting(): void {
    this.writing = true;
    this.writeOut(this.takeWaiting());
  }

  private writeOut(chunk: Buffer): void {
    this.file.write(this.fd, chunk, (error, written) => {
      if (error?.code === 'EAGAIN') {
        setTimeout(() => this.writeOut(chunk), RETRY_MS);
        return;
      }
      if (error) {
        this.fail(error);
      } else if (written < chunk.length) {
        this.writeOut(chunk.subarray(written));
        return;
      }
      this.writing = false;
      if (this.waiting.length > 0) {
        this.writeSoon();
      }
    });
  }

  private fail(error: NodeJS.ErrnoException): void {
    if (!this.failureTold) {
      this.failureTold = true;
      this.warn(`Log lines could not be written and are dropped: ${error.message}\n`);
    }
  }
}

/**
 * Standard output written off the event loop, the lines that come meanwhile gathered into one
 * write; whatever is left is written out as the process exits, crash or not.
 */
export function standardOutput(): LogWriter {
  const writer = new LogWriter(1);
  process.on('exit', () => writer.flushSync());
  return writer;
}
