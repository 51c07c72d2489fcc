import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device, mailtoAddress, type MailDraft } from './device';

describe('the e-mail composer, the dialer and the clipboard', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<[string, MailDraft, string]>([
    [
      'copies and a subject with blanks',
      {
        to: 'support@zorvan.in',
        cc: ['care@zorvan.in', 'ops@zorvan.in'],
        subject: 'Zorvan App Support',
      },
      'mailto:support@zorvan.in?cc=care@zorvan.in,ops@zorvan.in&subject=Zorvan%20App%20Support',
    ],
    [
      'no copies',
      { to: 'support@zorvan.in', cc: [], subject: 'Zorvan App Support' },
      'mailto:support@zorvan.in?subject=Zorvan%20App%20Support',
    ],
    [
      'characters that would end the address or its query',
      { to: 'a&b@zorvan.in', cc: ['c?d@zorvan.in'], subject: 'Help & more' },
      'mailto:a%26b@zorvan.in?cc=c%3Fd@zorvan.in&subject=Help%20%26%20more',
    ],
  ])('writes a mailto address with %s', (_case, draft, address) => {
    expect(mailtoAddress(draft)).toBe(address);
  });

  it('hands the mail and the number to the system', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const device = new Device();

    device.composeEmail({ to: 'support@zorvan.in', cc: [], subject: 'Hi' });
    device.dial('+919000000100');

    expect(open.mock.calls).toEqual([
      ['mailto:support@zorvan.in?subject=Hi', '_system'],
      ['tel:+919000000100', '_system'],
    ]);
  });
});
