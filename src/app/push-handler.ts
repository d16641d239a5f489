import { Injectable, inject } from '@angular/core';
import { Connect } from '../net/connect';
import { ActTypes, Requests } from '../net/protocol';
import { User } from '../net/user';
import { DeviceInfo } from '../platform/device-info';
import { Push, type PushNotice, type PushPayload } from '../platform/push';
import { Shell } from '../core/shell';

/** How long after the app has come up a tapped notification opens its screen. */
export const OPEN_DELAY_MS = 300;

/** What a notification does: refresh the unread counters, open a route with its parameters, or nothing. */
export type NoticeAction = { refresh: true } | { route: string; params?: Record<string, unknown> } | null;

/** What a notification of this kind does, in the foreground or opened from the system tray. */
export function noticeAction(payload: PushPayload | null | undefined, foreground: boolean): NoticeAction {
  const kind =
    typeof payload?.act_type === 'string' || typeof payload?.act_type === 'number' ? String(payload.act_type) : '';
  if (foreground) return kind === ActTypes.privateMessage ? { refresh: true } : null;
  switch (kind) {
    case ActTypes.privateMessage: {
      const text = typeof payload?.message === 'string' ? payload.message : '';
      const colon = text.indexOf(':');
      const userID = colon < 0 ? text : text.slice(0, colon);
      return userID ? { route: 'chats.userDetail', params: { userID } } : null;
    }
    case ActTypes.korvano:
      return { route: 'korvano' };
    case ActTypes.friendRequest:
    case ActTypes.friendAccepted:
    case ActTypes.friendNews:
      return { route: 'friends.news' };
    case ActTypes.quest:
      return { route: 'adventures.quests' };
    case ActTypes.lesson:
      return { route: 'adventures.mschool' };
    default:
      return null;
  }
}

/** Reactions to incoming push notices; installed on a device by the start-up block. */
@Injectable({ providedIn: 'root' })
export class PushHandler {
  private readonly push = inject(Push);
  private readonly connect = inject(Connect);
  private readonly device = inject(DeviceInfo);
  private readonly user = inject(User);
  private readonly shell = inject(Shell);
  private installed: (() => void) | null = null;

  install(): void {
    this.installed ??= this.push.onNotice((notice) => void this.handle(notice));
  }

  async handle(notice: PushNotice): Promise<void> {
    if (notice.event === 'registered') {
      // Sent on every registration, that is on every pass of the start screen: the token follows the child signed in.
      try {
        const device = await this.device.describe().catch(() => undefined);
        await this.connect.emit(Requests.pushToken, { pushToken: notice.regid, device });
      } catch (error) {
        console.debug('[push] token not registered', error);
      }
      return;
    }
    if (notice.event !== 'message') {
      console.debug('[push] notice', notice.event === 'error' ? notice.error : notice);
      return;
    }
    const action = noticeAction(notice.payload, notice.foreground);
    if (!action) return;
    if ('refresh' in action) {
      await this.user.getNotifications();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, OPEN_DELAY_MS));
    await this.shell.goTo(null, action.route, action.params ?? {});
  }
}
