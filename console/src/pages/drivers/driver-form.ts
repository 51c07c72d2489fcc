/*
 * Holds the form for creating or editing a driver, and sends it. The driver input decides which:
 * null starts from an empty form and creates, a driver fills the form and sends only the
 * differences. Saving first builds the request from the form; a problem found there is shown
 * without a call, otherwise the reply ends in either the problem signal or the saved output.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
  signal,
  effect,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { ConsoleDriver } from '@zorvan/contract';
import type { Result } from '../../core/result';
import { DriversApi } from '../../providers/drivers-api';
import { VehicleTypes } from '../../providers/vehicle-types';
import {
  EMPTY_DRIVER_FORM,
  driverChangeBody,
  formOf,
  newDriverBody,
  type DriverForm,
} from './driver-rules';

/** A new driver's account, or a driver's details and vehicle to edit (admins only). */
@Component({
  selector: 'zc-driver-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './driver-form.html',
})
export class DriverFormPanel {
  private readonly api = inject(DriversApi);
  /** The driver edited; null makes a new one. */
  readonly driver = input<ConsoleDriver | null>(null);
  readonly saved = output<ConsoleDriver>();
  readonly cancelled = output<void>();

  readonly form = signal<DriverForm>(EMPTY_DRIVER_FORM);
  readonly vehicleTypes = signal<string[]>([]);
  readonly problem = signal<string | null>(null);
  readonly sending = signal(false);

  constructor() {
    // Runs again whenever the driver input changes, replacing whatever was typed. The input has no
    // bound value yet while the constructor runs, which is why the form is filled in an effect and
    // not directly.
    effect(() => {
      const driver = this.driver();
      this.form.set(driver ? formOf(driver) : EMPTY_DRIVER_FORM);
    });
    // inject() works only while the constructor runs, so it is called here and not inside the
    // callback. A failed read leaves the list of types empty.
    void inject(VehicleTypes)
      .list()
      .then((reply) => this.vehicleTypes.set(reply.ok ? reply.value : []));
  }

  set(members: Partial<DriverForm>): void {
    this.form.update((form) => ({ ...form, ...members }));
  }

  async save(): Promise<void> {
    const request = this.request();
    // A string is the problem to show; anything else is the promise of a call already started,
    // which is awaited below.
    if (typeof request === 'string') {
      this.problem.set(request);
      return;
    }
    this.sending.set(true);
    const reply = await request;
    // Reset before the reply is examined, so that a refused save can be tried again.
    this.sending.set(false);
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    this.problem.set(null);
    this.saved.emit(reply.value);
  }

  /** The call that saves the form, or what the form still lacks. */
  private request(): Promise<Result<ConsoleDriver>> | string {
    // The same driver serves the comparison and the id in the call, so the changes are sent to the
    // driver they were worked out against.
    const driver = this.driver();
    if (driver) {
      const made = driverChangeBody(driver, this.form());
      return 'problem' in made ? made.problem : this.api.change(driver.DriverID, made.body);
    }
    const made = newDriverBody(this.form());
    return 'problem' in made ? made.problem : this.api.create(made.body);
  }
}
