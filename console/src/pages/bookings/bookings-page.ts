/*
 * Keeps the state of the desk's booking screen in signals and sends its requests. The draft is the
 * centre: edits replace it, bookingBody judges it, and a quote or a booking is sent from the
 * result. A successful booking empties the form and fills booked, which is then joined with the
 * live board's rides to tell how the ride stands. The board also supplies the queue and the
 * drivers, and is held in use for as long as the page exists. Missing input and server failures
 * are both shown through the single problem signal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type {
  BookingQuote,
  ConsoleOrder,
  Identifier,
  PhoneBookingRequest,
  PlaceHit,
} from '@zorvan/contract';
import { BookingsApi } from '../../providers/bookings-api';
import { LiveBoard } from '../../providers/live-board';
import { VehicleTypes } from '../../providers/vehicle-types';
import {
  EMPTY_DRAFT,
  PHONE_TEXT,
  bookingBody,
  callerFrom,
  distanceText,
  draftFromRequest,
  driverChoices,
  phoneDigits,
  type BookingDraft,
} from './booking-rules';
import { PlaceField } from './place-field';
import { followed, liveRideOf } from './follow-rules';

export const DISMISS_NOTE_TEXT = 'Say why the request is dismissed.';

/**
 * The phone bookings: the riders who asked the desk to book for them, waiting in the order they
 * asked, and the booking of a ride for a caller, followed until a driver has it.
 */
@Component({
  selector: 'zc-bookings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    MatTableModule,
    RouterLink,
    PlaceField,
  ],
  templateUrl: './bookings-page.html',
  styleUrl: './bookings-page.scss',
})
export class BookingsPage {
  private readonly api = inject(BookingsApi);
  private readonly board = inject(LiveBoard);

  /**
   * This is the board's own signal, so requests pushed or closed there appear here with no work by
   * the page.
   */
  readonly queue = this.board.waiting;
  readonly queueColumns = ['at', 'rider', 'from', 'to', 'vehicle', 'actions'];
  /**
   * The request whose note is being written, or null when there is none; dismiss does nothing
   * while it is null.
   */
  readonly dismissing = signal<Identifier | null>(null);
  readonly dismissNote = signal('');

  readonly vehicleTypes = signal<string[]>([]);
  readonly phone = signal('');
  /**
   * Replace it whole and never change it in place: it starts as the shared EMPTY_DRAFT, and a
   * signal given the same object again notifies nobody.
   */
  readonly draft = signal<BookingDraft>(EMPTY_DRAFT);
  readonly existingCustomer = computed(() => {
    const caller = this.draft().caller;
    return caller.kind === 'existing' ? caller.customer : null;
  });
  readonly quote = signal<BookingQuote | null>(null);
  readonly problem = signal<string | null>(null);
  readonly sending = signal(false);
  readonly booked = signal<ConsoleOrder | null>(null);
  /**
   * Undefined both when nothing is booked and when the ride is not in the live picture; following
   * tells these apart through booked and wasLive.
   */
  private readonly bookedLive = computed(() => {
    const booked = this.booked();
    return booked ? liveRideOf(booked, this.board.rides()) : undefined;
  });
  /** Whether the live picture has shown the booked ride yet. */
  private readonly wasLive = signal(false);
  /** The booked ride as the live picture shows it: its step, its driver. */
  readonly following = computed(() => {
    const booked = this.booked();
    return booked ? followed(booked, this.bookedLive(), this.wasLive()) : null;
  });
  /**
   * Worked out again when the drivers, the vehicle type or the pickup change. Without a pickup,
   * each distance is null.
   */
  readonly choices = computed(() => {
    const draft = this.draft();
    return driverChoices(this.board.drivers(), draft.vehicleType, draft.from);
  });
  readonly distanceText = distanceText;

  constructor() {
    // use returns the function that releases the board, and it runs when the page is destroyed.
    inject(DestroyRef).onDestroy(this.board.use());
    // Latches the first sighting. bookedLive goes back to undefined once the ride leaves the
    // picture, and without this flag that would look the same as a ride not shown yet.
    effect(() => {
      if (this.bookedLive()) {
        this.wasLive.set(true);
      }
    });
    void inject(VehicleTypes)
      .list()
      .then((reply) => {
        // A failed reply leaves the list of types empty and shows no problem.
        if (reply.ok) {
          this.vehicleTypes.set(reply.value);
        }
      });
  }

  change(members: Partial<BookingDraft>): void {
    this.draft.update((draft) => ({ ...draft, ...members }));
    // The quote was given for the draft before this edit, so it must not stay beside the new one.
    this.quote.set(null);
    this.problem.set(null);
  }

  /** Takes a queued request into the form: the desk calls the rider back and books it. */
  take(request: PhoneBookingRequest): void {
    this.phone.set(request.CustomerPhone);
    // The customer's id comes with the request, so no lookup is needed. This replaces whatever was
    // in the form.
    this.draft.set(draftFromRequest(request));
    this.quote.set(null);
    this.problem.set(null);
  }

  async lookUpCaller(): Promise<void> {
    const phone = phoneDigits(this.phone());
    if (phone === null) {
      this.problem.set(PHONE_TEXT);
      return;
    }
    const reply = await this.api.customersWithPhone(phone);
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    // Going through change also drops the old quote and problem. The name is cleared so that one
    // typed for an earlier caller is not booked under this phone.
    this.change({ caller: callerFrom(phone, reply.value), newName: '' });
  }

  setFrom(place: PlaceHit | null): void {
    this.change({ from: place });
  }

  setTo(place: PlaceHit | null): void {
    this.change({ to: place });
  }

  async askQuote(): Promise<void> {
    // The same check as for booking, so a quote also needs a caller and, when dispatch is
    // 'driver', a chosen driver.
    const made = bookingBody(this.draft());
    if ('problem' in made) {
      this.problem.set(made.problem);
      return;
    }
    const reply = await this.api.quote(made.body);
    if (reply.ok) {
      this.quote.set(reply.value);
    } else {
      this.problem.set(reply.failure.message);
    }
  }

  async book(): Promise<void> {
    const made = bookingBody(this.draft());
    if ('problem' in made) {
      this.problem.set(made.problem);
      return;
    }
    this.sending.set(true);
    const reply = await this.api.book(made.body);
    this.sending.set(false);
    // Returning here leaves the draft and the phone as they were, ready for another try.
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    // Belongs with the new booking: if it stayed true from an earlier ride, the new one would read
    // as no longer in progress until the live picture showed it.
    this.wasLive.set(false);
    this.booked.set(reply.value);
    this.draft.set(EMPTY_DRAFT);
    this.phone.set('');
    this.quote.set(null);
  }

  /** Rings again for the booked ride (after a chosen driver refused, say). */
  async ringNearest(): Promise<void> {
    const orderId = this.booked()?.order.OrderID;
    if (orderId === undefined) {
      return;
    }
    const reply = await this.api.dispatch(orderId, { mode: 'nearest' });
    if (reply.ok) {
      this.booked.set(reply.value);
    } else {
      this.problem.set(reply.failure.message);
    }
  }

  startDismissing(request: PhoneBookingRequest): void {
    this.dismissing.set(request.PhoneBookingID);
    // A note begun for one request must not be sent with another.
    this.dismissNote.set('');
  }

  async dismiss(): Promise<void> {
    const id = this.dismissing();
    const note = this.dismissNote().trim();
    if (id === null) {
      return;
    }
    if (note === '') {
      this.problem.set(DISMISS_NOTE_TEXT);
      return;
    }
    const reply = await this.api.dismiss(id, note);
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    // Takes the request off the queue from the reply, without waiting for a pushed event. On
    // failure the note and the open request stay.
    this.board.closed(reply.value);
    this.dismissing.set(null);
  }

  time(at: string): string {
    // Shown in the browser's own locale and time zone.
    return new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  }
}
