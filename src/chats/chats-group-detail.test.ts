/*
 * Follows a group chat room from entering to leaving, over a fake channel that records what is
 * sent and lets a test push server events. setup builds the component for room '7' with a
 * signed-in user, and enter then hands it a stage and answers the room request. From there a test
 * pushes events or calls the component, and checks the sent requests, the message list and the
 * avatar containers. Several tests hold the room reply back instead, to pin down how listening,
 * reading the room, joining and sending follow one another.
 */
import { TestBed } from '@angular/core/testing';
import { gsap } from 'gsap';
import { Container } from 'pixi.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Popups } from '../popups/popups';
import { ServicePopup } from '../popups/service-popup';
import { UiEvents } from '../core/ui-events';
import { useRendererFactory } from '../avatar/char-model';
import { TouchEvent } from '../avatar/gesture-router';
import type { StageReady } from '../avatar/stage';
import { SpriteManagerFactory } from '../effects/sprite-manager';
import { Connect } from '../net/connect';
import type { GroupReply, UserRecord } from '../net/protocol';
import { Session } from '../net/session';
import { PlatformReady } from '../platform/platform-ready';
import { Toast } from '../platform/toast';
import { ChatsGroupDetail, TUTORIAL_KEY } from './chats-group-detail';
import type { RoomStage } from './room-stage';
import { FakeRenderer, fakeChannel, listOnlyRoom } from './room-fakes';

/**
 * User 1 is in neither the users nor the positions of the reply below, so the room has to place
 * the own avatar without the server's help.
 */
const me: Partial<UserRecord> = { uid: 1, username: 'Я', moderator: false, banned: false };
/**
 * A fixed local time; the messages are set a few milliseconds after it, which is enough to order
 * them.
 */
const day = new Date(2026, 4, 5, 12, 30).getTime();
/**
 * Messages come newest first, the reverse of how the room lists them. The seq of 5 means that
 * numbered changes up to 5 are already contained in these lists, and only later ones may be
 * applied on top.
 */
const reply: GroupReply = {
  group: { id: 7, name: 'Поляна', theme: '4a89f2' },
  messages: [
    { id: 2, from_id: 2, from_name: 'Белка', to_id: null, group_id: 7, text: 'второе', time: day + 2 },
    { id: 1, from_id: 1, from_name: 'Я', to_id: null, group_id: 7, text: 'первое', time: day + 1 },
  ],
  positions: [{ id: 2, position: 250 }],
  users: [{ id: 2, login: 'Белка', parts: [] }],
  seq: 5,
};

function setup(user: Partial<UserRecord> = me) {
  const channel = fakeChannel();
  const toast = { show: vi.fn(async () => undefined) };
  // Answers each question with 'yes' at once, so a confirmed action goes ahead without a click.
  const service = { show: vi.fn(async (_o: unknown) => 'yes' as string | null) };
  const popups = { callFriendsPopup: vi.fn(async () => undefined), callPersonalPopup: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Connect, useValue: channel.connect },
      { provide: Toast, useValue: toast },
      { provide: ServicePopup, useValue: service },
      { provide: Popups, useValue: popups },
      { provide: PlatformReady, useValue: { width: () => 390, ready: async () => 'dom' } },
      {
        provide: SpriteManagerFactory,
        useValue: { load: vi.fn(async () => Promise.reject(new Error('no animations here'))) },
      },
    ],
  });
  listOnlyRoom(ChatsGroupDetail, '[rows]="rows()"');
  const session = TestBed.inject(Session);
  // The user and the avatar must be in the session before the component is created; the ban
  // notice, for one, is expected without the room ever being entered.
  session.setUser(user as UserRecord);
  session.setChar({ id: 1, parts: [] });
  const fixture = TestBed.createComponent(ChatsGroupDetail);
  // The id is a string here, as it is in the requests sent, while relayed events may carry it as a
  // number. The room has to match both.
  fixture.componentRef.setInput('groupID', '7');
  fixture.detectChanges();
  const room = fixture.componentInstance;
  // The stage is a real Pixi container, so tests can count and tap its children, while the
  // renderer is only an empty placeholder.
  const ready: StageReady = { stage: new Container(), renderer: {} as never, id: 'groupStage', destroy: vi.fn() };
  // Sets the channel's answers and then calls onStage directly. The returned promise ends once the
  // join has been sent, not when it has been answered, so a test that needs a completed join also
  // awaits settle.
  const enter = (data: unknown = reply) => {
    channel.replyWith(async (name) => (name === 'chats:get_group' ? data : undefined));
    return (room as unknown as { onStage(r: StageReady): Promise<void> }).onStage(ready);
  };
  return { channel, toast, service, popups, fixture, room, ready, enter, ui: TestBed.inject(UiEvents), session };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
/** The avatars' containers on the stage, in drawing order: the world stands after the scene. */
const avatars = (ready: StageReady) => (ready.stage.children[1] as Container).children as Container[];
/**
 * Emits on the container itself, so no pointer handling or hit testing takes part.
 */
const tap = (c: Container) => c.emit('Tap' as never, new TouchEvent('tap', c, {}, 0, 0) as never);

describe('ChatsGroupDetail', () => {
  // Avatars are drawn by a fake renderer, set again before each test.
  beforeEach(() => useRendererFactory((stage) => new FakeRenderer(stage as Container)));
  afterEach(() => {
    // Undoes the fake timers of the leaving test even when it fails halfway, since settle would
    // otherwise hang in the tests after it. The storage is emptied because the hints flag would
    // carry over.
    vi.useRealTimers();
    localStorage.clear();
  });

  it('enters on its stage: asks for the room, joins at the own position, lists oldest first and subscribes', async () => {
    const { channel, room, enter, session } = setup();
    expect(session.hideChatTabs()).toBe(true);
    await enter();
    // The room is read before it is joined. With no own position in the reply, the join uses 150.
    expect(channel.sent.slice(0, 2)).toEqual([
      ['chats:get_group', { chatID: '7' }],
      ['rt:join_group', { groupID: '7', position: 150 }],
    ]);
    expect(room.messages().map((m) => m.text)).toEqual(['первое', 'второе']);
    // Both lists are sorted, so the order of subscribing does not matter, but a missing or
    // additional event fails the check.
    expect(channel.listening().sort()).toEqual(
      [
        'connect',
        'rt:group_magic',
        'rt:group_message',
        'rt:group_change_position',
        'rt:group_user_add',
        'rt:group_user_remove',
        'rt:message_remove',
      ].sort(),
    );
    expect([room.tutorial(), localStorage.getItem(TUTORIAL_KEY)]).toEqual([true, 'true']);
  });

  it('shows the hints only once per installation', async () => {
    // Must be stored before the component exists, as on a later visit.
    localStorage.setItem(TUTORIAL_KEY, 'true');
    const { room, enter } = setup();
    await enter();
    expect(room.tutorial()).toBe(false);
  });

  it('takes relayed messages of its own room only, each once, and a removal takes the one message it names', async () => {
    const { channel, room, enter } = setup();
    await enter();
    const line = (id: number, text: string, group: unknown = 7) => ({
      id,
      from_id: 3,
      from_name: 'Ёж',
      to_id: null,
      group_id: group,
      text,
      time: day + 3,
    });
    // The string '7' counts as this room, just like the number 7.
    channel.push('rt:group_message', line(3, 'привет', '7'));
    channel.push('rt:group_message', line(5, 'чужое', 8));
    // Has no time, so it is dropped although the room matches.
    channel.push('rt:group_message', { group_id: 7, text: 'без времени' });
    // Shares its time with message 3 but has its own id, so it must not be taken for a duplicate.
    channel.push('rt:group_message', line(4, 'того же времени'));
    // Repeats id 3 and is dropped, although its room id is now a number.
    channel.push('rt:group_message', line(3, 'привет'));
    expect(room.messages().map((m) => m.text)).toEqual(['первое', 'второе', 'привет', 'того же времени']);
    // The message id exists here, but the removal is meant for room 8, so all four lines stay.
    channel.push('rt:message_remove', { group_id: 8, id: 3 });
    expect(room.messages()).toHaveLength(4);
    channel.push('rt:message_remove', { group_id: '7', id: 3 });
    expect(room.messages().map((m) => m.text)).toEqual(['первое', 'второе', 'того же времени']);
  });

  it('hears the room before its reply: what came meanwhile is applied after it when newer, nothing twice, no ghost', async () => {
    const { channel, room, fixture, ready } = setup();
    let answer!: (v: unknown) => void;
    // Keeps only the room request open; other requests are answered at once. The resolver is
    // assigned when the request is made, so answer can't be called earlier.
    channel.replyWith((name) => (name === 'chats:get_group' ? new Promise((r) => (answer = r)) : Promise.resolve()));
    const entering = (fixture.componentInstance as unknown as { onStage(r: StageReady): Promise<void> }).onStage(ready);
    await settle();
    // Listening has to start before the reply, or changes made between the server's reading and
    // the reply's arrival would be lost.
    expect(channel.listening()).toContain('rt:group_user_add');
    const ёж = { id: 3, login: 'Ёж', parts: [] };
    // Before the room was read: Ёж came and went (seq 4 and 5, both in the reply's lists already), a line was written.
    channel.push('rt:group_user_add', { group_id: 7, char: ёж, position: 10, seq: 4 });
    channel.push('rt:group_message', {
      id: 2,
      from_id: 2,
      from_name: 'Белка',
      to_id: null,
      group_id: 7,
      text: 'второе',
      time: day + 2,
    });
    channel.push('rt:group_user_remove', { group_id: 7, id: 3, seq: 5 });
    // After it was read: Ёж came again, Белка moved, a new line.
    channel.push('rt:group_user_add', { group_id: 7, char: ёж, position: 20, seq: 6 });
    channel.push('rt:group_change_position', { group_id: 7, user_id: 2, x: 300, seq: 7 });
    // Arrives after change 7 but is numbered 3, below the reply's 5, so it is ignored. If it were
    // applied, Белка would end at 100 instead of 300.
    channel.push('rt:group_change_position', { group_id: 7, user_id: 2, x: 100, seq: 3 });
    channel.push('rt:group_message', {
      id: 6,
      from_id: 3,
      from_name: 'Ёж',
      to_id: null,
      group_id: 7,
      text: 'я тут',
      time: day + 6,
    });
    // Events are held back until the reply, so nothing is listed yet.
    expect(room.messages()).toEqual([]);
    answer(reply);
    await entering;
    // Message 2 came both live and in the reply; messages have no seq, so the shared id is what
    // keeps it from showing twice.
    expect(room.messages().map((m) => m.text)).toEqual(['первое', 'второе', 'я тут']);
    const stage = (room as unknown as { stage: RoomStage }).stage;
    expect(stage.users.has(3)).toBe(true);
    // Jumps each running tween to its end, so the position can be checked without waiting for the
    // walk.
    for (const tween of gsap.globalTimeline.getChildren()) tween.progress(1);
    expect(stage.users.get(2)!.container.x).toBe(300);
    // A change numbered before the reply comes late from another server: it changes nothing.
    channel.push('rt:group_user_remove', { group_id: 7, id: 3, seq: 5 });
    expect(stage.users.has(3)).toBe(true);
  });

  it('keeps a text sent before the reply and sends it once the room is entered', async () => {
    const { channel, room, fixture, ready, toast } = setup();
    let answer!: (v: unknown) => void;
    channel.replyWith((name) => (name === 'chats:get_group' ? new Promise((r) => (answer = r)) : Promise.resolve()));
    const entering = (fixture.componentInstance as unknown as { onStage(r: StageReady): Promise<void> }).onStage(ready);
    room.curMessage.set('я первый!');
    room.sendMessage();
    // The text stays visible in the box and nothing goes out while the room is still being read.
    expect([room.curMessage(), channel.names().includes('rt:group_message')]).toEqual(['я первый!', false]);
    await settle();
    answer(reply);
    await entering;
    // It goes once the join has been answered, so that it never reaches the server before the join.
    expect(channel.sent.at(-1)![0]).toBe('rt:join_group');
    await settle();
    expect(channel.sent.at(-1)).toEqual([
      'rt:group_message',
      { from_id: 1, to_id: null, group_id: '7', text: 'я первый!', sticker_id: null },
    ]);
    // The box is emptied only when the text really goes out, and the wait caused no notice.
    expect(room.curMessage()).toBe('');
    expect(toast.show).not.toHaveBeenCalled();
  });

  it('keeps a text written in a room that did not load, and says so', async () => {
    const { channel, room, ready, toast } = setup();
    // Each request fails, the room request included, yet onStage is expected to resolve rather
    // than reject.
    channel.replyWith(async () => Promise.reject('server'));
    await (room as unknown as { onStage(r: StageReady): Promise<void> }).onStage(ready);
    room.curMessage.set('алло');
    room.sendMessage();
    expect(room.curMessage()).toBe('алло');
    expect(toast.show).toHaveBeenCalledWith('Комната не загрузилась. Выйди и зайди в неё снова.');
  });

  it('keeps the latest 300 messages of a long visit', async () => {
    const { channel, room, enter } = setup();
    await enter();
    // With the two messages of the reply this makes 322 lines. The oldest 22 go: those two and №0
    // to №19, which leaves №20 to №319. These lines have no id and are still all accepted.
    for (let i = 0; i < 320; i++)
      channel.push('rt:group_message', {
        from_id: 3,
        from_name: 'Ёж',
        to_id: null,
        group_id: 7,
        text: `№${i}`,
        time: day + 10 + i,
      });
    expect(room.messages()).toHaveLength(300);
    expect([room.messages()[0]!.text, room.messages().at(-1)!.text]).toEqual(['№20', '№319']);
  });

  it('sends a text and empties the box; an empty box sends nothing', async () => {
    const { channel, room, enter, ui } = setup();
    await enter();
    // Lets the join be answered first, because a text sent before that is held back.
    await settle();
    const hidden = vi.fn();
    ui.on('hideStickers', hidden);
    room.sendMessage();
    room.curMessage.set('Привет всем');
    room.sendMessage();
    expect(channel.sent.at(-1)).toEqual([
      'rt:group_message',
      { from_id: 1, to_id: null, group_id: '7', text: 'Привет всем', sticker_id: null },
    ]);
    // One hideStickers event and one message for two calls: the call with the empty box did
    // neither.
    expect([
      room.curMessage(),
      hidden.mock.calls.length,
      channel.names().filter((n) => n === 'rt:group_message').length,
    ]).toEqual(['', 1, 1]);
  });

  it('puts a refused text back and tells the child why, unless the child typed again', async () => {
    const { channel, room, enter, toast } = setup();
    await enter();
    // Set after entering, so only the sending fails and not the room request.
    channel.replyWith(async () => Promise.reject('internet'));
    room.curMessage.set('потеряшка');
    room.sendMessage();
    await settle();
    expect(room.curMessage()).toBe('потеряшка');
    expect(toast.show).toHaveBeenCalledWith('Отсутствует интернет подключение');
    let fail!: (e: unknown) => void;
    channel.replyWith(() => new Promise((_, reject) => (fail = reject)));
    // Sends the restored text again. The box is filled with a new text before the failure comes,
    // so the old text must not overwrite it, though the notice still appears.
    room.sendMessage();
    room.curMessage.set('новое');
    fail('internet');
    await settle();
    expect(room.curMessage()).toBe('новое');
    // Held back by the server: the notice in the list says why; the text stays.
    channel.replyWith(async () => Promise.reject('banned'));
    room.sendMessage();
    await settle();
    expect(room.curMessage()).toBe('новое');
    channel.replyWith(async () => Promise.reject('not_stored'));
    room.sendMessage();
    await settle();
    expect(room.curMessage()).toBe('новое');
    // Four failures give three notices: two for the connection, none for 'banned' and one for
    // 'not_stored'.
    expect((toast.show.mock.calls as unknown as [string][]).map(([text]) => text)).toEqual([
      'Отсутствует интернет подключение',
      'Отсутствует интернет подключение',
      'Сообщение не отправлено. Попробуй ещё раз.',
    ]);
  });

  it('sends a sticker without touching the text, and inserts an emoji at the caret', async () => {
    const { channel, room, enter, ui } = setup();
    await enter();
    room.curMessage.set('абвг');
    ui.emit('useSticker', 12);
    // A sticker message has a null text, and what the child has typed stays in the box.
    expect(channel.sent.at(-1)).toEqual([
      'rt:group_message',
      { from_id: 1, to_id: null, group_id: '7', text: null, sticker_id: 12 },
    ]);
    // A plain object with the two selection fields is enough in place of the input. With the caret
    // at 2, the emoji goes between 'аб' and 'вг'.
    room.insertEmotion('😀', { selectionStart: 2, selectionEnd: 2 });
    expect(room.curMessage()).toBe('аб😀вг');
  });

  it('casts a pending magic on the tapped avatar once, without opening a profile, and closes the panel', async () => {
    const { channel, enter, ui, toast, popups, ready } = setup();
    await enter();
    const closed = vi.fn();
    ui.on('tibboCloseMagic', closed);
    // Белка is first in drawing order, ahead of the own avatar.
    const [belka] = avatars(ready);
    // No magic is pending yet, so this tap opens the profile card.
    tap(belka!);
    expect(popups.callFriendsPopup).toHaveBeenCalledWith({ id: 2, login: 'Белка', parts: [] }, undefined, {
      report: expect.any(Function),
    });
    // The card's report names the child and this room.
    await (
      popups.callFriendsPopup.mock.calls[0] as unknown as [unknown, unknown, { report(): Promise<unknown> }]
    )[2].report();
    expect(channel.sent.at(-1)).toEqual(['chats:report', { user_id: 2, group_id: '7' }]);
    ui.emit('useMagic', { id: 3, path: 'frog' });
    // The later choice replaces the earlier one, which is why the cast below carries magic 4 and
    // not 3.
    ui.emit('useMagic', { id: 4, path: 'cake' });
    expect(toast.show.mock.calls[0]?.slice(0, 3)).toEqual(['Выбери Пинволи!', 'short', 'bottom']);
    // While the channel is down the cast waits, chosen, with the panel open.
    channel.connect.up = false;
    tap(belka!);
    expect(toast.show).toHaveBeenLastCalledWith('Отсутствует интернет подключение');
    expect([channel.names().includes('rt:group_magic'), closed.mock.calls.length]).toEqual([false, 0]);
    channel.connect.up = true;
    // The first tap casts and uses up the pending magic, so the second is an ordinary tap and
    // opens the profile again.
    tap(belka!);
    tap(belka!);
    expect(channel.sent.filter(([n]) => n === 'rt:group_magic')).toEqual([
      ['rt:group_magic', { from_id: 1, magic_id: 4, group_id: '7', to_id: 2 }],
    ]);
    // Two cards in all: one from the tap before any magic was chosen, one from the tap after the
    // cast. The panel closed once, with the cast.
    expect([popups.callFriendsPopup.mock.calls.length, closed.mock.calls.length]).toEqual([2, 1]);
  });

  it('plays a relayed cast only on a target of this room that is on the stage', async () => {
    const { channel, enter } = setup();
    await enter();
    // The stub rejects when called, which is enough here: a call to load shows that the cast got
    // past the checks on room and target.
    const load = TestBed.inject(SpriteManagerFactory).load as ReturnType<typeof vi.fn>;
    channel.push('rt:group_magic', {
      data: { from_id: 2, magic_id: 4, group_id: 8, to_id: 2 },
      magic: { id: 4, path: 'cake' },
    });
    channel.push('rt:group_magic', {
      data: { from_id: 2, magic_id: 4, group_id: 7, to_id: 99 },
      magic: { id: 4, path: 'cake' },
    });
    // Without data there is no target to look up, and the handler must cope with that.
    channel.push('rt:group_magic', { magic: { id: 4, path: 'cake' } });
    expect(load).not.toHaveBeenCalled();
    // Both ids are strings, and the target is the own avatar; they must match the numeric ids.
    channel.push('rt:group_magic', {
      data: { from_id: 2, magic_id: 4, group_id: '7', to_id: '1' },
      magic: { id: 4, path: 'cake' },
    });
    expect(load).toHaveBeenCalledWith('assets/animations/magic/smoke.json', 'smoke', 'magic');
  });

  it('does not join, subscribe or draw with a reply that comes after leaving, and still says it left', async () => {
    const { channel, fixture, ready } = setup();
    let answer!: (v: unknown) => void;
    channel.replyWith((name) => (name === 'chats:get_group' ? new Promise((r) => (answer = r)) : Promise.resolve()));
    const entering = (fixture.componentInstance as unknown as { onStage(r: StageReady): Promise<void> }).onStage(ready);
    await settle();
    fixture.destroy();
    answer(reply);
    await entering;
    // The leave is sent even though the join never was, and the late reply triggers no join after
    // it.
    expect(channel.names()).toEqual(['chats:get_group', 'rt:group_leave']);
    expect(channel.listening()).toEqual([]);
    expect(ready.stage.children).toEqual([]);
    expect(ready.destroy).toHaveBeenCalled();
  });

  it('leaves: the very handlers go, the stage is destroyed, the server hears it and no UI listener stays', async () => {
    // Faked before setup so that timers started by the component are counted. Promises stay real,
    // so enter can still be awaited, but settle would hang here.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { channel, fixture, enter, ready, ui, session } = setup();
    const before = ['useMagic', 'useSticker', 'useEmotion', 'hideStage', 'showStage'].map((n) => ui.count(n as never));
    await enter();
    fixture.destroy();
    const subscribed = channel.connect.on.mock.calls;
    // Functions are equal only by identity, so off must receive the same handler objects that on
    // was given; a fresh closure would not match.
    expect(channel.connect.off.mock.calls).toEqual(expect.arrayContaining(subscribed));
    expect(channel.listening()).toEqual([]);
    expect(ready.destroy).toHaveBeenCalledTimes(1);
    expect(channel.sent.at(-1)).toEqual(['rt:group_leave', { group_id: '7' }]);
    expect(['useMagic', 'useSticker', 'useEmotion', 'hideStage', 'showStage'].map((n) => ui.count(n as never))).toEqual(
      before.map(() => 0),
    );
    // The framework's and the tween clock's next turns pass; no timer of the room (the 50 ms scroll, culling) stays.
    vi.advanceTimersByTime(20);
    expect(vi.getTimerCount()).toBe(0);
    expect(session.hideChatTabs()).toBe(false);
  });

  it('joins again with where the own avatar stands after the channel comes back', async () => {
    const { channel, enter } = setup();
    await enter();
    // Moves the own avatar away from 150, so that the second join can't pass by using the starting
    // position.
    channel.push('rt:group_change_position', { group_id: 7, user_id: 1, x: 420 });
    // Finishes the walk, so the avatar stands at 420 when the channel returns.
    for (const tween of gsap.globalTimeline.getChildren()) tween.progress(1);
    channel.push('connect', undefined);
    // The room is read first (the channel hears it from then on), then joined.
    expect(channel.sent.at(-1)).toEqual(['chats:get_group', { chatID: '7' }]);
    // The join follows only after the room request has been answered.
    await settle();
    expect(channel.sent.at(-1)).toEqual(['rt:join_group', { groupID: '7', position: 420 }]);
  });

  it('catches up after the channel comes back: messages written meanwhile, and who left or came', async () => {
    const { channel, room, enter, ready } = setup();
    await enter();
    // The state after the break: Белка is gone, Ёж has come, and two new messages stand before the
    // two already listed.
    const later = {
      ...reply,
      messages: [
        { id: 4, from_id: 3, from_name: 'Ёж', to_id: null, group_id: 7, text: 'пока тебя не было', time: day + 9 },
        { id: 3, from_id: 3, from_name: 'Ёж', to_id: null, group_id: 7, text: 'и это', time: day + 8 },
        ...reply.messages,
      ],
      positions: [
        { id: 3, position: 40 },
        { id: 1, position: 0 },
      ],
      users: [{ id: 3, login: 'Ёж', parts: [] }],
    };
    let answer!: (v: unknown) => void;
    channel.replyWith((name) => (name === 'chats:get_group' ? new Promise((r) => (answer = r)) : Promise.resolve()));
    // The room request goes out during this call, so answer is already assigned when it is used
    // below.
    channel.push('connect', undefined);
    // A live line arrives before the catch-up's reply: every line shows once, in order.
    channel.push('rt:group_message', later.messages[0]);
    answer(later);
    await settle();
    expect(room.messages().map((m) => m.text)).toEqual(['первое', 'второе', 'и это', 'пока тебя не было']);
    // Ёж and the own avatar: catching up also removes those who are missing from the new reply.
    expect(avatars(ready).length).toBe(2);
    // Carries no seq and is applied all the same, leaving only the own avatar.
    channel.push('rt:group_user_remove', { group_id: 7, id: 3 });
    expect(avatars(ready).length).toBe(1);
  });

  it('shows the ban notice to a banned child as soon as the channel is ready', async () => {
    // No stage is handed over here, so the notice can't depend on entering the room.
    const { service } = setup({ ...me, banned: true });
    await settle();
    expect(service.show).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Внимание!',
        message: 'Ты забанен до следующего дня и не можешь писать сообщения.',
      }),
    );
  });

  it('asks before a ban and bans the sender on "Да"', async () => {
    const { channel, room, enter, service } = setup({ ...me, moderator: true });
    await enter();
    // Holds only the message part of a list row, with the sender's id and name for the question
    // and the ban.
    const row = { message: { from_id: 2, from_name: 'Белка', time: day } } as never;
    await (room as unknown as { banUser(r: unknown): Promise<void> }).banUser(row);
    expect(service.show.mock.calls[0]![0]).toMatchObject({ title: 'БАН!', message: 'Забанить пользователя Белка' });
    // The ban request carries only the sender's id, with no room.
    expect(channel.sent.at(-1)).toEqual(['chats:ban_user', { user_id: 2 }]);
  });
});
