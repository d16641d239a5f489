/*
 * Reads names and phone numbers from the device's address book after asking for permission,
 * leaving out contacts that have no number.
 */
import { Injectable, inject } from '@angular/core';
import { Contacts as ContactsPlugin } from '@capacitor-community/contacts';
import { DeviceServices } from './device-services';

export interface AddressBookEntry {
  name: string;
  phones: string[];
}

/** The address book; a browser has none, so it answers with an empty list. */
@Injectable({ providedIn: 'root' })
export class Contacts {
  readonly present: boolean = inject(DeviceServices).present;

  async withPhones(): Promise<AddressBookEntry[]> {
    if (!this.present) return [];
    const permission = await ContactsPlugin.requestPermissions();
    // A refusal rejects, so a caller can tell it from the empty list a browser gives.
    if (permission.contacts !== 'granted') throw new Error('no address book permission');
    const { contacts } = await ContactsPlugin.getContacts({ projection: { name: true, phones: true } });
    // A missing display name falls back to the given and family names, so a given name of Ann with
    // no family yields just Ann. Null and empty numbers go first, then contacts left with none.
    return contacts
      .map((c) => ({
        name: c.name?.display ?? [c.name?.given, c.name?.family].filter(Boolean).join(' '),
        phones: (c.phones ?? []).map((p) => p.number ?? '').filter((n) => n.length > 0),
      }))
      .filter((c) => c.phones.length > 0);
  }
}
