/*
 * Checks the request log in two halves: the text of a line, which must equal what pino writes for
 * the same request, and LogWriter, which brings lines to a descriptor in order while gathering
 * them into few writes. The writer is first run on a fake file under fake timers: advancing 10 ms
 * starts a write, settling it ends that write, and lines arriving in between have to wait. A real
 * file and the standard output of a child process then show the same with real timing and real
 * exits.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LogWriter,
  requestLineFormat,
  type AnsweredRequest,
  type LogFile,
} from '../src/http/request-log.ts';
import { startTestServer } from './helpers.ts';

/**
 * The quotes in the hostname must be escaped, so a formatter that pasted it in as it stands would
 * fail the comparison.
 */
const ORIGIN = { pid: 4242, hostname: 'rider-host "1"' };
const TIME = 1_798_000_000_123;

/** The line the logger itself writes for the same request, as the server wrote it before. */
function pinoLine(answered: AnsweredRequest): string {
  let line = '';
  // Pino takes the timestamp as a ready piece of JSON, leading comma included, and puts it into
  // the line unchanged.
  const logger = pino(
    { level: 'info', base: ORIGIN, timestamp: () => `,"time":${TIME}` },
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        line += chunk.toString();
        done();
      },
    }),
  );
  // The id is bound through a child logger because that puts `reqId` ahead of `req`; the lines are
  // compared as text, so the order of keys counts.
  logger.child({ reqId: answered.id }).info(
    {
      req: { method: answered.method, url: answered.url },
      res: { statusCode: answered.statusCode },
      responseTime: answered.responseTime,
    },
    'request completed',
  );
  return line;
}

describe('request lines', () => {
  const lineOf = requestLineFormat(ORIGIN, () => TIME);

  // The response times cover three ways a number is written in JSON: a long fraction, a whole
  // number and an exponent.
  it.each<[string, AnsweredRequest]>([
    [
      'an estimate',
      {
        id: 'req-1',
        method: 'GET',
        url: '/api/v1/Orders/estimate?FromCoordinates=%7B%22lat%22%7D',
        statusCode: 200,
        responseTime: 0.5300059999999349,
      },
    ],
    [
      'a redacted placing',
      {
        id: 'req-22',
        method: 'POST',
        url: '/api/v1/Orders/appPlaceOrder?access_token=[redacted]',
        statusCode: 500,
        responseTime: 12,
      },
    ],
    [
      'an address with quotes, backslashes, control and non-Latin characters',
      {
        id: 'req-"3"',
        method: 'GET',
        url: '/a?x="\\\u0001\n\u2028ब',
        statusCode: 404,
        responseTime: 1e-7,
      },
    ],
  ])('are the logger’s own line for %s', (_name, answered) => {
    const line = lineOf(answered);
    expect(line).toBe(pinoLine(answered));
    expect(line.endsWith('\n')).toBe(true);
    // The third address holds a raw line break. Unescaped, it would split one request over two log
    // lines.
    expect(line.slice(0, -1)).not.toContain('\n');
    expect(JSON.parse(line)).toMatchObject({ reqId: answered.id, req: { url: answered.url } });
  });

  it('are written one per answered request, in turn, with secrets redacted', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const { app } = await startTestServer({ logRequests: true }, { logStream });
    const urls = [
      '/api/v1/Nowhere?password=hunter2',
      '/latest-app-version/app',
      '/api/v1/Orders/estimate?FromCoordinates=x',
    ];
    const statuses: number[] = [];
    for (const url of urls) {
      statuses.push((await app.inject({ method: 'GET', url })).statusCode);
    }
    // The server may log other things to the same stream, so the lines are picked out by their
    // message.
    const lines = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter(({ msg }) => msg === 'request completed');
    expect(lines.map(({ req }) => req)).toEqual([
      { method: 'GET', url: '/api/v1/Nowhere?password=[redacted]' },
      { method: 'GET', url: '/latest-app-version/app' },
      { method: 'GET', url: '/api/v1/Orders/estimate?FromCoordinates=x' },
    ]);
    expect(lines.map(({ res }) => res)).toEqual(statuses.map((statusCode) => ({ statusCode })));
    expect(statuses).toEqual([404, 200, 400]);
    expect(new Set(lines.map(({ reqId }) => reqId)).size).toBe(3);
    for (const line of lines) {
      expect(line).toMatchObject({ level: 30, pid: process.pid, hostname: os.hostname() });
      expect(line.responseTime).toBeGreaterThan(0);
    }
    // Searches the whole log, so the password would also be noticed in a line the filter above
    // left out.
    expect(log).not.toContain('hunter2');
  });
});

type Done = (error: NodeJS.ErrnoException | null, written: number) => void;

/** A file whose asynchronous writes wait until the test settles them. */
class HeldFile implements LogFile {
  readonly writes: { bytes: Buffer; chunk: string; done: Done }[] = [];
  readonly syncWrites: string[] = [];
  /**
   * The script for `writeSync`: a number is how many bytes it takes, a string the error code it
   * throws. Once the list is used up, a call takes its whole chunk.
   */
  syncAnswers: (number | string)[] = [];

  write(_fd: number, chunk: Buffer, done: Done): void {
    // `Buffer.from` copies the bytes, so the record stays as it was at the call. Tests that cut
    // inside a character compare `bytes`, since `chunk` is decoded text.
    this.writes.push({ bytes: Buffer.from(chunk), chunk: chunk.toString(), done });
  }

  writeSync(_fd: number, chunk: Buffer): number {
    const answer = this.syncAnswers.shift() ?? chunk.length;
    if (typeof answer === 'string') {
      throw Object.assign(new Error(answer), { code: answer });
    }
    // Reached by successful calls alone, so refused attempts leave no trace in `syncWrites`.
    this.syncWrites.push(chunk.subarray(0, answer).toString());
    return answer;
  }

  /** Settles the oldest write: all of it, a part, or a failure with the code. */
  settle(answer: number | string | 'all' = 'all'): void {
    // Taken off the list before `done` runs, because `done` may start the next write at once and
    // that one must then be the first in the list.
    const write = this.writes.shift();
    if (!write) {
      throw new Error('no write under way');
    }
    if (typeof answer === 'string' && answer !== 'all') {
      write.done(Object.assign(new Error(answer), { code: answer }), 0);
    } else {
      write.done(null, answer === 'all' ? write.bytes.length : answer);
    }
  }
}

function heldWriter(): { file: HeldFile; writer: LogWriter; warnings: string[] } {
  const file = new HeldFile();
  const warnings: string[] = [];
  return { file, writer: new LogWriter(9, file, (message) => warnings.push(message)), warnings };
}

describe('the log writer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The tests on a real file wait with real timers and would hang on fake ones.
    vi.useRealTimers();
  });

  const chunks = (file: HeldFile) => file.writes.map(({ chunk }) => chunk);

  it('gathers lines for 10 ms into one write, and those of a write under way into the next', () => {
    const { file, writer } = heldWriter();
    writer.write('a\n');
    writer.write('b\n');
    vi.advanceTimersByTime(9);
    expect(chunks(file)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(chunks(file)).toEqual(['a\nb\n']);
    writer.write('c\n');
    // Far more than 10 ms pass, but the first write is still held, so `c` stays back and `d` can
    // join it.
    vi.advanceTimersByTime(50);
    writer.write('d\n');
    expect(chunks(file)).toEqual(['a\nb\n']);
    file.settle();
    expect(chunks(file)).toEqual([]);
    // The end of a write does not send the waiting lines at once; they gather for another 10 ms.
    vi.advanceTimersByTime(10);
    expect(chunks(file)).toEqual(['c\nd\n']);
    file.settle();
    vi.advanceTimersByTime(100);
    expect(file.writes).toEqual([]);
    expect(writer.busy).toBe(false);
  });

  it('writes at once once 16 KiB wait', () => {
    const { file, writer } = heldWriter();
    // 1023 characters and the line break make 1024 bytes: fifteen lines stay below 16 KiB, the
    // sixteenth reaches it and is written without the clock moving.
    const line = `${'x'.repeat(1023)}\n`;
    for (let index = 0; index < 15; index++) {
      writer.write(line);
    }
    expect(chunks(file)).toEqual([]);
    writer.write(line);
    expect(chunks(file)).toEqual([line.repeat(16)]);
  });

  it('writes the rest of a chunk the file took only in part, counted in bytes', () => {
    const { file, writer } = heldWriter();
    writer.write('ब1\n');
    vi.advanceTimersByTime(10);
    writer.write('x\n');
    // The chunk has five bytes, three for the first character and one each for `1` and the line
    // break. With two taken, the other three go out at once, ahead of `x`; counting characters
    // would cut in the wrong place.
    file.settle(2);
    // Two of the three bytes of the first character were written.
    expect(file.writes[0].bytes).toEqual(Buffer.from('ब1\n').subarray(2));
    file.settle();
    vi.advanceTimersByTime(10);
    expect(chunks(file)).toEqual(['x\n']);
  });

  it('tries a refused write again shortly, and goes on after any other failure', () => {
    const { file, writer, warnings } = heldWriter();
    writer.write('kept\n');
    vi.advanceTimersByTime(10);
    file.settle('EAGAIN');
    expect(file.writes).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(chunks(file)).toEqual(['kept\n']);
    writer.write('lost\n');
    file.settle();
    vi.advanceTimersByTime(10);
    file.settle('EIO');
    writer.write('later\n');
    vi.advanceTimersByTime(10);
    file.settle('EPIPE');
    writer.write('last\n');
    vi.advanceTimersByTime(10);
    expect(chunks(file)).toEqual(['last\n']);
    // Two chunks were dropped, `lost` for EIO and `later` for EPIPE, but one warning was given.
    expect(warnings).toEqual(['Log lines could not be written and are dropped: EIO\n']);
  });

  it('writes the waiting lines at once at exit, in parts, past refusals, and only once', () => {
    const { file, writer, warnings } = heldWriter();
    writer.write('under way\n');
    vi.advanceTimersByTime(10);
    writer.write('one\n');
    writer.write('two\n');
    // Eight bytes wait, `one` and `two` with their line breaks. The file takes three, refuses
    // once, takes two, and with the script used up takes the last three. The chunk already under
    // way is not written a second time.
    file.syncAnswers = [3, 'EAGAIN', 2];
    writer.flushSync();
    expect(file.syncWrites).toEqual(['one', '\nt', 'wo\n']);
    expect(warnings).toEqual([]);
    writer.flushSync();
    file.settle();
    vi.advanceTimersByTime(100);
    expect(file.syncWrites).toHaveLength(3);
    expect(file.writes).toEqual([]);
  });

  it('writes lines still gathering at exit, and not again after', () => {
    const { file, writer } = heldWriter();
    writer.write('gathering\n');
    writer.flushSync();
    expect(file.syncWrites).toEqual(['gathering\n']);
    // The timer set by `write` was still pending at the flush; its time passes here and must find
    // nothing left to write.
    vi.advanceTimersByTime(100);
    expect(file.writes).toEqual([]);
  });

  it('gives up at exit on a descriptor that keeps refusing, and says so', () => {
    const { file, writer, warnings } = heldWriter();
    writer.write('stuck\n');
    // After 200 refusals the fake would accept the line, so the empty `syncWrites` shows that the
    // writer stopped trying before the script ran out.
    file.syncAnswers = Array<string>(200).fill('EAGAIN');
    writer.flushSync();
    expect(file.syncWrites).toEqual([]);
    expect(warnings).toHaveLength(1);
  });
});

describe('the log writer on a real file', () => {
  it('writes every line to a real file, in turn', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-log-'));
    const file = path.join(dir, 'log');
    const fd = fs.openSync(file, 'w');
    try {
      const writer = new LogWriter(fd);
      const lines = Array.from({ length: 2000 }, (_, index) => `line ${index} ब\n`);
      for (const [index, line] of lines.entries()) {
        writer.write(line);
        if (index % 500 === 0) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      // The descriptor is closed in `finally`, so the wait must last until nothing is gathered or
      // under way.
      while (writer.busy) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(fs.readFileSync(file, 'utf8')).toBe(lines.join(''));
    } finally {
      fs.closeSync(fd);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('standard output as the log', () => {
  it.each([
    ['a normal exit', 'process.exit(0);', 0],
    ['a crash', "throw new Error('crashed');", 1],
  ])('gets every line written before %s', (_name, ending, code) => {
    // Quoting the full file URL makes it a valid import specifier in the script, which has no file
    // of its own to resolve a relative path from.
    const module = JSON.stringify(new URL('../src/http/request-log.ts', import.meta.url).href);
    const script = `import { standardOutput } from ${module};
const log = standardOutput();
for (let i = 0; i < 500; i++) log.write('line ' + i + '\\n');
${ending}`;
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(code);
    // The loop does not yield, so no timer can fire in it, and its 4390 bytes stay under the 16
    // KiB that are written at once. The lines therefore still wait when the process ends and have
    // to be written during the exit itself.
    expect(run.stdout).toBe(Array.from({ length: 500 }, (_, i) => `line ${i}\n`).join(''));
  });
});
