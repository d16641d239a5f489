/*
 * Checks what the Sticker component shows when its animation cannot be loaded, and which names
 * lead to an animation file. The factory is replaced by a stub with a mocked load, so no animation
 * is fetched and no player is made. Because the component loads asynchronously, its tests detect
 * changes, wait with settle and detect changes again before looking at the page.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { SpriteManagerFactory } from './sprite-manager';
import { Sticker, stickerFile } from './sticker';

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejected load has reached
 * the component's catch block by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Sticker', () => {
  it('falls back to the packaged icon, then the downloaded one, then an empty picture, keeping its id', async () => {
    const load = vi.fn().mockRejectedValue(new Error('404'));
    TestBed.configureTestingModule({ providers: [{ provide: SpriteManagerFactory, useValue: { load } }] });
    const fixture = TestBed.createComponent(Sticker);
    fixture.componentRef.setInput('id', 'sticker-42');
    fixture.componentRef.setInput('sticker', { pack: 'zaiki', animation_id: 'zaiki_hello' });
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    // No size was set, so both sides come from the inputs' default of 140.
    expect(load).toHaveBeenCalledWith(
      'assets/animations/stickers/zaiki/zaiki_hello.json',
      'zaiki_hello',
      'stickers/zaiki',
      { width: 140, height: 140 },
    );
    const host = fixture.nativeElement as HTMLElement;
    const icon = () => host.querySelector('img.sticker-icon') as HTMLImageElement | null;
    expect(host.id).toBe('sticker-42');
    expect(host.querySelector('canvas')).toBeNull();
    expect(icon()?.getAttribute('src')).toBe('assets/animations/stickers/zaiki/zaiki_hello-icon.png');
    // Dispatched by hand: the first error moves the picture to the private root, the second finds
    // no path left to try.
    icon()!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(icon()?.getAttribute('src')).toBe('/private/assets/animations/stickers/zaiki/zaiki_hello-icon.png');
    icon()!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(icon()?.getAttribute('src')).toBe('');
  });

  // Dots, slashes and question marks are outside the allowed characters, in the pack as well as in
  // the animation name.
  it.each([
    [{ pack: 'mishki', animation_id: 'mishki_cry' }, 'assets/animations/stickers/mishki/mishki_cry.json'],
    [{ pack: '../../img', animation_id: 'x' }, null],
    [{ pack: 'mishki', animation_id: '../quest/index' }, null],
    [{ pack: 'mishki', animation_id: 'a?b=1' }, null],
  ])('names the animation file of %o only for plain names: %s', (sticker, file) => {
    expect(stickerFile(sticker)).toBe(file);
  });

  it('loads nothing for a sticker whose names are not plain, and shows no picture for it', async () => {
    const load = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: SpriteManagerFactory, useValue: { load } }] });
    const fixture = TestBed.createComponent(Sticker);
    fixture.componentRef.setInput('id', 'sticker-7');
    fixture.componentRef.setInput('sticker', { pack: '..', animation_id: 'x' });
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    // The pack '..' gets null from stickerFile, and show throws before it reaches the factory.
    expect(load).not.toHaveBeenCalled();
    expect((fixture.nativeElement as HTMLElement).querySelector('img.sticker-icon')?.getAttribute('src') ?? '').toBe(
      '',
    );
  });
});
