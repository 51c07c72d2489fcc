import { Component, computed, input, model, output, signal } from '@angular/core';
import { KINDS, type FieldKind } from '../field-kinds';

let nextId = 0;

/**
 * A text field of the login form made of plain elements, drawn like the toolkit's outlined field
 * with a floating label in md mode: the label sits inside the outline while the field is empty and
 * not focused, and moves into a gap of the outline's top edge otherwise. The input is named by the
 * label's text.
 */
@Component({
  selector: 'login-field',
  templateUrl: './login-field.html',
  styleUrl: './login-field.scss',
})
export class LoginField {
  readonly label = input.required<string>();
  readonly kind = input.required<FieldKind>();
  readonly maxlength = input<number | undefined>(undefined);
  readonly enterkeyhint = input<'go' | 'next' | 'done' | undefined>(undefined);
  readonly value = model('');
  /** The rider pressed the keyboard's enter key in the field. */
  readonly enter = output<void>();

  protected readonly id = `login-field-${nextId++}`;
  protected readonly focused = signal(false);
  protected readonly floating = computed(() => this.focused() || this.value() !== '');
  protected readonly traits = computed(() => KINDS[this.kind()]);
}
