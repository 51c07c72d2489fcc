/*
 * Checks the support screen's mail, dial and copy actions, and the two ways the office address is
 * written. A fake device records what the page hands over, and its clipboard can be switched to
 * refuse. Expected contacts come from the same settings the page reads, so changing a shipped
 * address or number does not break the action tests.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Settings } from '../../../settings/settings';
import { Device, type MailDraft } from '../../../platform/device';
import { create, usePlatformFakes } from '../../../testing/platform-fakes';
import {
  SettingsSupportPage,
  SUPPORT_SUBJECT,
  COPY_REFUSED,
  officeDisplayLines,
  officeOneLine,
} from './settings-support';

/** The device's outside applications: what was handed to them, and whether the clipboard works. */
class FakeOutside {
  readonly mails: MailDraft[] = [];
  readonly dialled: string[] = [];
  readonly copied: string[] = [];
  /**
   * Decides both whether a text is recorded and what `copyText` resolves to; a refusal is a false
   * result, not a rejected promise.
   */
  clipboardWorks = true;

  composeEmail(draft: MailDraft): void {
    this.mails.push(draft);
  }

  dial(number: string): void {
    this.dialled.push(number);
  }

  async copyText(text: string): Promise<boolean> {
    if (this.clipboardWorks) {
      this.copied.push(text);
    }
    return this.clipboardWorks;
  }
}

/**
 * The fake device is registered before the page is created, because the page injects `Device`
 * while it is being constructed. The page holds this same object, so a test can still flip
 * `clipboardWorks` afterwards.
 */
function openSupport() {
  const outside = new FakeOutside();
  const fakes = usePlatformFakes({}, [{ provide: Device, useValue: outside }]);
  const page = create(SettingsSupportPage);
  return { ...fakes, page, outside, contacts: TestBed.inject(Settings).getSetting('support') };
}

describe('SettingsSupportPage', () => {
  it('shows the shipped contacts: two copies, two numbers and the office in four lines', () => {
    const { page } = openSupport();

    expect(page.contacts.copies).toHaveLength(2);
    expect(page.contacts.phones).toHaveLength(2);
    expect(page.officeLines).toHaveLength(4);
    expect(page.officeLines[3]).toMatch(/^Pin: \d{6}$/);
  });

  it('opens the e-mail composer to support with the copies and the subject', () => {
    const { page, outside, contacts } = openSupport();

    page.sendMail();

    expect(outside.mails).toEqual([
      { to: contacts.email, cc: contacts.copies, subject: SUPPORT_SUBJECT },
    ]);
    // The literal pins the wording itself; the comparison above would pass with any subject.
    expect(SUPPORT_SUBJECT).toBe('Zorvan App Support');
  });

  it('dials the number of the row tapped', () => {
    const { page, outside, contacts } = openSupport();

    // Taking the second number shows that the argument is dialled and not simply the first
    // contact.
    page.call(contacts.phones[1]);

    expect(outside.dialled).toEqual([contacts.phones[1]]);
  });

  it.each<[boolean, string[]]>([
    [true, ['Address Copied']],
    [false, [COPY_REFUSED]],
  ])('copies the one-line address (clipboard working: %s)', async (works, toasts) => {
    const { page, outside, dialogs, contacts } = openSupport();
    outside.clipboardWorks = works;

    await page.copyAddress();

    // A refusal leaves nothing copied, shows the refusal toast and sets the flag; a success does
    // the opposite on all three.
    expect(outside.copied).toEqual(works ? [officeOneLine(contacts.office)] : []);
    expect(dialogs.toasts).toEqual(toasts);
    expect(page.copyRefused).toBe(!works);
  });
});

describe('the office address', () => {
  // Lane and city carry commas of their own, so the one-line form has five commas although it
  // joins four parts. "Pin: " belongs to the displayed lines alone.
  const office = {
    street: 'Main Road',
    lane: '2nd Lane, House No. 14',
    cityState: 'Berhampur, Odisha',
    pin: '760001',
  };

  it('reads as four lines and as one line of comma-separated parts', () => {
    expect(officeDisplayLines(office)).toEqual([
      'Main Road',
      '2nd Lane, House No. 14',
      'Berhampur, Odisha',
      'Pin: 760001',
    ]);
    expect(officeOneLine(office)).toBe(
      'Main Road, 2nd Lane, House No. 14, Berhampur, Odisha, 760001',
    );
  });
});
