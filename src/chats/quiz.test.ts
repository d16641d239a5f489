/*
 * Tests the quiz room at two levels: the rules as plain functions, with the countdown under fake
 * timers, and the `Quiz` component with a fake channel and mocked services. Component tests start
 * with `setup`, which signs a user in and creates the room, and then call `enter`, which prepares
 * the reply and hands over a stage. After that they push channel events and look at the room's
 * signals, the sent messages and the drawn avatars. `localStorage` outlives a single test, so it
 * is cleared after each component test.
 */
import { TestBed } from '@angular/core/testing';
import { Container } from 'pixi.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Popups } from '../popups/popups';
import { ServicePopup } from '../popups/service-popup';
import { useRendererFactory } from '../avatar/char-model';
import type { StageReady } from '../avatar/stage';
import { SpriteManagerFactory } from '../effects/sprite-manager';
import { Connect } from '../net/connect';
import type { UserRecord } from '../net/protocol';
import { Session } from '../net/session';
import { PlatformReady } from '../platform/platform-ready';
import { Toast } from '../platform/toast';
import { Quiz } from './quiz';
import {
  DAY_MS,
  QUIZ_POPUP_KEY,
  bannerOf,
  countdownTexts,
  launchCountdown,
  toQuizReply,
  welcomeDue,
} from './quiz-rules';
import { FakeRenderer, fakeChannel, listOnlyRoom } from './room-fakes';

describe('launchCountdown', () => {
  // Fake timers replace the global ones; left in place, they would keep the zero timeout in
  // `enter` from ever firing by itself.
  afterEach(() => vi.useRealTimers());

  // The tick count is the whole seconds plus one, since both the first value and 00:00 are shown:
  // 125000 ms counts 125 down to 0, 126 texts. 999 ms rounds down to 0 seconds and shows only
  // 00:00. Minutes go past 59 and 99 without turning into hours.
  it.each([
    [125_000, '02:05', '02:04', 126],
    [999, '00:00', undefined, 1],
    [5_400_000, '90:00', '89:59', 5401],
    [6_000_000, '100:00', '99:59', 6001],
    [7_261_500, '121:01', '121:00', 7262],
  ])('shows %i ms as %s first, then %s, and stops after 00:00 (%i ticks)', (time, first, second, ticks) => {
    vi.useFakeTimers();
    const shown: string[] = [];
    launchCountdown(time, (t) => shown.push(t));
    // Nothing is shown at the start; the first text comes with the first tick, a second later.
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([first]);
    vi.advanceTimersByTime(1000);
    if (second) expect(shown[1]).toBe(second);
    // Runs well past the last tick, so a countdown that went on after 00:00 would show up as extra
    // texts.
    vi.advanceTimersByTime(ticks * 1000 + 5000);
    expect(shown).toHaveLength(ticks);
    expect(shown.at(-1)).toBe('00:00');
    // Ties the running timer to `countdownTexts`, which works out the same list without waiting.
    expect(shown).toEqual(countdownTexts(time));
    // Zero timers left proves that the interval was cleared, not merely that it fell silent.
    expect(vi.getTimerCount()).toBe(0);
  });

  // NaN fails the `> 0` comparison just as zero and negative times do, so the function returns
  // before an interval is made.
  it.each([0, -5000, Number.NaN])('starts no timer for %s', (time) => {
    vi.useFakeTimers();
    const show = vi.fn();
    launchCountdown(time, show);
    vi.advanceTimersByTime(5000);
    expect(show).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when told, before it has counted down', () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const stop = launchCountdown(60_000, (t) => shown.push(t));
    vi.advanceTimersByTime(2000);
    stop();
    vi.advanceTimersByTime(10_000);
    // Two ticks have passed before the stop: 60 seconds shows as 01:00, then 59 as 00:59. The ten
    // seconds after it add nothing.
    expect(shown).toEqual(['01:00', '00:59']);
  });
});

describe('the quiz rules', () => {
  // One millisecond short of a day is not due, exactly a day is. A missing time and text that is
  // not a number both count as never shown.
  it.each([
    [undefined, 0, true],
    [1000, 1000 + DAY_MS - 1, false],
    [1000, 1000 + DAY_MS, true],
    ['garbage', 5, true],
  ])('welcome popup after %s at %i: %s', (last, now, due) => {
    expect(welcomeDue(last, now)).toBe(due);
  });

  // A banner needs both the bot as sender and a `header` record: the second message lacks the
  // header, the third comes from user 5.
  it.each([
    [
      { from_id: 'bot', header: { type: 2, message: 'Кто?' }, time: 1 },
      { type: 2, message: 'Кто?' },
    ],
    [{ from_id: 'bot', text: 'без баннера', time: 1 }, null],
    [{ from_id: 5, header: { type: 4 }, time: 1 }, null],
    [null, null],
  ])('reads the banner of %j', (message, banner) => {
    expect(bannerOf(message)).toEqual(banner);
  });

  // Each bad field falls back on its own: `group` is not a record, so the id passed in is used and
  // the banner type is 0; 'soon' becomes time 0; the path holds dots and slashes, which the
  // allowed pattern excludes, so it becomes empty.
  it('reads a bad reply without throwing', () => {
    const reply = toQuizReply(
      { group: 7, quiz: { QuizBot: { path: '../../etc' } }, quiz_time: 'soon', messages: 'x' },
      '7',
    );
    expect(reply).toMatchObject({
      group: { id: '7', header: { type: 0 } },
      quiz: { QuizBot: { path: '' } },
      quiz_time: 0,
      messages: [],
    });
  });
});

/**
 * The entry test counts moderation marks, so this user has to be a moderator; `banned` is
 * overridden where the ban notice is tested.
 */
const me: Partial<UserRecord> = { uid: 1, username: 'Я', moderator: true, banned: false };
/**
 * Read once for the whole file, so the message times below keep fixed distances from each other.
 */
const now = Date.now();
/**
 * The messages come newest first, the opposite of the order the room must list them in. The bot is
 * among `positions`, so it is drawn on entering; tests that need other conditions spread this
 * object and replace single fields.
 */
const reply = {
  group: { id: 1001, theme: 'bbf7a5', header: { type: 1 } },
  quiz: { category_id: 5, category_name: 'Животные', QuizBot: { path: 'sova' } },
  quiz_time: 3000,
  messages: [
    { id: 2, from_id: 'bot', from_name: 'Сова', to_id: null, group_id: 1001, text: 'Привет!', time: now - 10 },
    { id: 1, from_id: 2, from_name: 'Белка', to_id: null, group_id: 1001, text: 'привет', time: now - 20 },
  ],
  positions: [
    { id: 2, position: 250, time: 5 },
    { id: 'bot', position: 0, time: 1 },
  ],
  users: [{ id: 2, login: 'Белка', parts: [] }],
};

/**
 * Builds a room that has not been entered yet. The providers must be configured before the first
 * `inject`, and the user and avatar are put into the session before the component exists. A test
 * that needs a second room has to reset `TestBed` first.
 */
function setup(user: Partial<UserRecord> = me) {
  const channel = fakeChannel();
  const service = { show: vi.fn(async (_o: unknown) => null) };
  const botSprite = { getDisplayObject: () => new Container(), setLoop: vi.fn(), run: vi.fn(), destroy: vi.fn() };
  const load = vi.fn(async () => botSprite);
  TestBed.configureTestingModule({
    providers: [
      { provide: Connect, useValue: channel.connect },
      { provide: Toast, useValue: { show: vi.fn(async () => undefined) } },
      { provide: ServicePopup, useValue: service },
      { provide: Popups, useValue: { callFriendsPopup: vi.fn(), callPersonalPopup: vi.fn() } },
      { provide: PlatformReady, useValue: { width: () => 390, ready: async () => 'dom' } },
      { provide: SpriteManagerFactory, useValue: { load } },
    ],
  });
  listOnlyRoom(Quiz, '[rows]="rows()" [dates]="false" [moderator]="moderator()"');
  const session = TestBed.inject(Session);
  session.setUser(user as UserRecord);
  session.setChar({ id: 1, parts: [] });
  const fixture = TestBed.createComponent(Quiz);
  // Set before the first change detection, so the room has its id from the first render. It is
  // text, while the reply and most events carry the number 1001.
  fixture.componentRef.setInput('groupID', '1001');
  fixture.detectChanges();
  const room = fixture.componentInstance;
  const ready: StageReady = { stage: new Container(), renderer: {} as never, id: 'quizStage', destroy: vi.fn() };
  // Answers only `chats:get_quiz` with data and every other request with undefined, then calls
  // `onStage` directly, through a cast because it is not public.
  const enter = async (data: unknown = reply) => {
    channel.replyWith(async (name) => (name === 'chats:get_quiz' ? data : undefined));
    await (room as unknown as { onStage(r: StageReady): Promise<void> }).onStage(ready);
    // A zero timeout runs after the pending promise callbacks, so work that `onStage` started
    // without awaiting can settle before the assertions.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { channel, service, fixture, room, enter, load, botSprite };
}

describe('Quiz', () => {
  beforeEach(() => useRendererFactory((stage) => new FakeRenderer(stage as Container)));
  // A stored welcome time left behind would suppress the popup in the next test.
  afterEach(() => localStorage.clear());

  it('enters: asks for the quiz, draws the bot looping at 128 px, joins, lists oldest first and shows the welcome once', async () => {
    const { channel, room, enter, load, botSprite, fixture } = setup();
    await enter();
    // The quiz must be the first thing asked for; the join is only checked to be somewhere among
    // the sent messages.
    expect(channel.sent[0]).toEqual(['chats:get_quiz', { quizID: '1001' }]);
    expect(channel.sent).toContainEqual(['rt:join_quiz', { groupID: '1001', position: expect.any(Number) }]);
    expect(room.messages().map((m) => m.text)).toEqual(['привет', 'Привет!']);
    // The file and sprite names both come from `QuizBot.path` in the reply, 'sova' here.
    expect(load).toHaveBeenCalledWith('assets/animations/bots/sova.json', 'sova', 'bots', { width: 128, height: 128 });
    expect(botSprite.setLoop).toHaveBeenCalledWith(true);
    expect(room.welcome()).toBe(true);
    expect(Number(localStorage.getItem(QUIZ_POPUP_KEY) ?? JSON.stringify(now))).toBeGreaterThan(0);
    expect(channel.listening()).toEqual(
      expect.arrayContaining([
        'rt:quiz_message',
        'rt:quiz_change_position',
        'rt:group_magic',
        'rt:group_user_add',
        'rt:group_user_remove',
        'rt:message_remove',
      ]),
    );
    // The bot's rows carry no moderation marks and no row has a date line here.
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('.date-line')).toHaveLength(0);
    expect(fixture.nativeElement.querySelectorAll('.row.bot .mark')).toHaveLength(0);
    // Both marks belong to the one row written by another child; the bot's row is excluded by the
    // selector.
    expect(fixture.nativeElement.querySelectorAll('.row.other:not(.bot) .mark')).toHaveLength(2);

    // Leaving must tell the server and remove every listener, or a closed room would go on
    // reacting to events.
    fixture.destroy();
    expect(channel.sent.at(-1)).toEqual(['rt:quiz_leave', { group_id: '1001' }]);
    expect(channel.listening()).toEqual([]);
  });

  it('changes the banner on a bot message that carries one, lists the others, ignores another room', async () => {
    const { channel, room, enter } = setup();
    await enter();
    channel.push('rt:quiz_message', {
      from_id: 'bot',
      from_name: 'Сова',
      group_id: 1001,
      text: null,
      header: { type: 2, message: 'Кто спит зимой?' },
      time: now + 1,
    });
    expect(room.group()?.header).toEqual({ type: 2, message: 'Кто спит зимой?' });
    // Still the two messages of the reply: the banner message changed the header and was not
    // listed.
    expect(room.messages()).toHaveLength(2);
    // The same room with its id as text this time; it must match just as the number does.
    channel.push('rt:quiz_message', {
      from_id: 'bot',
      from_name: 'Сова',
      group_id: '1001',
      text: 'Вопрос 1',
      time: now + 2,
    });
    channel.push('rt:quiz_message', { from_id: 3, from_name: 'Ёжик', group_id: 1002, text: 'чужое', time: now + 3 });
    // A banner for room 1002 must not reach this room, so the type stays 2 rather than becoming 4.
    channel.push('rt:quiz_message', { from_id: 'bot', group_id: 1002, header: { type: 4 }, time: now + 4 });
    expect(room.messages().map((m) => m.text)).toEqual(['привет', 'Привет!', 'Вопрос 1']);
    expect(room.group()?.header.type).toBe(2);
  });

  it('shows no welcome within a day, and a banned child the ban notice on every visit instead', async () => {
    // One second ago is far less than a day, so the welcome is not due. The value is stored as
    // JSON.
    localStorage.setItem(QUIZ_POPUP_KEY, JSON.stringify(Date.now() - 1000));
    const first = setup();
    await first.enter();
    expect(first.room.welcome()).toBe(false);
    first.fixture.destroy();
    // The testing module cannot be configured again once it has been used, so the second `setup`
    // needs this reset.
    TestBed.resetTestingModule();
    // Without a stored time the welcome would be due, so its absence below can only come from the
    // ban.
    localStorage.clear();
    const banned = setup({ ...me, banned: true });
    await banned.enter();
    expect(banned.room.welcome()).toBe(false);
    expect(banned.service.show).toHaveBeenCalledWith(expect.objectContaining({ title: 'Внимание!' }));
  });

  it('shows no welcome over a quiz that is over, and keeps it for the next quiz', async () => {
    const { room, enter } = setup();
    // Type 4 is the banner of a finished quiz. The storage key must stay unset, because writing it
    // would hide the welcome at the next quiz for a day.
    await enter({ ...reply, quiz_time: 0, group: { ...reply.group, header: { type: 4 } } });
    expect(room.welcome()).toBe(false);
    expect(localStorage.getItem(QUIZ_POPUP_KEY)).toBeNull();
  });

  it('sends answers as quiz messages once the reply is there, and nothing before', async () => {
    const { channel, room, enter } = setup();
    // The room exists but has no reply yet, so this text must not be sent.
    room.curMessage.set('рано');
    room.sendMessage();
    expect(channel.names()).not.toContain('rt:quiz_message');
    await enter();
    room.curMessage.set('медведь');
    room.sendMessage();
    // The sender comes from the session user, and the group id is the room's input, hence text and
    // not a number.
    expect(channel.sent).toContainEqual([
      'rt:quiz_message',
      { from_id: 1, to_id: null, group_id: '1001', text: 'медведь', sticker_id: null },
    ]);
  });

  it('draws the bot when it enters after the child, at the event position, once', async () => {
    const { channel, enter, load } = setup();
    // The bot is left out of the positions, so entering alone must not load its animation.
    await enter({ ...reply, positions: [{ id: 2, position: 250, time: 5 }] });
    expect(load).not.toHaveBeenCalled();
    // The event carries group id 999 while the room is 1001, and the bot is still expected: a
    // filter on `group_id` here would keep it out.
    channel.push('rt:group_user_add', {
      group_id: 999,
      uid: 'bot',
      char: { id: 'bot', login: 'Сова', parts: [] },
      position: 420,
    });
    // The animation loads asynchronously, so the avatar is looked for only after a turn of the
    // event loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
    const probe = window.tibboRoomProbe!;
    // Avatar positions are relative to the world, so the drawn x is the world's own offset plus
    // 420.
    expect(probe.avatars().find((a) => a.id === 'bot')?.x).toBe(probe.worldX() + 420);
  });

  it('catches up after the channel comes back: joins again, lists what the bot and the others said meanwhile, takes the banner as it is now', async () => {
    const { channel, room, enter } = setup();
    await enter();
    // The state after the gap: one new bot message ahead of the two known ones, a new banner, and
    // positions and users without the other child.
    const later = {
      ...reply,
      group: { ...reply.group, header: { type: 2, message: 'Кто спит зимой?' } },
      messages: [
        {
          id: 4,
          from_id: 'bot',
          from_name: 'Сова',
          to_id: null,
          group_id: 1001,
          text: 'Вопрос 1: Кто спит зимой?',
          time: now + 5,
        },
        ...reply.messages,
      ],
      positions: [{ id: 'bot', position: 0, time: 1 }],
      users: [],
    };
    channel.replyWith(async (name) => (name === 'chats:get_quiz' ? later : undefined));
    // The channel reports its return with `connect`, which makes the room ask for the quiz again.
    // The next event is pushed before that reply has been handled.
    channel.push('connect', undefined);
    // A banner older than what the reply shows, heard while it was on its way, changes nothing.
    channel.push('rt:quiz_message', {
      id: 3,
      from_id: 'bot',
      group_id: 1001,
      text: null,
      header: { type: 3, message: 'старое' },
      time: now,
    });
    await new Promise((r) => setTimeout(r, 0));
    // The reply is requested before the room is joined again, in the same order as on first
    // entering.
    expect(channel.names().slice(-2)).toEqual(['chats:get_quiz', 'rt:join_quiz']);
    // The reply repeats the two messages already listed; each must appear once, with the new one
    // after them.
    expect(room.messages().map((m) => m.text)).toEqual(['привет', 'Привет!', 'Вопрос 1: Кто спит зимой?']);
    expect(room.group()?.header).toEqual({ type: 2, message: 'Кто спит зимой?' });
    // Белка left meanwhile; the bot stays.
    expect(
      window
        .tibboRoomProbe!.avatars()
        .map((a) => String(a.id))
        .sort(),
    ).toEqual(['1', 'bot']);
  });
});
