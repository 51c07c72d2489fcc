import { describe, expect, it } from 'vitest';
import { alertOptions, type AlertSpec } from './dialogs';

describe('alert options', () => {
  it.each<[string, Omit<AlertSpec, 'buttons'>, Record<string, string> | undefined]>([
    [
      'a titled alert keeps the name the toolkit gives it',
      { header: 'Cancel Ride?', message: 'Sure?' },
      undefined,
    ],
    ['an alert titled by its line under the title', { subHeader: 'Payment successful' }, undefined],
    [
      'an alert of a message alone is named by the message',
      { message: 'Select a payment method' },
      { 'aria-label': 'Select a payment method' },
    ],
    [
      'an empty title counts as none',
      { header: '', message: 'Do you want to close the app?' },
      {
        'aria-label': 'Do you want to close the app?',
      },
    ],
  ])('%s', (_case, spec, attributes) => {
    expect(alertOptions({ ...spec, buttons: [{ text: 'OK' }] }).htmlAttributes).toEqual(attributes);
  });

  it("hands the typed values to a button's handler, and an empty set when there are none", () => {
    const seen: Array<Record<string, string>> = [];
    const options = alertOptions({
      message: 'Code?',
      buttons: [{ text: 'Apply', handler: (values) => void seen.push(values) }],
    });
    const button = options.buttons?.[0];
    if (typeof button !== 'object' || !button.handler) {
      throw new Error('the button has no handler');
    }
    button.handler({ code: 'ride50' });
    button.handler(undefined);
    expect(seen).toEqual([{ code: 'ride50' }, {}]);
    expect(options).toMatchObject({ inputs: [], backdropDismiss: true });
  });
});
