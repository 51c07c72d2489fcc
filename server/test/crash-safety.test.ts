import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccessToken } from '@zorvan/contract';
import { CustomerRepository } from '../src/accounts/customers.ts';
import { TokenRepository } from '../src/auth/tokens.ts';
import { openDatabase } from '../src/db/connection.ts';
import { OrderRepository } from '../src/orders/repository.ts';
import { cityRideOrder } from './service-fixtures.ts';
import { answersOk, freePort, spawnServer } from './local-processes.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DATABASE = 'zorvan.sqlite';
const CUSTOMERS = 24;

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) {
    child.kill('SIGKILL');
  }
});

/** Customers written straight into a new data folder, each with a live token. */
async function seededCustomers(dataDir: string): Promise<{ id: number; token: AccessToken }[]> {
  const db = await openDatabase({ file: path.join(dataDir, DATABASE) });
  try {
    const customers = new CustomerRepository(db);
    const tokens = new TokenRepository(db);
    const seeded: { id: number; token: AccessToken }[] = [];
    for (let index = 0; index < CUSTOMERS; index += 1) {
      const number = String(index + 1).padStart(4, '0');
      const customer = await customers.create({
        name: `Rider ${number}`,
        phone: `766666${number}`,
        email: `rider${number}@example.com`,
        passwordHash: '',
      });
      const id = Number(customer.CustomerID);
      seeded.push({ id, token: await tokens.issue({ kind: 'customer', id }, 3600) });
    }
    return seeded;
  } finally {
    await db.destroy();
  }
}

/** Ports tried: another test's server may take the one found free before this one listens. */
const START_ATTEMPTS = 3;

/**
 * The server as `npm start` runs it, in a process of its own, once it answers the customer's own
 * record with the seeded token: proof that the server on the port is this one, on this folder.
 */
async function startedServer(
  dataDir: string,
  customer: { id: number; token: AccessToken },
): Promise<{ child: ChildProcess; url: string }> {
  for (let attempt = 1; attempt <= START_ATTEMPTS; attempt += 1) {
    const port = await freePort();
    const child = spawnServer({
      serverDir: serverRoot,
      port,
      dataDir,
      // The point is SQLite's file: never a PostgreSQL the environment may name.
      env: { DATABASE_URL: '' },
      stdio: 'ignore',
    });
    running.push(child);
    const url = `http://127.0.0.1:${port}`;
    const own = `${url}/api/v1/Customers/${customer.id}?access_token=${encodeURIComponent(customer.token.id)}`;
    for (let tries = 0; tries < 200 && child.exitCode === null; tries += 1) {
      if (await answersOk(own)) {
        return { child, url };
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    child.kill('SIGKILL');
  }
  throw new Error('The server did not start');
}

describe('placed orders and a killed server', () => {
  it('keeps every order it answered when the process is killed right after', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-crash-'));
    const customers = await seededCustomers(dataDir);
    const { child, url } = await startedServer(dataDir, customers[0]);
    const now = new Date().toISOString();
    // All sent at once: they are written together, and each is answered only once on the disk.
    const answers = await Promise.all(
      customers.map(async ({ id, token }) => {
        const response = await fetch(
          `${url}/api/v1/Orders/appPlaceOrder?access_token=${encodeURIComponent(token.id)}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ order: cityRideOrder(id, { ScheduledTime: now }) }),
          },
        );
        const body = (await response.json()) as { order: { OrderID: number } };
        return { status: response.status, customerId: id, orderId: body.order?.OrderID };
      }),
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;

    expect(answers.map(({ status }) => status)).toEqual(customers.map(() => 200));
    const db = await openDatabase({ file: path.join(dataDir, DATABASE) });
    try {
      const orders = new OrderRepository(db);
      for (const { customerId, orderId } of answers) {
        expect((await orders.findOwned(orderId, customerId))?.OrderID).toBe(orderId);
      }
    } finally {
      await db.destroy();
    }
  });
});
