/** What a field holds; it decides the keyboard and what the device may fill in. */
export type FieldKind = 'name' | 'email' | 'phone' | 'code' | 'current-password' | 'new-password';

/**
 * The `type` masks a password or leaves text readable, `inputmode` picks the on-screen keyboard,
 * and `autocomplete` tells the device which saved value it may offer.
 */
export interface KindTraits {
  type: 'text' | 'email' | 'tel' | 'password';
  inputmode: 'text' | 'email' | 'tel' | 'numeric';
  autocomplete: 'name' | 'email' | 'tel' | 'one-time-code' | 'current-password' | 'new-password';
}

/**
 * A full Record, so a new `FieldKind` without a row here does not compile. 'code' pairs type
 * 'text' with a numeric keyboard because browsers ignore `maxlength` on number inputs.
 */
export const KINDS: Readonly<Record<FieldKind, KindTraits>> = {
  name: { type: 'text', inputmode: 'text', autocomplete: 'name' },
  email: { type: 'email', inputmode: 'email', autocomplete: 'email' },
  phone: { type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
  code: { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code' },
  'current-password': { type: 'password', inputmode: 'text', autocomplete: 'current-password' },
  'new-password': { type: 'password', inputmode: 'text', autocomplete: 'new-password' },
};
