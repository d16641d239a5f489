/*
 * Checks how a session ends on the device, with a real `Session` and fakes for the shell, the
 * connection, the device and the store. `setup` already calls `watch`, so every case starts with
 * one handler in `refused`, and calling it plays a refusal by the server. The cases then read what
 * is left in `stored` and which navigation was asked for.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { Session } from '../net/session';
import { DeviceInfo } from '../platform/device-info';
import { Store } from '../platform/store';
import { SessionEnd } from './session-end';

function setup() {
  const refused: (() => void)[] = [];
  // Three keys belong to the session; `music` is a device setting and has to survive the sign-out.
  const stored = new Map<string, unknown>([
    ['access_token', 'tok'],
    ['user', { uid: 1 }],
    ['char', { id: 1, parts: [] }],
    ['music', true],
  ]);
  const shell = { goTo: vi.fn().mockResolvedValue(true), goToFirst: vi.fn().mockResolvedValue(true) };
  const connect = {
    onRefused: vi.fn((h: () => void) => (refused.push(h), () => undefined)),
    emit: vi.fn().mockResolvedValue({}),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Shell, useValue: shell },
      { provide: Connect, useValue: connect },
      { provide: DeviceInfo, useValue: { describe: vi.fn().mockResolvedValue({ uuid: 'd' }) } },
      {
        provide: Store,
        useValue: { remove: (k: string) => stored.delete(k), get: (k: string) => stored.get(k) ?? null },
      },
    ],
  });
  // No user is set here, although the store holds one; a case that needs a signed-in session calls
  // `setUser`.
  const session = TestBed.inject(Session);
  const end = TestBed.inject(SessionEnd);
  end.watch();
  return { refused, stored, shell, connect, session, end };
}

describe('SessionEnd', () => {
  it('signs a session the server no longer knows out here too, once, and leads to sign-in', () => {
    const { refused, stored, shell, session, end } = setup();
    session.setUser({ uid: 1 } as never);
    // A second `watch` must not register a second handler, or one refusal would be handled twice.
    end.watch();
    expect(refused).toHaveLength(1);
    refused[0]!();
    expect([...stored.keys()]).toEqual(['music']);
    expect(session.user()).toBeNull();
    expect(shell.goToFirst).toHaveBeenCalledWith('login');
    // Later refusals (the failing screen's other requests) find nobody signed in and do nothing more.
    refused[0]!();
    expect(shell.goToFirst).toHaveBeenCalledTimes(1);
  });

  it('leaves a refusal before any user was loaded to the start screen, the token untouched', () => {
    const { refused, stored, shell } = setup();
    // With no user in the session the handler returns before it forgets anything.
    refused[0]!();
    expect(stored.get('access_token')).toBe('tok');
    expect(shell.goToFirst).not.toHaveBeenCalled();
  });

  it('signs out on request: forgets the session, tells the server and opens sign-in', async () => {
    const { stored, shell, connect, end } = setup();
    // Waits only for the device description; both requests and the navigation have been started by
    // the time this resolves.
    await end.signOut();
    expect(stored.has('access_token')).toBe(false);
    expect(connect.emit.mock.calls.map((c) => c[0])).toEqual(['helpers:remove_push_token', 'auth:logout']);
    expect(shell.goTo).toHaveBeenCalledWith(null, 'login');
  });
});
