/*
 * Stores operators' actions as rows of audit_log and reads them back a page at a time. Writing
 * turns the free-form details into JSON text and reading parses that text again, so both sides
 * must agree on the column's format. Pages walk down the row ids: the next value of one page goes
 * back in as before to fetch the following one.
 */
import type { AuditEntry, AuditPage } from '@zorvan/contract';
import type { Db } from '../db/database.ts';

export interface AuditSubject {
  kind: string;
  id: number | null;
}

export interface AuditFilter {
  before?: number;
  limit: number;
  operatorId?: number;
  action?: string;
}

/** Every change an operator makes, newest last; admins read it in pages, newest first. */
export class AuditLog {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async write(
    operatorId: number,
    action: string,
    subject: AuditSubject,
    details: Record<string, unknown> = {},
  ): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        at: this.now(),
        operator_id: operatorId,
        action,
        subject_kind: subject.kind,
        subject_id: subject.id,
        details: JSON.stringify(details),
      })
      .execute();
  }

  async page({ before, limit, operatorId, action }: AuditFilter): Promise<AuditPage> {
    let query = this.db
      .selectFrom('audit_log as a')
      .innerJoin('operators as o', 'o.id', 'a.operator_id')
      .select([
        'a.id',
        'a.at',
        'a.operator_id',
        'o.username',
        'a.action',
        'a.subject_kind',
        'a.subject_id',
        'a.details',
      ])
      .orderBy('a.id', 'desc')
      .limit(limit + 1);
    // The bound is exclusive, because before is the id of the last entry already shown.
    if (before !== undefined) {
      query = query.where('a.id', '<', before);
    }
    if (operatorId !== undefined) {
      query = query.where('a.operator_id', '=', operatorId);
    }
    if (action !== undefined) {
      query = query.where('a.action', '=', action);
    }
    const rows = await query.execute();
    const entries: AuditEntry[] = rows.slice(0, limit).map((row) => ({
      AuditID: row.id,
      at: new Date(row.at).toISOString(),
      operator: { OperatorID: row.operator_id, username: row.username },
      action: row.action,
      subject: { kind: row.subject_kind, id: row.subject_id },
      details: JSON.parse(row.details) as Record<string, unknown>,
    }));
    // The extra row only tells whether more exist. With limit 2 and rows 9, 8, 7 the page holds 9
    // and 8 and next is 8; with two rows or fewer next is null.
    return { entries, next: rows.length > limit ? (entries.at(-1)?.AuditID as number) : null };
  }
}
