import { Injectable, inject } from '@angular/core';
import { Contacts } from '@capacitor-community/contacts';
import { PushNotifications } from '@capacitor/push-notifications';
import { DeviceServices } from './device-services';

/** One runtime permission, asked through the Capacitor plugin that owns it. */
export interface AppPermission {
  /** The Android permission's name, for the log. */
  name: string;
  granted(): Promise<boolean>;
  request(): Promise<boolean>;
}

/**
 * The Android permissions the app asks for at run time: showing push notices and reading the address book (the SMS
 * invitations). Everything else the app uses is granted at install (network state, internet, wake lock, vibration,
 * audio settings) or needs no permission (the private data folder, the device id).
 */
@Injectable({ providedIn: 'root' })
export class Permissions {
  readonly present: boolean = inject(DeviceServices).present;

  readonly list: readonly AppPermission[] = [
    {
      name: 'POST_NOTIFICATIONS',
      granted: async () => (await PushNotifications.checkPermissions()).receive === 'granted',
      request: async () => (await PushNotifications.requestPermissions()).receive === 'granted',
    },
    {
      name: 'READ_CONTACTS',
      granted: async () => (await Contacts.checkPermissions()).contacts === 'granted',
      request: async () => (await Contacts.requestPermissions()).contacts === 'granted',
    },
  ];
}
