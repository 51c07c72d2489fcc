import { Component, computed, input, model, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { KINDS, type FieldKind } from './field-kinds';

/**
 * One text field of the account screens, named by its label: 'floating' sits on the cards before
 * sign-in, its label inside the outline; 'fixed' is a row of a list (the screen puts it in an
 * `ion-item`), its label beside the field. The login form has its own field of plain elements
 * (`LoginField`) that looks like the floating one, so the toolkit's input is not part of the first
 * download.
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

  protected readonly traits = computed(() => KINDS[this.kind()]);
}
