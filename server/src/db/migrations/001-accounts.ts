import type { Migration } from './index.ts';

export const accounts: Migration = {
  id: 1,
  name: 'accounts',
  sql: `
    CREATE TABLE customers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      record TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE access_tokens (
      token_hash TEXT PRIMARY KEY,
      principal_kind TEXT NOT NULL CHECK (principal_kind IN ('customer', 'driver')),
      principal_id INTEGER NOT NULL,
      ttl INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX access_tokens_principal ON access_tokens (principal_kind, principal_id);
    CREATE TABLE one_time_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX one_time_codes_phone ON one_time_codes (phone, sent_at);
  `,
};
