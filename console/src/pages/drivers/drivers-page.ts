/*
 * Holds the drivers screen's state in signals that the template reads. A search fills the list,
 * opening a row fetches that driver's details, and a created or changed account is folded into
 * what is already shown without searching again. Server replies come back with `ok` and either a
 * value or a failure, and the failure's message goes to the one `problem` signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import {
  roleAllows,
  type ConsoleDriver,
  type DriverDetail,
  type Identifier,
} from '@zorvan/contract';
import { DriversApi } from '../../providers/drivers-api';
import { Session } from '../../providers/session';
import { DriverDetailPanel } from './driver-detail';
import { DriverFormPanel } from './driver-form';
import { standingText } from './driver-rules';

/** The drivers: found by name, phone or vehicle; admins also create and change their accounts. */
@Component({
  selector: 'zc-drivers-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    DriverDetailPanel,
    DriverFormPanel,
  ],
  templateUrl: './drivers-page.html',
})
export class DriversPage {
  private readonly api = inject(DriversApi);
  private readonly session = inject(Session);

  /**
   * Nobody signed in (null) counts as not an admin, and is ruled out first so that `roleAllows`
   * gets a real role.
   */
  readonly admin = computed(() => {
    const operator = this.session.operator();
    return operator !== null && roleAllows(operator.role, 'admin');
  });
  readonly text = signal('');
  readonly drivers = signal<ConsoleDriver[]>([]);
  readonly detail = signal<DriverDetail | null>(null);
  readonly creating = signal(false);
  readonly problem = signal<string | null>(null);
  readonly columns = ['name', 'phone', 'vehicle', 'standing', 'open'];
  readonly standingText = standingText;

  constructor() {
    // The text is still empty here, so the first list is whatever the server gives for an empty
    // search. A constructor cannot wait, hence `void`.
    void this.search();
  }

  async search(): Promise<void> {
    const reply = await this.api.search(this.text());
    this.problem.set(reply.ok ? null : reply.failure.message);
    // A failure empties the list too, so that rows of an earlier search do not stand under the new
    // message.
    this.drivers.set(reply.ok ? reply.value : []);
  }

  async open(id: Identifier): Promise<void> {
    // Closed before the request goes out, so the form is gone even when the details fail to load.
    this.creating.set(false);
    const reply = await this.api.detail(id);
    if (reply.ok) {
      this.problem.set(null);
      this.detail.set(reply.value);
    } else {
      // The details shown before stay in place; only the message changes.
      this.problem.set(reply.failure.message);
    }
  }

  async created(driver: ConsoleDriver): Promise<void> {
    this.creating.set(false);
    // Put on top without a search, so the new driver is listed even when the typed text would not
    // find it.
    this.drivers.update((drivers) => [driver, ...drivers]);
    await this.open(driver.DriverID);
  }

  /** An admin's change shows in the list and the details at once. */
  changed(driver: ConsoleDriver): void {
    // Ids are compared as text, so 7 and '7' are the same driver.
    const same = (shown: ConsoleDriver) => String(shown.DriverID) === String(driver.DriverID);
    this.drivers.update((drivers) => drivers.map((shown) => (same(shown) ? driver : shown)));
    // Only the open driver's record is swapped and the rest of the details kept; for another
    // driver, or none open, the same value is returned and nothing updates.
    this.detail.update((detail) =>
      detail && same(detail.driver) ? { ...detail, driver } : detail,
    );
  }
}
