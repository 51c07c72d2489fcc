import { Component, computed, input, model, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

/** What a field holds; it decides the keyboard and what the device may fill in. */
export type FieldKind = 'name' | 'email' | 'phone' | 'code' | 'current-password' | 'new-password';

interface KindSpec {
  type: 'text' | 'email' | 'tel' | 'password';
  inputmode: 'text' | 'email' | 'tel' | 'numeric';
  autocomplete: IonInput['autocomplete'];
}

const KINDS: Readonly<Record<FieldKind, KindSpec>> = {
  name: { type: 'text', inputmode: 'text', autocomplete: 'name' },
  email: { type: 'email', inputmode: 'email', autocomplete: 'email' },
  phone: { type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
  code: { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code' },
  'current-password': { type: 'password', inputmode: 'text', autocomplete: 'current-password' },
  'new-password': { type: 'password', inputmode: 'text', autocomplete: 'new-password' },
};

/**
 * One text field of the account screens, named by its label: 'floating' sits on the cards before
 * sign-in, its label inside the outline; 'fixed' is a row of a list (the screen puts it in an
 * `ion-item`), its label beside the field. The login form needs no list item, so none is part of
 * the first download.
 */
@Component({
  selector: 'account-field',
  templateUrl: './account-field.html',
  styleUrl: './account-field.scss',
  imports: [IonInput],
})
export class AccountField {
  readonly label = input.required<string>();
  readonly kind = input.required<FieldKind>();
  readonly placement = input<'floating' | 'fixed'>('floating');
  readonly maxlength = input<number | undefined>(undefined);
  readonly enterkeyhint = input<'go' | 'next' | 'done' | undefined>(undefined);
  readonly value = model('');
  /** The rider pressed the keyboard's enter key in the field. */
  readonly enter = output<void>();

  protected readonly spec = computed(() => KINDS[this.kind()]);
}
