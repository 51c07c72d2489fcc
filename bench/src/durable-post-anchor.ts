// The anchor of the place-order figure, run as a process of its own: a bare Fastify POST route on
// the placing path that parses the same order body and answers only once one SQLite row of it is
// on the disk. Its durability is the server's: WAL, `synchronous = NORMAL` at the commit, then
// `fdatasync` of the WAL file before the answer, and the placings that arrive while a flush is
// under way share the next commit and flush (group commit). No checks, pricing, tokens or log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const folder = fs.mkdtempSync(path.join(process.env.DATA_DIR ?? os.tmpdir(), 'durable-anchor-'));
const file = path.join(folder, 'orders.db');
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY, customer_id INTEGER, record TEXT NOT NULL)');
const insert = db.prepare<[number, string]>(
  'INSERT INTO orders (customer_id, record) VALUES (?, ?)',
);
const insertAll = db.transaction((records: Placing[]) =>
  records.map(({ customerId, text }) => Number(insert.run(customerId, text).lastInsertRowid)),
);
// Opened once the first commit made the WAL file; its folder's entry is synced once too.
let wal: fs.promises.FileHandle | null = null;

interface Placing {
  customerId: number;
  text: string;
  answer: (id: number | Error) => void;
}

let gathering: Placing[] = [];
let committing = false;

/** Commits what has gathered, flushes the WAL, answers; then the next batch, if any. */
async function commitGathered(): Promise<void> {
  committing = true;
  while (gathering.length > 0) {
    const batch = gathering;
    gathering = [];
    try {
      const ids = insertAll(batch);
      if (wal === null) {
        wal = await fs.promises.open(`${file}-wal`, 'r');
        const dir = await fs.promises.open(folder, 'r');
        await dir.sync();
        await dir.close();
      }
      await wal.datasync();
      batch.forEach(({ answer }, index) => answer(ids[index]));
    } catch (error) {
      batch.forEach(({ answer }) =>
        answer(error instanceof Error ? error : new Error(String(error))),
      );
    }
  }
  committing = false;
}

function durablyStored(customerId: number, text: string): Promise<number | Error> {
  return new Promise((answer) => {
    gathering.push({ customerId, text, answer });
    if (!committing) {
      // The placings of this turn of the event loop go together.
      committing = true;
      setImmediate(() => void commitGathered());
    }
  });
}

const app = Fastify();
app.get('/ready', async () => ({ ok: true }));
app.post<{ Body: { order?: Record<string, unknown> } }>(
  '/api/v1/Orders/appPlaceOrder',
  async (request, reply) => {
    const order = request.body.order;
    if (typeof order !== 'object' || order === null) {
      return reply.code(400).send({ error: 'no order' });
    }
    const stored = await durablyStored(Number(order.CustomerID), JSON.stringify(order));
    if (stored instanceof Error) {
      return reply.code(500).send({ error: stored.message });
    }
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ order: { ...order, OrderID: stored } }));
  },
);

process.once('SIGTERM', () => {
  void app.close().then(() => {
    db.close();
    fs.rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
});

await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
