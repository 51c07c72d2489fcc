import { signal, type WritableSignal } from '@angular/core';
import type { Identifier } from '@zorvan/contract';

/**
 * The state of a list's editor: closed, or open on a new record (id null) or on one of the list,
 * with the form as typed and what saving last answered.
 */
export class RecordEditor<Form> {
  readonly open = signal(false);
  readonly editedId = signal<Identifier | null>(null);
  readonly form: WritableSignal<Form>;
  readonly problem = signal<string | null>(null);
  readonly done = signal<string | null>(null);

  constructor(private readonly empty: Form) {
    this.form = signal(empty);
  }

  startNew(): void {
    this.edit(null, this.empty);
  }

  edit(id: Identifier | null, form: Form): void {
    this.editedId.set(id);
    this.form.set(form);
    this.problem.set(null);
    this.done.set(null);
    this.open.set(true);
  }

  set(members: Partial<Form>): void {
    this.form.update((form) => ({ ...form, ...members }));
  }

  saved(text: string): void {
    this.open.set(false);
    this.problem.set(null);
    this.done.set(text);
  }
}
