/*
 * Stores the desk's operators and checks their passwords. Database rows, with a 0/1 flag and a
 * millisecond time, become Operator objects inside the server, and operatorRecord turns those into
 * the form sent to the console. Passwords come in as plain text and are hashed before they are
 * written; the hash is read only by the two methods that check a password. Sessions are not
 * touched here, so callers close them after a password change or a deactivation.
 */
import type { OperatorRecord, OperatorRole } from '@zorvan/contract';
import { hashPassword, passwordMatches } from '../auth/passwords.ts';
import { isUniqueViolation, type Db } from '../db/database.ts';
import type { OperatorsTable } from '../db/database.ts';

/** An operator as the desk's rules need them. */
export interface Operator {
  id: number;
  username: string;
  name: string;
  role: OperatorRole;
  active: boolean;
  createdAt: number;
}

type OperatorRow = Omit<OperatorsTable, 'id' | 'password_hash'> & { id: number };

/**
 * Leaves password_hash out, so that ordinary reads never load it; authenticate adds it for its own
 * query.
 */
const COLUMNS = ['id', 'username', 'name', 'role', 'active', 'created_at'] as const;

function operatorOf(row: OperatorRow): Operator {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    active: row.active === 1,
    createdAt: row.created_at,
  };
}

export function operatorRecord(operator: Operator): OperatorRecord {
  return {
    OperatorID: operator.id,
    username: operator.username,
    Name: operator.name,
    role: operator.role,
    active: operator.active,
    created: new Date(operator.createdAt).toISOString(),
  };
}

/**
 * The password is plain text here; create hashes it for the table.
 */
export interface NewOperator {
  username: string;
  name: string;
  role: OperatorRole;
  password: string;
}

/** The desk's operators: dispatchers and admins, apart from customers and drivers. */
export class OperatorRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The new operator, or null when the username is taken. */
  async create(input: NewOperator): Promise<Operator | null> {
    const createdAt = this.now();
    try {
      const { id } = await this.db
        .insertInto('operators')
        .values({
          username: input.username,
          name: input.name,
          role: input.role,
          password_hash: await hashPassword(input.password),
          active: 1,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, ...input, active: true, createdAt };
    } catch (error) {
      // The unique constraint decides whether the name is free, so two simultaneous creations
      // cannot both succeed. Other database errors are passed on.
      if (isUniqueViolation(error)) {
        return null;
      }
      throw error;
    }
  }

  /** Makes the first admin when the desk has no operator at all (a later start changes nothing). */
  async ensureFirstAdmin(username: string, password: string): Promise<void> {
    // An inactive operator counts too, so deactivating accounts never brings the first admin back.
    // If another process inserts the same username in between, create returns null and the start
    // goes on.
    const any = await this.db.selectFrom('operators').select('id').limit(1).executeTakeFirst();
    if (!any) {
      await this.create({ username, name: 'Administrator', role: 'admin', password });
    }
  }

  /** The active operator whose username and password match, or null (in the same time either way). */
  async authenticate(username: string, password: string): Promise<Operator | null> {
    const row = await this.db
      .selectFrom('operators')
      .select([...COLUMNS, 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst();
    // The check runs even when no row was found, with null for the hash, so that an unknown
    // username does not answer faster than a wrong password.
    const matches = await passwordMatches(password, row?.password_hash ?? null);
    return row && matches && row.active === 1 ? operatorOf(row) : null;
  }

  async passwordMatches(id: number, password: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('operators')
      .select('password_hash')
      .where('id', '=', id)
      .executeTakeFirst();
    // This calls the imported function, not this method. The active flag is not looked at here.
    return passwordMatches(password, row?.password_hash ?? null);
  }

  /**
   * Inactive operators are returned as well, so a caller that grants access must check active
   * itself, as the console guard does.
   */
  async get(id: number): Promise<Operator | null> {
    const row = await this.db
      .selectFrom('operators')
      .select(COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? operatorOf(row) : null;
  }

  async list(): Promise<Operator[]> {
    const rows = await this.db
      .selectFrom('operators')
      .select(COLUMNS)
      .orderBy('username')
      .execute();
    return rows.map(operatorOf);
  }

  /**
   * Writes only the fields that were given and returns the operator as stored afterwards, or null
   * when the id is unknown. An empty change is a plain read.
   */
  async change(
    id: number,
    change: { name?: string; role?: OperatorRole; active?: boolean },
  ): Promise<Operator | null> {
    const values = {
      ...(change.name === undefined ? {} : { name: change.name }),
      ...(change.role === undefined ? {} : { role: change.role }),
      ...(change.active === undefined ? {} : { active: change.active ? 1 : 0 }),
    };
    // An UPDATE with nothing to set is not valid SQL, so it is skipped.
    if (Object.keys(values).length > 0) {
      await this.db.updateTable('operators').set(values).where('id', '=', id).execute();
    }
    return this.get(id);
  }

  /**
   * An unknown id updates no row and raises no error, so callers look the operator up first if
   * they need a 404.
   */
  async setPassword(id: number, password: string): Promise<void> {
    await this.db
      .updateTable('operators')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', id)
      .execute();
  }
}
