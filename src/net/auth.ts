/*
 * Sends the sign-in, login check and registration requests over the shared connection. Signing in
 * and registering first await the device description and include it, so a failure there rejects
 * the call before anything is sent.
 */
import { Injectable, inject } from '@angular/core';
import { DeviceInfo } from '../platform/device-info';
import { Connect } from './connect';
import { Requests, type Id, type LoginType, type TokenReply } from './protocol';

/** Sign-in and registration requests. */
@Injectable({ providedIn: 'root' })
export class Auth {
  private readonly connect = inject(Connect);
  private readonly device = inject(DeviceInfo);

  async login(login: string, password: string, type: LoginType = 'login'): Promise<TokenReply> {
    const device = await this.device.describe();
    // The type becomes part of the request name: the default gives 'login:login'.
    return this.connect.emit<TokenReply>(`login:${type}`, { login, password, device });
  }

  checkLogin<T = unknown>(login: string): Promise<T> {
    return this.connect.emit<T>(Requests.checkLogin, { login });
  }

  async register(username: string, password: string, defaultCharID: Id): Promise<TokenReply> {
    const device = await this.device.describe();
    return this.connect.emit<TokenReply>(Requests.register, { username, password, defaultCharID, device });
  }
}
