/*
 * Follows the preview under fake timers from an empty button, through the delayed fill, to the
 * stacked images and the tap.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Popups } from '../popups/popups';
import { CharModel } from './char-model';
import { CharPreview } from './char-preview';

describe('CharPreview', () => {
  it('stacks the small layers after 100 ms with the cap over the body, and a tap opens the profile', async () => {
    // Fake timers must be in place before the first detectChanges, because that runs ngOnInit,
    // which starts the timeout.
    vi.useFakeTimers();
    const callFriendsPopup = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: Popups, useValue: { callFriendsPopup } }] });
    // The cap comes first and legs are absent, so the expected legs, body, cap order is the
    // model's own work.
    const model = new CharModel({ id: 4, username: 'Лиса' }, [
      { id: 9, part_type_id: 9, base_type: 'wear', path: 'cap.png' },
      { id: 2, part_type_id: 12, base_type: 'char', path: 'body.png' },
    ]);
    const fixture = TestBed.createComponent(CharPreview);
    fixture.componentRef.setInput('char', model);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('img')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    // The timer only sets the layers signal; the images reach the DOM with this second pass.
    fixture.detectChanges();
    const srcs = [...fixture.nativeElement.querySelectorAll('img')].map((i: HTMLImageElement) => i.getAttribute('src'));
    expect(srcs).toEqual(['assets/s/char/keparik_legs.png', 'assets/s/char/body.png', 'assets/s/wear/caps/cap.png']);
    expect(model.parts).toEqual(model.tmpParts);
    (fixture.nativeElement.querySelector('button') as HTMLButtonElement).click();
    expect(callFriendsPopup).toHaveBeenCalledWith(model, expect.anything());
    vi.useRealTimers();
  });
});
