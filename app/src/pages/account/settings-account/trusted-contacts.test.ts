/*
 * Takes the trusted contacts card through loading, editing rows and saving, with the platform
 * faked. openContacts prepares the server's answer to the first read and waits for ngOnInit, so a
 * case starts with a loaded card. A case that needs another answer for the save sets it after
 * that, and saves are told from the first read by their PUT method or by being the last request.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTACT_NAME_MISSING,
  CONTACT_PHONE_INVALID,
  CONTACT_REPEATED,
  MAX_TRUSTED_CONTACTS,
  type TrustedContact,
} from '@zorvan/contract';
import { TOKEN } from '../../../testing/fixtures';
import { create, usePlatformFakes } from '../../../testing/platform-fakes';
import { CONTACTS_SAVED, TrustedContacts } from './trusted-contacts';

const SAVED: TrustedContact[] = [{ Name: 'Amma', Phone: '9437000001' }];

async function openContacts(stored: TrustedContact[] = SAVED) {
  const fakes = usePlatformFakes({ token: TOKEN });
  // The reply has to be set before ngOnInit runs, because that is where the list is requested.
  fakes.http.respondJson({ contacts: stored });
  const card = create(TrustedContacts);
  await card.ngOnInit();
  return { ...fakes, card };
}

describe('TrustedContacts', () => {
  it('reads the saved contacts with the token', async () => {
    const { card, http } = await openContacts();
    expect(card.contacts).toEqual(SAVED);
    expect(http.requests[0]?.url).toContain('/TrustedContacts?access_token=');
  });

  it(`adds rows up to ${MAX_TRUSTED_CONTACTS} and removes them`, async () => {
    const { card } = await openContacts([]);
    // This makes one call more than the maximum; the last one must leave the list as it is.
    for (let added = 0; added < MAX_TRUSTED_CONTACTS + 1; added += 1) {
      card.add();
    }
    expect(card.contacts).toHaveLength(MAX_TRUSTED_CONTACTS);
    expect(card.full).toBe(true);
    card.remove(0);
    expect(card.contacts).toHaveLength(MAX_TRUSTED_CONTACTS - 1);
  });

  // The name of a single space counts as missing because save trims before it checks. In the last
  // row the names differ, so the phone alone makes a contact a repeat.
  it.each<[string, TrustedContact[], string]>([
    ['a short phone', [{ Name: 'Amma', Phone: '94370' }], CONTACT_PHONE_INVALID],
    ['a blank name', [{ Name: ' ', Phone: '9437000001' }], CONTACT_NAME_MISSING],
    ['one phone twice', [SAVED[0]!, { Name: 'Again', Phone: '9437000001' }], CONTACT_REPEATED],
  ])('refuses %s before sending anything', async (_case, contacts, problem) => {
    const { card, http, dialogs } = await openContacts();
    card.contacts = contacts;
    await card.save();
    expect(dialogs.toasts).toEqual([problem]);
    // The read from opening the card is already recorded, so only PUT requests are looked at.
    expect(http.requests.filter((request) => request.method === 'PUT')).toEqual([]);
  });

  it('saves the list trimmed and shows what the server kept', async () => {
    const { card, http, dialogs } = await openContacts();
    card.contacts = [...SAVED, { Name: ' Bhai ', Phone: ' 9437000002 ' }];
    const kept = [...SAVED, { Name: 'Bhai', Phone: '9437000002' }];
    http.respondJson({ contacts: kept });
    await card.save();
    // The body is compared as text, so the order of the keys, Name before Phone, matters too.
    expect(http.requests.at(-1)).toMatchObject({
      method: 'PUT',
      body: JSON.stringify({ contacts: kept }),
    });
    expect(card.contacts).toEqual(kept);
    expect(dialogs.toasts).toEqual([CONTACTS_SAVED]);
  });

  it("shows the server's refusal", async () => {
    const { card, http, dialogs } = await openContacts();
    http.respondJson(
      { error: { statusCode: 401, name: 'Error', message: 'Please sign in to continue.' } },
      401,
    );
    // The loaded list is saved unchanged and passes the device's checks, so the toast can only
    // come from the server's reply.
    await card.save();
    expect(dialogs.toasts).toEqual(['Please sign in to continue.']);
  });
});
