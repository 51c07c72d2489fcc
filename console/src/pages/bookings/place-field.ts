/*
 * Lets the dispatcher search for a place and pick it from the server's answers. Typing clears the
 * chosen place and starts a search once the text is long enough; picking an option sets the place
 * and hands it to the parent through the model. The parent thus holds either a hit with
 * coordinates or null, and typed text alone does not count as a place.
 */
import { ChangeDetectionStrategy, Component, inject, input, model, signal } from '@angular/core';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { PlaceHit } from '@zorvan/contract';
import { BookingsApi } from '../../providers/bookings-api';

/** Characters typed before the places are searched: one letter matches half the city. */
export const MIN_SEARCH = 2;

/** A place typed and chosen from the server's places: a pickup or a drop. */
@Component({
  selector: 'zc-place-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatFormFieldModule, MatInputModule, MatAutocompleteModule],
  template: `
    <mat-form-field appearance="outline">
      <mat-label>{{ label() }}</mat-label>
      <input
        #field
        matInput
        [value]="place()?.address ?? text()"
        (input)="typed(field.value)"
        [matAutocomplete]="list"
      />
      <mat-autocomplete
        #list="matAutocomplete"
        (optionSelected)="choose($event.option.value)"
        [displayWith]="addressOf"
      >
        @for (hit of hits(); track $index) {
          <mat-option [value]="hit">{{ hit.address }}</mat-option>
        }
      </mat-autocomplete>
      @if (problem(); as message) {
        <mat-hint class="error-text">{{ message }}</mat-hint>
      }
    </mat-form-field>
  `,
  styles: ':host { display: block; flex: 1 1 260px; } mat-form-field { width: 100%; }',
})
export class PlaceField {
  private readonly api = inject(BookingsApi);
  readonly label = input.required<string>();
  readonly place = model<PlaceHit | null>(null);
  readonly text = signal('');
  readonly hits = signal<PlaceHit[]>([]);
  readonly problem = signal<string | null>(null);
  private asked = 0;

  /**
   * The autocomplete may pass a hit, plain text or null, and each must come out as text for the
   * input.
   */
  readonly addressOf = (hit: PlaceHit | string | null): string =>
    typeof hit === 'string' ? hit : (hit?.address ?? '');

  async typed(text: string): Promise<void> {
    this.text.set(text);
    // Editing the address after a choice drops that choice; otherwise the old coordinates would be
    // booked under a different text.
    this.place.set(null);
    // Blanks around the text do not count: ' a ' has one character and is not searched.
    const query = text.trim();
    if (query.length < MIN_SEARCH) {
      this.hits.set([]);
      return;
    }
    // Only the reply to the latest text is shown: an earlier one may come after it.
    const ask = ++this.asked;
    // Other typing can happen during this wait, so ask holds this call's number while asked moves
    // on. If the first of two replies comes last, it compares 1 with 2 and is dropped.
    const reply = await this.api.places(query);
    if (ask !== this.asked) {
      return;
    }
    // A failure empties the list, so hits of an earlier text are not offered beside the error; a
    // success clears the earlier message.
    this.hits.set(reply.ok ? reply.value : []);
    this.problem.set(reply.ok ? null : reply.failure.message);
  }

  choose(hit: PlaceHit): void {
    this.place.set(hit);
    this.text.set(hit.address);
    this.hits.set([]);
  }
}
