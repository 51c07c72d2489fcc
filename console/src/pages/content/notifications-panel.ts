/*
 * Lists the notifications and edits one at a time, on the same pattern as the coupons panel.
 * Opening a row copies it into the RecordEditor's form, saving turns that form into a body through
 * notificationInput, and a successful save closes the editor and reads the list again. The list's
 * failures and the editor's are held in two separate problem signals, so one never overwrites the
 * other.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleNotification } from '@zorvan/contract';
import { ContentApi } from '../../providers/content-api';
import {
  EMPTY_NOTIFICATION,
  notificationForm,
  notificationInput,
  type NotificationForm,
} from './content-rules';
import { RecordEditor } from './record-editor';

/** The notifications on riders' phones: posting one, changing one or taking it down. */
@Component({
  selector: 'zc-notifications-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
  ],
  templateUrl: './notifications-panel.html',
})
export class NotificationsPanel {
  private readonly api = inject(ContentApi);
  readonly notifications = signal<ConsoleNotification[]>([]);
  readonly editor = new RecordEditor<NotificationForm>(EMPTY_NOTIFICATION);
  /** A failure to read the list. */
  readonly problem = signal<string | null>(null);
  readonly columns = ['subject', 'posted', 'status', 'edit'];

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.api.notifications();
    this.problem.set(reply.ok ? null : reply.failure.message);
    this.notifications.set(reply.ok ? reply.value : []);
  }

  posted(notification: ConsoleNotification): string {
    // A null posted time has to be caught first: new Date(null) is the start of 1970, which would
    // show as a real date.
    return notification.posted === null
      ? 'Not posted'
      : new Date(notification.posted).toLocaleString([], {
          dateStyle: 'medium',
          timeStyle: 'short',
        });
  }

  edit(notification: ConsoleNotification): void {
    this.editor.edit(notification.NotificationID, notificationForm(notification));
  }

  async save(): Promise<void> {
    const made = notificationInput(this.editor.form());
    // The form is checked before any request, so a missing subject or a link that is not https
    // costs no round trip and leaves the editor open.
    if ('problem' in made) {
      this.editor.problem.set(made.problem);
      return;
    }
    const reply = await this.api.saveNotification(this.editor.editedId(), made.body);
    if (!reply.ok) {
      this.editor.problem.set(reply.failure.message);
      return;
    }
    // The wording follows the status in the server's reply, not the form's checkbox, so it tells
    // what was really stored.
    this.editor.saved(
      reply.value.status === 'Active'
        ? `"${reply.value.Subject}" is on riders' phones.`
        : `"${reply.value.Subject}" is saved and not shown to riders.`,
    );
    // The reload touches only the list and its problem signal; the confirmation set just above
    // survives it, even when the reload fails.
    await this.load();
  }
}
