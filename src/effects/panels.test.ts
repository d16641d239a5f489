import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UI_EVENT_NAMES } from '../core/ui-event-names';
import { UiEvents } from '../core/ui-events';
import { EMOTIONS } from '../net/emotions';
import { Magic } from '../net/magic';
import { Stickers } from '../net/stickers';
import { BackButton } from '../platform/back-button';
import { Keyboard } from '../platform/keyboard';
import { TibboChatKeyboard, insertAtCaret, insertIntoField } from './chat-keyboard';
import { EmojiConverter } from './emoji';
import { MAP } from './emoji-fixture';
import { TibboMagic, daysLeft } from './magic-panel';
import { TibboStickersAndEmotions } from './sticker-panel';
import { TabPane, Tabs } from './tabs';

/**
 * A zero timeout runs after the promise callbacks already queued, so an awaited reply has reached
 * its component by then. It needs the real `setTimeout`; a test that fakes timers has to leave
 * that one out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every app-wide UI event in the order sent, with its payload when it has one. */
function recordEvents(): string[] {
  // The recorder subscribes before the component exists. That is why a triggering event stands in
  // the log ahead of the events a component sends in answer to it.
  const ui = TestBed.inject(UiEvents);
  const log: string[] = [];
  // An object payload is written as JSON and a primitive as it is: `useSticker` with 301 becomes
  // `useSticker:301`. An event without payload leaves its bare name.
  for (const name of UI_EVENT_NAMES)
    ui.on(name, (p) => log.push(p === undefined ? name : `${name}:${typeof p === 'object' ? JSON.stringify(p) : p}`));
  return log;
}

/**
 * Claims are kept in the order they were made. The priority is recorded for the tests to read but
 * does not decide who gets the press.
 */
function fakeBackButton() {
  const claims: { priority: number; handler: () => void }[] = [];
  return {
    claims,
    // The newest claim answers; with no claims a press does nothing.
    press: () => claims.at(-1)?.handler(),
    service: {
      subscribe: (priority: number, handler: () => void) => {
        const claim = { priority, handler };
        claims.push(claim);
        // Removal goes by the claim object itself, so two claims with equal priority stay
        // distinct.
        return () => claims.splice(claims.indexOf(claim), 1);
      },
    },
  };
}

/**
 * The caller's providers come last, so they win over the defaults here for the same token. Returns
 * the handles a test needs: the back button claims, the keyboard handlers, the event log and the
 * event bus.
 */
function setup(providers: unknown[] = []) {
  const back = fakeBackButton();
  const keyboard = { show: vi.fn(), shown: [] as (() => void)[], hidden: [] as (() => void)[] };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: BackButton, useValue: back.service },
      {
        provide: Keyboard,
        useValue: {
          present: true,
          show: keyboard.show,
          // The comma expression stores the handler and yields the function that takes it out
          // again, so an emptied array proves that the component unsubscribed.
          onShow: (h: () => void) => (
            keyboard.shown.push(h),
            () => keyboard.shown.splice(keyboard.shown.indexOf(h), 1)
          ),
          onHide: (h: () => void) => (
            keyboard.hidden.push(h),
            () => keyboard.hidden.splice(keyboard.hidden.indexOf(h), 1)
          ),
        },
      },
      ...(providers as never[]),
    ],
  });
  // `load` is stubbed so that no sheet map is fetched, and `use` puts the fixture map in place at
  // once; emoji can then be drawn on the first pass.
  const converter = TestBed.inject(EmojiConverter);
  vi.spyOn(converter, 'load').mockResolvedValue(MAP);
  converter.use(MAP);
  return { back, keyboard, log: recordEvents(), ui: TestBed.inject(UiEvents) };
}

/**
 * Gives null when nothing matches, which the tests use to prove that a panel is not drawn.
 */
const q = <T extends Element = HTMLElement>(f: ComponentFixture<unknown>, sel: string) =>
  f.nativeElement.querySelector(sel) as T | null;
/**
 * The node list is spread into a real array so that `map` works on it; it is a snapshot and has to
 * be taken again after a redraw.
 */
const qa = (f: ComponentFixture<unknown>, sel: string) => [...f.nativeElement.querySelectorAll(sel)] as HTMLElement[];

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('daysLeft', () => {
  const now = Date.UTC(2026, 0, 1);
  // Part days round up: 2.1 becomes 3 and 0.5 becomes 1, while exactly 7 stays 7. An end equal to
  // `now` already counts as run out, hence the row with 0.
  it.each([
    [2.1, '3 дн.'],
    [0.5, '1 дн.'],
    [7, '7 дн.'],
    [-2.1, 'закончилась'],
    [0, 'закончилась'],
  ])('%f days away shows %s', (days, text) => {
    expect(daysLeft(new Date(now + days * 86_400_000).toISOString(), now)).toBe(text);
  });

  // "soon" parses to NaN and undefined is turned away before parsing; both give a null end and so
  // an empty text rather than "ran out".
  it('shows nothing for a value no date can be made from', () => {
    expect(daysLeft('soon', now)).toBe('');
    expect(daysLeft(undefined, now)).toBe('');
  });
});

describe('TibboMagic', () => {
  // The ends are counted from the real clock at load time. 2.1 and 0.5 days lie hours away from a
  // whole day, so the time the tests take cannot change the rounded 3 and 1.
  const entries = [
    {
      Magic: { id: 2, path: 'banan', external: false, title: 'Банан' },
      expire_in: new Date(Date.now() + 2.1 * 86_400_000).toISOString(),
    },
    {
      Magic: { id: 16, path: 'comet', external: true },
      expire_in: new Date(Date.now() + 0.5 * 86_400_000).toISOString(),
    },
  ];

  // The first `detectChanges` runs `ngOnInit`, which subscribes to the UI events and asks for the
  // list; `settle` then lets the reply arrive. The panel is still closed when this returns.
  async function panel(reply: Promise<unknown> = Promise.resolve(entries)) {
    const env = setup([{ provide: Magic, useValue: { getUserMagic: () => reply } }]);
    const fixture = TestBed.createComponent(TibboMagic);
    fixture.detectChanges();
    await settle();
    return { ...env, fixture };
  }

  it('opens and closes in the fixed order, claiming the back button at 100 only while open', async () => {
    const { fixture, log, ui, back } = await panel();
    expect(q(fixture, '[data-panel="magic"]')).toBeNull();
    ui.emit('tibboShowMagic');
    fixture.detectChanges();
    // The first entry is the test's own trigger. The stage is shown before the chat input and the
    // stickers are told to hide.
    expect(log).toEqual(['tibboShowMagic', 'showStage', 'hideChatInput', 'hideStickers']);
    expect(back.claims.map((c) => c.priority)).toEqual([100]);
    expect(q(fixture, '.heading')?.textContent).toBe('Выберите магию:');
    log.length = 0;
    back.press();
    fixture.detectChanges();
    expect(log).toEqual(['showStage', 'showChatInput']);
    expect(back.claims).toEqual([]);
    expect(q(fixture, '[data-panel="magic"]')).toBeNull();
    log.length = 0;
    // The panel is closed already, so `close` returns at its `show` check and the log holds
    // nothing but the trigger.
    ui.emit('tibboCloseMagic');
    expect(log).toEqual(['tibboCloseMagic']);
  });

  it('lists icons with days left, sends the record on each tap and stays open', async () => {
    const { fixture, log, ui } = await panel();
    ui.emit('tibboShowMagic');
    fixture.detectChanges();
    const icons = qa(fixture, '.cell img').map((i) => i.getAttribute('src'));
    // `external: true` puts the private root in front of the second path; the first stays
    // relative.
    expect(icons).toEqual([
      'assets/animations/magic/banan-icon.png',
      '/private/assets/animations/magic/comet-icon.png',
    ]);
    expect(qa(fixture, '.days').map((d) => d.textContent)).toEqual(['3 дн.', '1 дн.']);
    log.length = 0;
    q<HTMLButtonElement>(fixture, '[data-magic="2"]')!.click();
    q<HTMLButtonElement>(fixture, '[data-magic="2"]')!.click();
    // Two taps give two events with the whole `Magic` record: the panel neither merges repeated
    // taps nor closes after one.
    expect(log).toEqual([
      `useMagic:${JSON.stringify(entries[0]!.Magic)}`,
      `useMagic:${JSON.stringify(entries[0]!.Magic)}`,
    ]);
    expect(q(fixture, '[data-panel="magic"]')).not.toBeNull();
    q<HTMLButtonElement>(fixture, '.close')!.click();
    fixture.detectChanges();
    expect(q(fixture, '[data-panel="magic"]')).toBeNull();
  });

  it('shows only the heading, the close mark and the shop link when the list fails, and asks again at the next open', async () => {
    // The answers are functions so that the rejected promise comes into being only when it is
    // asked for, with the panel there to catch it. They are used up one per request.
    const answers = [() => Promise.reject('internet'), () => Promise.resolve(entries)];
    const asked = vi.fn(() => answers.shift()!());
    const env = setup([{ provide: Magic, useValue: { getUserMagic: asked } }]);
    const fixture = TestBed.createComponent(TibboMagic);
    fixture.detectChanges();
    await settle();
    env.ui.emit('tibboShowMagic');
    fixture.detectChanges();
    expect(qa(fixture, '.cell')).toHaveLength(0);
    // The test router has no named route, so `returnKey` yields an empty name followed by "_".
    expect(q(fixture, '.shop-link')?.getAttribute('href')).toBe('#/shop-magic/_');
    env.ui.emit('tibboCloseMagic');
    // The first request, at init, failed, and the first open sent the second one. That one is
    // still under way at this reopening, so the `loading` flag keeps a third from being sent.
    env.ui.emit('tibboShowMagic');
    await settle();
    fixture.detectChanges();
    expect(qa(fixture, '.cell')).toHaveLength(2);
    env.ui.emit('tibboCloseMagic');
    env.ui.emit('tibboShowMagic');
    // By this last open the list has been loaded, so the `loaded` flag holds the count at two.
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('counts the days down while it lives and greys out an effect that ran out, which a tap no longer sends', async () => {
    // Faked before the panel is created, so that its interval and its `Date.now` both follow the
    // test. `setTimeout` stays real because `settle` waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // One day and 30 s left rounds up to 2. After 60 s there are 30 s less than a day left, which
    // gives 1; a further day puts the end 30 s in the past.
    const soon = [{ Magic: { id: 5, path: 'frog' }, expire_in: Date.now() + 86_400_000 + 30_000 }];
    const { fixture, log, ui } = await panel(Promise.resolve(soon));
    ui.emit('tibboShowMagic');
    fixture.detectChanges();
    expect(q(fixture, '.days')?.textContent).toBe('2 дн.');
    // Equals `DAYS_REFRESH_MS`, so the panel's clock fires once; without that tick the text would
    // stay as it was.
    vi.advanceTimersByTime(60_000);
    fixture.detectChanges();
    expect(q(fixture, '.days')?.textContent).toBe('1 дн.');
    vi.advanceTimersByTime(86_400_000);
    fixture.detectChanges();
    expect(q(fixture, '.days')?.textContent).toBe('закончилась');
    expect(q(fixture, '[data-magic="5"]')?.classList.contains('ran-out')).toBe(true);
    log.length = 0;
    // The button carries `aria-disabled`, not `disabled`, so the click does reach `useMagic`, and
    // it is the check there that stops the event.
    q<HTMLButtonElement>(fixture, '[data-magic="5"]')!.click();
    expect(log).toEqual([]);
  });

  it('lets go of its listeners and the back button with its room', async () => {
    const { fixture, ui, back } = await panel();
    ui.emit('tibboShowMagic');
    fixture.destroy();
    expect(back.claims).toEqual([]);
    // The one listener left is the recorder's.
    expect(ui.count('tibboShowMagic')).toBe(1);
    expect(ui.count('tibboCloseMagic')).toBe(1);
  });
});

describe('TibboStickersAndEmotions', () => {
  const packs = [
    {
      path: 'mishki',
      external: false,
      Stickers: [
        { id: 101, animation_id: 'mishki_hello' },
        { id: 102, animation_id: 'mishki_laugh' },
      ],
    },
    { path: 'zaiki', external: true, Stickers: [{ id: 301, animation_id: 'zaiki_hello' }] },
  ];

  // Same steps as for the magic panel: create, run the first pass, wait for the reply, and return
  // with the panel closed.
  async function panel(reply: Promise<unknown> = Promise.resolve(packs)) {
    const env = setup([{ provide: Stickers, useValue: { getUserStickers: () => reply } }]);
    const fixture = TestBed.createComponent(TibboStickersAndEmotions);
    fixture.detectChanges();
    await settle();
    return { ...env, fixture };
  }

  it('opens in sticker mode on the first pack and hides the stage; the second toggle closes and shows it', async () => {
    const { fixture, log, ui, back } = await panel();
    ui.emit('toggleStickers');
    fixture.detectChanges();
    // Unlike the magic panel, which shows the stage on opening, this one hides it and shows it
    // again on closing.
    expect(log).toEqual(['toggleStickers', 'hideStage']);
    expect(back.claims.map((c) => c.priority)).toEqual([100]);
    // Mode "2" is the sticker grid and "1" the emoji grid.
    expect(q(fixture, '[data-panel="stickers"]')?.getAttribute('data-mode')).toBe('2');
    expect(qa(fixture, '.sticker img').map((i) => i.getAttribute('src'))).toEqual([
      'assets/animations/stickers/mishki/mishki_hello-icon.png',
      'assets/animations/stickers/mishki/mishki_laugh-icon.png',
    ]);
    expect(qa(fixture, '.pack img').map((i) => i.getAttribute('src'))).toEqual([
      'assets/animations/stickers/mishki-icon.png',
      '/private/assets/animations/stickers/zaiki-icon.png',
    ]);
    expect(q(fixture, '.shop-link')).toBeNull();
    ui.emit('toggleStickers');
    fixture.detectChanges();
    expect(log.slice(2)).toEqual(['toggleStickers', 'showStage']);
    expect(back.claims).toEqual([]);
    expect(q(fixture, '[data-panel="stickers"]')).toBeNull();
  });

  it('closes first and then names the sticker; a pack tap changes the grid', async () => {
    const { fixture, log, ui } = await panel();
    ui.emit('toggleStickers');
    fixture.detectChanges();
    q<HTMLButtonElement>(fixture, '[data-pack="zaiki"]')!.click();
    fixture.detectChanges();
    expect(qa(fixture, '.sticker').map((b) => b.dataset['sticker'])).toEqual(['301']);
    log.length = 0;
    q<HTMLButtonElement>(fixture, '[data-sticker="301"]')!.click();
    fixture.detectChanges();
    // `hideStickers` and `showStage` come before `useSticker`, so whoever plays the sticker finds
    // the stage already shown.
    expect(log).toEqual(['hideStickers', 'showStage', 'useSticker:301']);
    expect(q(fixture, '[data-panel="stickers"]')).toBeNull();
  });

  it('shows the 47 emoji in order, sends the Unicode of a tapped one and stays open', async () => {
    const { fixture, log, ui } = await panel();
    ui.emit('toggleStickers');
    fixture.detectChanges();
    q<HTMLButtonElement>(fixture, '[data-action="mode"]')!.click();
    fixture.detectChanges();
    expect(q(fixture, '[data-panel="stickers"]')?.getAttribute('data-mode')).toBe('1');
    expect(q(fixture, '.packs')).toBeNull();
    const cells = qa(fixture, '.emotion');
    expect(cells.map((c) => c.dataset['emotion'])).toEqual([...EMOTIONS]);
    // These two names fill four places between them, so short names repeat in the list and cannot
    // serve as unique keys.
    expect(EMOTIONS.filter((e) => e === ':unamused:' || e === ':confounded:')).toHaveLength(4);
    log.length = 0;
    q<HTMLButtonElement>(fixture, '[data-emotion=":smile:"]')!.click();
    // The event carries the character itself, not the short name the cell is marked with.
    expect(log).toEqual(['useEmotion:😄']);
    expect(q<HTMLElement>(fixture, '[data-emotion=":smile:"]')!.querySelector('img.emo-1f604')).not.toBeNull();
    expect(q(fixture, '[data-panel="stickers"]')).not.toBeNull();
  });

  it('reopened in emoji mode shows the emoji, and its sticker mode the first pack again', async () => {
    const { fixture, log, ui } = await panel();
    ui.emit('toggleStickers');
    fixture.detectChanges();
    q<HTMLButtonElement>(fixture, '[data-action="mode"]')!.click();
    // Closes the panel by event while it is in emoji mode; the next toggle has to come back in
    // that same mode.
    ui.emit('hideStickers');
    ui.emit('toggleStickers');
    fixture.detectChanges();
    expect(qa(fixture, '.emotion')).toHaveLength(47);
    log.length = 0;
    q<HTMLButtonElement>(fixture, '[data-action="mode"]')!.click();
    fixture.detectChanges();
    // Going back to stickers sends `hideStage` once more, though the panel was open all along.
    expect(log).toEqual(['hideStage']);
    expect(q(fixture, '.shop-link')).toBeNull();
    expect(qa(fixture, '.sticker').length).toBeGreaterThan(0);
    expect(qa(fixture, '.pack')).toHaveLength(2);
  });

  it('without packs shows only the shop link and an empty grid', async () => {
    // A rejection without a reason has to end like an empty list, with the shop link offered in
    // place of the packs.
    const { fixture, ui } = await panel(Promise.reject(undefined));
    ui.emit('toggleStickers');
    fixture.detectChanges();
    expect(q(fixture, '.shop-link')).not.toBeNull();
    expect(qa(fixture, '.sticker')).toHaveLength(0);
    expect(q(fixture, '.packs')).toBeNull();
  });
});

/**
 * One field drives both button flags, the text is bound two ways to a signal, and `sent` counts
 * how often the bar asks to send.
 */
@Component({
  imports: [TibboChatKeyboard],
  template: `<tibbo-keyboard [magic]="magic" [stickers]="magic" [(message-model)]="message" (handler)="sent = sent + 1" />`,
})
class BarHost {
  magic = true;
  message = signal('');
  sent = 0;
}

describe('TibboChatKeyboard', () => {
  // `magic` has to be set before the first `detectChanges`, which hands it to the bar.
  function bar(magic = true) {
    const env = setup();
    const fixture = TestBed.createComponent(BarHost);
    fixture.componentInstance.magic = magic;
    fixture.detectChanges();
    return {
      ...env,
      fixture,
      host: fixture.componentInstance,
      // A function, so the input is looked up afresh at each use rather than held across redraws.
      input: () => q<HTMLInputElement>(fixture, 'input.message')!,
    };
  }

  it('enables OK once a character is typed; Enter sends and is swallowed', () => {
    const { fixture, host, input } = bar();
    const ok = () => q<HTMLButtonElement>(fixture, '[data-action="send"]')!;
    expect(ok().disabled).toBe(true);
    expect(input().maxLength).toBe(300);
    input().value = 'п';
    input().dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(host.message()).toBe('п');
    expect(ok().disabled).toBe(false);
    // `cancelable` is needed: without it `preventDefault` has no effect and `defaultPrevented`
    // would stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, cancelable: true });
    input().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    ok().click();
    // One send from Enter and one from the OK button.
    expect(host.sent).toBe(2);
  });

  it('cuts a text past 300 characters to 300', () => {
    const { fixture, host, input } = bar();
    // A browser does not apply `maxLength` to a value set by script, so the cut to 300 has to come
    // from the bar's own code.
    input().value = 'я'.repeat(301);
    input().dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(host.message()).toHaveLength(300);
  });

  it('shows the buttons only when asked; the magic panel hides and shows the bar', () => {
    const plain = bar(false);
    expect(qa(plain.fixture, '.bar-button')).toHaveLength(0);
    // A test module that has been used cannot be configured again, and `bar` calls `setup` a
    // second time.
    TestBed.resetTestingModule();
    const { fixture, ui, log } = bar(true);
    q<HTMLButtonElement>(fixture, '[data-action="magic"]')!.click();
    q<HTMLButtonElement>(fixture, '[data-action="stickers"]')!.click();
    expect(log).toEqual(['tibboShowMagic', 'toggleStickers']);
    ui.emit('hideChatInput');
    fixture.detectChanges();
    expect(q(fixture, '.chat-keyboard')).toBeNull();
    ui.emit('showChatInput');
    fixture.detectChanges();
    expect(q(fixture, '.chat-keyboard')).not.toBeNull();
  });

  it('hides the stages while the soft keyboard is up, and stops once the bar is gone', () => {
    const { fixture, keyboard, log, input } = bar();
    input().click();
    expect(keyboard.show).toHaveBeenCalled();
    // The handlers are called by hand, as the platform would when the keyboard comes up and goes
    // away.
    keyboard.shown.forEach((h) => h());
    keyboard.hidden.forEach((h) => h());
    expect(log).toEqual(['hideStage', 'showStage']);
    fixture.destroy();
    expect(keyboard.shown).toHaveLength(0);
    expect(keyboard.hidden).toHaveLength(0);
    expect(TestBed.inject(UiEvents).count('hideChatInput')).toBe(1);
  });

  it('inserts at the start of the selection, keeping it, and refuses what would pass the limit', () => {
    // Position 2 lies between "b" and "c". Without a field, as in the next line, the text is added
    // at the end.
    expect(insertAtCaret('abcd', '😄', { selectionStart: 2 })).toBe('ab😄cd');
    expect(insertAtCaret('ab', '!', null)).toBe('ab!');
    // The emoji takes two UTF-16 units, so 299 + 2 = 301 would pass 300 and the text comes back
    // unchanged.
    expect(insertAtCaret('x'.repeat(299), '😄')).toBe('x'.repeat(299));
  });

  it('puts the caret of a live text box right after the emoji', () => {
    const field = document.createElement('input');
    field.value = 'abcd';
    document.body.appendChild(field);
    // Selects "bc", which the insertion must keep. The emoji goes in at 1 and is two units long,
    // so the caret lands at 1 + 2 = 3 with nothing selected.
    field.setSelectionRange(1, 3);
    expect(insertIntoField('abcd', '😄', field)).toBe('a😄bcd');
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['a😄bcd', 3, 3]);
    field.remove();
  });
});

/**
 * Each pane wraps its content in `ng-template`, so the paragraph exists only once the tabs draw
 * it; the `data-n` marks then tell which panes were built.
 */
@Component({
  imports: [Tabs, TabPane],
  template: `
    <tibbo-tabs>
      @for (n of [1, 2, 3, 4]; track n) {
        <tibbo-pane [title]="'p' + n" [icon]="'img/' + n + '.png'">
          <ng-template><p class="content" [attr.data-n]="n">{{ n }}</p></ng-template>
        </tibbo-pane>
      }
    </tibbo-tabs>
  `,
})
class TabsHost {}

describe('Tabs', () => {
  it('selects the first of four panes at once; tapping the third builds only its content', () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(TabsHost);
    fixture.detectChanges();
    fixture.detectChanges();
    const opacity = () => qa(fixture, '.tab-link img').map((i) => i.style.opacity);
    expect(qa(fixture, '.content').map((c) => c.dataset['n'])).toEqual(['1']);
    expect(opacity()).toEqual(['1', '0.6', '0.6', '0.6']);
    qa(fixture, '.tab-link')[2]!.click();
    fixture.detectChanges();
    // The list holds "3" alone, so the first pane's content was taken out and not merely hidden.
    expect(qa(fixture, '.content').map((c) => c.dataset['n'])).toEqual(['3']);
    expect(opacity()).toEqual(['0.6', '0.6', '1', '0.6']);
  });
});
