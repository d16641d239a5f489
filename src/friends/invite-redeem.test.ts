/*
 * Checks what the invite screen does when it is destroyed while a code is still with the server.
 * The setup replaces the connection, device, popups and shell with fakes, and the reply stays
 * pending until the test settles it, so the destroy falls between request and reply.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountPopups } from '../account/message-popup';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { DeviceInfo } from '../platform/device-info';
import { Store } from '../platform/store';
import { InviteRedeem } from './invite-redeem';

afterEach(() => localStorage.clear());

describe('InviteRedeem', () => {
  function setup() {
    let answer!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    // Hands the promise's own resolve and reject to `answer`, so nothing is settled until the test
    // says so.
    const emit = vi.fn(() => new Promise((resolve, reject) => (answer = { resolve, reject })));
    const show = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: Connect, useValue: { emit } },
        { provide: DeviceInfo, useValue: { identifier: async () => 'device-1' } },
        { provide: AccountPopups, useValue: { show } },
        { provide: Shell, useValue: { goHome: vi.fn(async () => true), goTo: vi.fn(async () => true) } },
      ],
    });
    const fixture = TestBed.createComponent(InviteRedeem);
    fixture.detectChanges();
    const screen = fixture.componentInstance as unknown as { redeemInvite(code: string): Promise<void> };
    // `answer` is a getter because the variable is assigned only once emit has been called.
    return { fixture, screen, emit, show, answer: () => answer };
  }

  it('keeps the redeem but opens no popup when the child went on while the code was checked', async () => {
    const { fixture, screen, emit, show, answer } = setup();
    // Seven characters, the length redeemInvite requires; any other length returns before emit.
    const redeemed = screen.redeemInvite('FRND234');
    // redeemInvite awaits the device identifier first, so the request goes out a little after the
    // call.
    await vi.waitFor(() => expect(emit).toHaveBeenCalled());
    fixture.destroy();
    answer().resolve({ soft: 300 });
    await redeemed;
    expect(show).not.toHaveBeenCalled();
    expect(TestBed.inject(Store).get('invite')).toBe(true);
  });
});
