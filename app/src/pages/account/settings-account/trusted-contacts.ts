/*
 * Keeps the contact list as a local draft between a read from the server and a save to it.
 * ngOnInit fills the draft, add and remove replace the array with a new one, and save sends a
 * trimmed copy and then shows the list the server answers with. Both requests need the id of the
 * stored token, which is read again for each of them.
 */
import { ChangeDetectorRef, Component, inject, type OnInit } from '@angular/core';
import {
  MAX_TRUSTED_CONTACTS,
  PHONE_LENGTH,
  trustedContactsProblem,
  type AccessToken,
  type TrustedContact,
} from '@zorvan/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { errorMessage, GENERIC_ERROR } from '../../../core/rest';
import { Dialogs } from '../../../platform/dialogs';
import { Store } from '../../../platform/store';
import { SafetyApi } from '../../../providers/api/safety';
import { AccountField } from '../account-field';
import { TranslocoPipe } from '@jsverse/transloco';

export const CONTACTS_SAVED = 'Trusted contacts saved';

/**
 * The rider's trusted contacts on My Account: up to three names and phones, told of an SOS. The
 * list is checked with the account's phone rule before it is sent, and kept on the server.
 */
@Component({
  selector: 'trusted-contacts',
  templateUrl: './trusted-contacts.html',
  styleUrl: './trusted-contacts.scss',
  imports: [TranslocoPipe, IonItem, IonButton, AccountField],
})
export class TrustedContacts implements OnInit {
  private readonly store = inject(Store);
  private readonly api = inject(SafetyApi);
  private readonly dialogs = inject(Dialogs);
  private readonly changes = inject(ChangeDetectorRef);

  readonly max = MAX_TRUSTED_CONTACTS;
  readonly phoneLength = PHONE_LENGTH;
  contacts: TrustedContact[] = [];
  loaded = false;

  async ngOnInit(): Promise<void> {
    const token = await this.token();
    const reply = token ? await this.api.contacts(token) : null;
    if (reply?.ok) {
      // The rows are copied, so that edits in the form change the card's own objects and not those
      // of the reply.
      this.contacts = reply.value.map((contact) => ({ ...contact }));
    }
    // This is set without a token and after a refused read as well, with the list left empty: it
    // says that the attempt is over, not that it succeeded.
    this.loaded = true;
    this.changes.markForCheck();
  }

  /**
   * The comparison also holds for a list from the server that is longer than the maximum.
   */
  get full(): boolean {
    return this.contacts.length >= MAX_TRUSTED_CONTACTS;
  }

  add(): void {
    if (!this.full) {
      this.contacts = [...this.contacts, { Name: '', Phone: '' }];
    }
  }

  remove(index: number): void {
    // Rows are told apart by position, since two new rows have the same empty content. An index
    // outside the list removes nothing.
    this.contacts = this.contacts.filter((_, at) => at !== index);
  }

  async save(): Promise<void> {
    // Trimming goes into new objects: " Bhai " is checked and sent as "Bhai", while the form keeps
    // what was typed if the save is refused.
    const contacts = this.contacts.map(({ Name, Phone }) => ({
      Name: Name.trim(),
      Phone: Phone.trim(),
    }));
    const problem = trustedContactsProblem(contacts);
    if (problem) {
      this.dialogs.toast(problem);
      return;
    }
    const token = await this.token();
    if (!token) {
      this.dialogs.toast(GENERIC_ERROR);
      return;
    }
    const reply = await this.api.saveContacts(contacts, token);
    if (reply.ok) {
      // The server's list replaces the draft, so the card shows what was kept and not what was
      // sent.
      this.contacts = reply.value.map((contact) => ({ ...contact }));
      this.dialogs.toast(CONTACTS_SAVED);
    } else {
      this.dialogs.toast(errorMessage(reply.failure));
    }
    this.changes.markForCheck();
  }

  private async token(): Promise<string | null> {
    // Without a stored token this gives null, which ngOnInit takes as nothing to load and save
    // answers with the generic error.
    return (await this.store.read<AccessToken>('token'))?.id ?? null;
  }
}
