/*
 * Exercises the private dialogue screen, first its pure helpers and then the component with its
 * services replaced. setup builds the component with a fake channel and returns open, which plays
 * the part of the stage announcing itself and of the server answering. From there the tests push
 * realtime events or emit panel events, and read the messages, the avatar locks and what was sent.
 * Animations advance only when a test moves them, so the moment a lock is released is under its
 * control.
 */
import { TestBed } from '@angular/core/testing';
import { Container, Texture } from 'pixi.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Popups } from '../popups/popups';
import { ServicePopup } from '../popups/service-popup';
import { Sound } from '../core/sound';
import { UiEvents } from '../core/ui-events';
import { useRendererFactory } from '../avatar/char-model';
import type { StageReady } from '../avatar/stage';
import { SpriteManager, type AnimationData } from '../effects/sprite-manager';
import { SpriteManagerFactory } from '../effects/sprite-manager';
import { Connect } from '../net/connect';
import type { UserRecord } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { PlatformReady } from '../platform/platform-ready';
import { Toast } from '../platform/toast';
import { ChatsUserDetail, dialoguePlaces, isKorvanoId, toDialogue } from './chats-user-detail';
import { FakeRenderer, fakeChannel, listOnlyRoom } from './room-fakes';

describe('the dialogue stage', () => {
  // At width 390 the centre is 195 and the offset 60, giving 135 and 255. At width 800 with factor
  // 1.5 the offset is 90 around 400, giving 310 and 490. The factor does not touch y, which stays
  // 60 for the silhouette, and 0.4 * 1.5 is compared approximately because it is a floating-point
  // product.
  it('puts the friend at the left, mirrored to face the user, and a sister-game friend smaller and lower', () => {
    expect(dialoguePlaces(390, 1, false)).toEqual({
      friend: { x: 135, y: 30, scale: { x: -0.6, y: 0.6 } },
      own: { x: 255, y: 30, scale: { x: 0.6, y: 0.6 } },
    });
    const wide = dialoguePlaces(800, 1.5, true);
    expect(wide.friend.x).toBe(310);
    expect(wide.friend.y).toBe(60);
    expect(wide.friend.scale.x).toBeCloseTo(0.6, 10);
    expect(wide.own.x).toBe(490);
    expect([isKorvanoId('korvano-17'), isKorvanoId(17), isKorvanoId('17')]).toEqual([true, false, false]);
  });

  // Only the friend is required: missing friendship, parts and messages fall back to false and
  // empty arrays, and the login is also given out as username.
  it('reads a reply without a friend as nothing to open', () => {
    expect(toDialogue({ friendship: true, messages: [] })).toBeNull();
    expect(toDialogue({ friend: { id: 4, login: 'Кот' } })).toMatchObject({
      friendship: false,
      friend: { id: 4, username: 'Кот', parts: [] },
      messages: [],
    });
  });
});

/**
 * The user is 1 and the friend is 5 throughout; other ids such as 8, 9 and 77 stand for people
 * outside this dialogue.
 */
const me: Partial<UserRecord> = { uid: 1, username: 'Я' };
const friendReply = {
  friendship: true,
  friend: { id: 5, login: 'Зайка', parts: [] },
  messages: [{ id: 1, from_id: 5, from_name: 'Зайка', to_id: 1, text: 'привет', time: 2000 }],
};

/** Players that end when the test says so. */
function animations(missing: string[] = []) {
  const players: SpriteManager[] = [];
  // A ticker that never ticks: a player moves on only through finishAll.
  const ticker = { add: () => undefined, remove: () => undefined };
  return {
    players,
    load: vi.fn(async (_url: string, id: string) => {
      // Rejects the way a failed download would, and before a player is recorded, so players holds
      // successful loads only.
      if (missing.includes(id)) throw new Error(`404 ${id}`);
      const data: AnimationData = {
        framerate: 24,
        images: [],
        frames: [],
        sequences: [
          [0, 1],
          [0, 1],
        ],
      };
      const player = new SpriteManager(data, null, ticker);
      players.push(player);
      return player;
    }),
    finishAll() {
      // The filter takes a snapshot, so a player started because another one ended waits for the
      // next call. The step is the distance left plus a tiny overshoot, divided by the speed: with
      // length 2, time 0 and speed 0.5 it is 1.000001 / 0.5 = 2.000002.
      for (const p of players.filter((x) => x.playing))
        p.update({ deltaTime: (p._sequences.length - 1 - p._currentTime + 1e-6) / p.animationSpeed });
    },
  };
}

/**
 * A test may pass its own loader, and the scripted animations are then not used by the component
 * at all.
 */
function setup(missing: string[] = [], loader?: Pick<SpriteManagerFactory, 'load'>) {
  const channel = fakeChannel();
  const sprites = animations(missing);
  const service = { show: vi.fn(async () => null) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Connect, useValue: channel.connect },
      { provide: Toast, useValue: { show: vi.fn(async () => undefined) } },
      { provide: ServicePopup, useValue: service },
      { provide: Popups, useValue: { callFriendsPopup: vi.fn(), callPersonalPopup: vi.fn() } },
      { provide: PlatformReady, useValue: { width: () => 390, ready: async () => 'dom' } },
      { provide: SpriteManagerFactory, useValue: loader ?? sprites },
      { provide: User, useValue: { getNotifications: vi.fn(async () => undefined) } },
      { provide: Sound, useValue: { playOnce: vi.fn() } },
    ],
  });
  // Has to come before the first TestBed.inject, which instantiates the testing module and closes
  // it to further configuration.
  listOnlyRoom(ChatsUserDetail, '[rows]="rows()"');
  const session = TestBed.inject(Session);
  // The session is filled before the component exists, so the user's id and avatar parts are there
  // when the stage is drawn.
  session.setUser(me as UserRecord);
  session.setChar({ id: 1, parts: [] });
  const fixture = TestBed.createComponent(ChatsUserDetail);
  fixture.componentRef.setInput('userID', '5');
  fixture.detectChanges();
  const room = fixture.componentInstance;
  // The id must equal DIALOGUE_STAGE_ID; with another one onStage returns at once and nothing is
  // loaded.
  const ready: StageReady = { stage: new Container(), renderer: {} as never, id: 'userStage', destroy: vi.fn() };
  const open = (reply: unknown = friendReply) => {
    // Only the dialogue request gets the reply; other requests resolve with undefined. onStage is
    // protected, hence the cast, and its promise is returned so that a test can await the opening.
    channel.replyWith(async (name) => (name === 'chats:get_user' ? reply : undefined));
    return (room as unknown as { onStage(r: StageReady): Promise<void> }).onStage(ready);
  };
  return { channel, sprites, service, fixture, room, ready, open, ui: TestBed.inject(UiEvents) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so loads that settle through
 * promises are finished by then. It cannot be used under fake timers, where it would wait for a
 * clock nobody moves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The caster is 9, neither side of the dialogue, since a magic is played by its target, whoever
 * sent it.
 */
const cast = (to: number, path = 'frog', icon?: string) => ({
  data: { from_id: 9, to_id: to, magic_id: 3 },
  magic: { id: 3, path, icon },
});

describe('ChatsUserDetail', () => {
  // The renderer factory is set anew before each test, because one of them installs its own.
  beforeEach(() => useRendererFactory((stage) => new FakeRenderer(stage as Container)));
  afterEach(() => vi.useRealTimers());

  // Empty parts are enough for the silhouette even though the id is the plain number 5. The friend
  // is drawn before the user, so placed[0] is the friend.
  it.each([
    ['a sister-game friend the server names by number, without an avatar yet', [], 60, 0.4],
    ['a friend with an avatar', [{ id: 1, part_type_id: 12, base_type: 'char', path: 'b.png' }], 30, -0.6],
  ])('stands %s where it belongs', async (_kind, parts, y, scaleX) => {
    const placed: { y: number; scale: number }[] = [];
    useRendererFactory(
      (stage, _size, position, scale) => (
        placed.push({ y: position!.y, scale: scale!.x }),
        new FakeRenderer(stage as Container)
      ),
    );
    const { open, fixture } = setup();
    await open({ ...friendReply, friend: { id: 5, login: 'Зайка', parts } });
    await settle();
    expect(placed[0]!.y).toBe(y);
    expect(placed[0]!.scale).toBeCloseTo(scaleX, 5);
    fixture.destroy();
  });

  // The refused text stays in the draft, which is why the second sendMessage delivers it. The
  // request carries the route's string '5', the message the numeric id 5 from the reply.
  it('sends nothing before the reply, then writes to the friend of the reply', async () => {
    const { channel, room, open } = setup();
    room.curMessage.set('рано');
    room.sendMessage();
    expect(channel.names()).toEqual([]);
    await open();
    expect(channel.sent[0]).toEqual(['chats:get_user', { userName: '5' }]);
    room.sendMessage();
    expect(channel.sent.at(-1)).toEqual(['rt:user_message', { from_id: 1, to_id: 5, text: 'рано', sticker_id: null }]);
    expect(channel.listening().sort()).toEqual(['connect', 'rt:user_magic', 'rt:user_message']);
  });

  it('shows the messages of this friend only', async () => {
    const { channel, room, open } = setup();
    await open();
    // The string '5' has to match the numeric friend id. The next two lines are dropped because
    // neither their sender nor their recipient is the friend.
    channel.push('rt:user_message', { from_id: 1, from_name: 'Я', to_id: '5', text: 'мне', time: 3000 });
    channel.push('rt:user_message', { from_id: 1, from_name: 'Я', to_id: 8, text: 'другому', time: 3001 });
    channel.push('rt:user_message', { from_id: 8, from_name: 'Кот', to_id: 1, text: 'от другого', time: 3002 });
    expect(room.messages().map((m) => m.text)).toEqual(['привет', 'мне']);
  });

  it('tells a child who is not friends with the other, and lets the screen go on', async () => {
    const { service, room, open } = setup();
    await open({ ...friendReply, friendship: false });
    expect(service.show).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Ошибка',
        message: 'Этого Пинволи нет у тебя в друзьях. Ты не можешь писать ему.',
      }),
    );
    // The notice does not stop the opening: the friend is still set.
    expect(room.friend()?.id).toBe(5);
  });

  it('casts a chosen magic at once on the friend and closes the panel; while the channel is down it says so and stays open', async () => {
    const { channel, open, ui } = setup();
    await open();
    const closed = vi.fn();
    ui.on('tibboCloseMagic', closed);
    // With the channel down castMagic returns before sending and before closing the panel, so both
    // effects must be absent together.
    channel.connect.up = false;
    ui.emit('useMagic', { id: 4, path: 'cake' });
    expect(TestBed.inject(Toast).show).toHaveBeenCalledWith('Отсутствует интернет подключение');
    expect([channel.names().includes('rt:user_magic'), closed.mock.calls.length]).toEqual([false, 0]);
    channel.connect.up = true;
    ui.emit('useMagic', { id: 4, path: 'cake' });
    expect(channel.sent.at(-1)).toEqual(['rt:user_magic', { from_id: 1, to_id: 5, magic_id: 4 }]);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('catches up after the channel comes back: the lines written during the drop, each once, by id', async () => {
    const { channel, room, open } = setup();
    await open();
    const line = (id: number, text: string, from = 5) => ({
      id,
      from_id: from,
      from_name: from === 5 ? 'Зайка' : 'Я',
      to_id: from === 5 ? 1 : 5,
      text,
      time: 2000 + id,
    });
    // Holds the answer open so that a live message can arrive first. The promise executor runs
    // synchronously inside the push, so answer is already assigned when it is called below.
    let answer!: (v: unknown) => void;
    channel.replyWith((name) => (name === 'chats:get_user' ? new Promise((r) => (answer = r)) : Promise.resolve()));
    channel.push('connect', undefined);
    expect(channel.sent.at(-1)).toEqual(['chats:get_user', { userName: 5 }]);
    // A live line arrives before the reply, which also carries it.
    channel.push('rt:user_message', line(4, 'а вот и я'));
    answer({
      ...friendReply,
      messages: [line(4, 'а вот и я'), line(3, 'ты где?', 1), line(2, 'эй'), ...friendReply.messages],
    });
    await settle();
    // The reply lists ids 4, 3, 2, 1, and 1 and 4 are already on screen. The result must hold four
    // lines in time order, with 2 and 3 placed before the live 4.
    expect(room.messages().map((m) => m.text)).toEqual(['привет', 'эй', 'ты где?', 'а вот и я']);
  });

  it('plays one magic at a time on an avatar: a second is dropped, the next after it ends plays', async () => {
    const { channel, room, open, sprites } = setup();
    await open();
    channel.push('rt:user_magic', cast(1));
    channel.push('rt:user_magic', cast(1));
    await settle();
    // One cast loads two animations, so two loads mean that the second cast was dropped. The lock
    // is taken before loading starts, which is why even an immediate second cast is refused.
    expect(sprites.load).toHaveBeenCalledTimes(2);
    expect(room.charLocks.has('1')).toBe(true);
    // Two calls are needed because the first ends only the players running at that moment, and the
    // lock is still held until the follow-up has ended.
    sprites.finishAll();
    sprites.finishAll();
    expect(room.charLocks.has('1')).toBe(false);
    channel.push('rt:user_magic', cast(1));
    channel.push('rt:user_magic', cast(5));
    await settle();
    // Casts on 1 and 5 hold separate locks, so both play: 2 + 2 + 2 = 6 loads. Nobody on this
    // stage has the id 77, so that cast must not leave a lock behind.
    expect(sprites.load).toHaveBeenCalledTimes(6);
    channel.push('rt:user_magic', cast(77));
    expect(room.charLocks.has('77')).toBe(false);
  });

  it('lets go of an avatar whose magic could not be loaded, so that the next one plays', async () => {
    const { channel, room, open, sprites } = setup(['ghost']);
    await open();
    channel.push('rt:user_magic', cast(5, 'ghost'));
    await settle();
    expect(room.charLocks.has('5')).toBe(false);
    channel.push('rt:user_magic', cast(5, 'frog'));
    await settle();
    // The failed cast still loaded its other animation, which makes one player, and the frog adds
    // two.
    expect(sprites.players).toHaveLength(3);
  });

  it("lets go of an avatar whose effect sheet fails in the app's own loader, each time, so that the next one plays", async () => {
    const factory = new SpriteManagerFactory();
    // The image is named after the requested sheet, so a path ending in ghost.json asks for
    // ghost.png, and the cache below can fail exactly that one.
    factory.fetchText = async (url) =>
      JSON.stringify({
        framerate: 24,
        images: [`${url.split('/').pop()!.replace('.json', '')}.png`],
        frames: [[0, 0, 1, 1]],
        sequences: [[0, 1]],
      });
    factory.cache = {
      load: async (src: string) => (src.includes('ghost') ? null : Texture.WHITE),
      forgetFailed: () => undefined,
    } as never;
    factory.ticker = { add: () => undefined, remove: () => undefined } as never;
    const { channel, room, open } = setup([], factory);
    await open();
    // Cast twice to show that a failure releases the lock on a repeated attempt as well as on the
    // first.
    for (let i = 0; i < 2; i++) {
      channel.push('rt:user_magic', cast(5, 'ghost'));
      await settle();
      await settle();
      expect(room.charLocks.has('5'), `cast ${i + 1}`).toBe(false);
    }
    channel.push('rt:user_magic', cast(5, 'frog'));
    await settle();
    await settle();
    // The lock being held is the sign of success here: the frog is playing, and with an idle
    // ticker it never ends.
    expect(room.charLocks.has('5')).toBe(true);
  });

  it('hides an avatar for the vanishing and shows it again after 6 s, ready for the next magic', async () => {
    // Only the timeout functions are faked. The opening is therefore started without awaiting it,
    // the pending timers are run, and only then is it awaited; awaiting it first could block on a
    // timer that never fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { channel, room, open, sprites, fixture } = setup();
    const entering = open();
    await vi.runOnlyPendingTimersAsync();
    await entering;
    channel.push('rt:user_magic', cast(5, 'system', 'ischezatel'));
    await vi.advanceTimersByTimeAsync(0);
    sprites.finishAll();
    // The container is captured while hidden, so the same object can be checked again once the
    // 6000 ms have passed.
    const friend = room.chars.get(5)!.getDisplayContainer() as Container;
    expect(friend.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect([friend.visible, room.charLocks.size]).toEqual([true, 0]);
    fixture.destroy();
  });

  it('leaves: the very handlers go and the stage is released, and nothing is sent', async () => {
    const { channel, fixture, open, ready } = setup();
    await open();
    // Counted after the opening, whose own request is already in the list, so any growth would
    // come from leaving.
    const sent = channel.sent.length;
    fixture.destroy();
    expect(channel.listening()).toEqual([]);
    expect(ready.destroy).toHaveBeenCalledTimes(1);
    expect(channel.sent.length).toBe(sent);
  });
});
