/*
 * Runs two lists side by side: the operator accounts, with a form for new ones and a password
 * field for each, and the audit log, fetched page by page. Changes go to the server first, and
 * only a successful reply alters the accounts shown, using the record it returned. Failures go to
 * `problem`, while successes pass through `report`, which also clears the last failure. The two
 * lists load independently, so one can fail while the other shows.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import {
  OPERATOR_ROLES,
  passwordLengthProblem,
  type AuditEntry,
  type OperatorRecord,
} from '@zorvan/contract';
import { OperatorsApi } from '../../providers/operators-api';
import { Session } from '../../providers/session';
import {
  EMPTY_OPERATOR,
  detailsText,
  newOperatorBody,
  subjectText,
  type OperatorForm,
} from './operator-rules';

/** The audit log's page size. */
export const AUDIT_PAGE = 50;

/** The desk's accounts and the log of every change operators made (admins). */
@Component({
  selector: 'zc-operators-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
  ],
  templateUrl: './operators-page.html',
})
export class OperatorsPage {
  private readonly api = inject(OperatorsApi);
  private readonly session = inject(Session);

  readonly roles = OPERATOR_ROLES;
  readonly operators = signal<OperatorRecord[]>([]);
  readonly form = signal<OperatorForm>(EMPTY_OPERATOR);
  /**
   * New passwords being typed, keyed by operator id as text, so that each row keeps its own draft.
   */
  readonly passwords = signal<Record<string, string>>({});
  readonly problem = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  readonly columns = ['name', 'role', 'active', 'password'];
  /**
   * Empty while nobody is signed in, so that `isMe` then matches no operator with a real id.
   */
  readonly me = computed(() => String(this.session.operator()?.OperatorID ?? ''));

  readonly entries = signal<AuditEntry[]>([]);
  /**
   * Where the next page of the log begins, as told by the last reply; `loadAudit` sends it back as
   * `before`.
   */
  readonly next = signal<number | null>(null);
  readonly actionFilter = signal('');
  readonly auditColumns = ['at', 'operator', 'action', 'subject', 'details'];
  readonly detailsText = detailsText;
  readonly subjectText = subjectText;

  constructor() {
    void this.load();
    void this.loadAudit(false);
  }

  async load(): Promise<void> {
    const reply = await this.api.list();
    if (reply.ok) {
      this.operators.set(reply.value);
    } else {
      // The accounts already shown are kept when a load fails.
      this.problem.set(reply.failure.message);
    }
  }

  isMe(operator: OperatorRecord): boolean {
    return String(operator.OperatorID) === this.me();
  }

  set(members: Partial<OperatorForm>): void {
    // Makes a new object, which lets the signal see a change and leaves the shared EMPTY_OPERATOR
    // untouched.
    this.form.update((form) => ({ ...form, ...members }));
  }

  async create(): Promise<void> {
    const made = newOperatorBody(this.form());
    // A form with a problem is stopped here and no request is made; past this check `made` is
    // known to have a body.
    if ('problem' in made) {
      this.problem.set(made.problem);
      return;
    }
    const reply = await this.api.create(made.body);
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    // Cleared only after success, so a refused form keeps what was typed.
    this.form.set(EMPTY_OPERATOR);
    this.report(`${reply.value.Name} may sign in as ${reply.value.username}.`);
    this.operators.update((operators) => [...operators, reply.value]);
  }

  async change(
    operator: OperatorRecord,
    members: { role?: OperatorRecord['role']; active?: boolean },
  ): Promise<void> {
    const reply = await this.api.change(operator.OperatorID, members);
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    const same = (shown: OperatorRecord) =>
      String(shown.OperatorID) === String(operator.OperatorID);
    // The row takes the server's record and not the members asked for, so it shows what was really
    // saved. Ids are compared as text.
    this.operators.update((operators) =>
      operators.map((shown) => (same(shown) ? reply.value : shown)),
    );
    this.report(`${reply.value.Name} is saved.`);
  }

  password(operator: OperatorRecord): string {
    // A row nobody has typed in has no entry and reads as empty.
    return this.passwords()[String(operator.OperatorID)] ?? '';
  }

  setPassword(operator: OperatorRecord, password: string): void {
    this.passwords.update((all) => ({ ...all, [String(operator.OperatorID)]: password }));
  }

  async resetPassword(operator: OperatorRecord): Promise<void> {
    const password = this.password(operator);
    // The same length rule as for a new account, checked before anything is sent.
    const tooShort = passwordLengthProblem(password);
    if (tooShort) {
      this.problem.set(tooShort);
      return;
    }
    const reply = await this.api.resetPassword(operator.OperatorID, password);
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    // Empties the field so the password does not stay on screen after it is set; after a failure
    // it is kept for another try.
    this.setPassword(operator, '');
    this.report(`${operator.Name}'s password is changed and their sessions ended.`);
  }

  /** The newest entries, or (`more`) the page after those shown. */
  async loadAudit(more: boolean): Promise<void> {
    // `next` holds null but the query wants undefined for "not given". Without `more` the load
    // starts from the newest entry, whatever `next` holds.
    const before = more ? (this.next() ?? undefined) : undefined;
    const action = this.actionFilter().trim();
    // A blank filter is sent as undefined, meaning no filter, rather than as an empty action name.
    const reply = await this.api.audit({
      before,
      limit: AUDIT_PAGE,
      action: action === '' ? undefined : action,
    });
    // Leaving early keeps both the entries and `next`, so the same page can be asked for again.
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    // With 50 entries shown and 20 in the reply, `more` gives 70 in order; a fresh load gives just
    // the 20.
    this.entries.update((shown) =>
      more ? [...shown, ...reply.value.entries] : reply.value.entries,
    );
    this.next.set(reply.value.next);
  }

  when(at: string): string {
    // The empty list picks the browser's own locale, and the time is told in its time zone.
    return new Date(at).toLocaleString([], { dateStyle: 'medium', timeStyle: 'medium' });
  }

  /**
   * Ends a successful create, change or password reset; an earlier failure is cleared so it does
   * not stand beside the good news.
   */
  private report(text: string): void {
    this.problem.set(null);
    this.done.set(text);
  }
}
