/*
 * Runs the clothes shop and the wardrobe as bare classes, with empty templates, a fake channel and
 * a fake renderer. Each test names its server replies by request, and open builds the screen,
 * gives it a session and a stage, and waits for the goods. The tests then call the handlers a
 * template would call, and compare the chosen items, the part ids on the model, the requests sent
 * and the session's avatar. The renderer factory is set before each test because showing the stage
 * draws at once.
 */
import { TestBed } from '@angular/core/testing';
import { Container } from 'pixi.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServicePopup } from '../popups/service-popup';
import { Shell } from '../core/shell';
import { useRendererFactory } from '../avatar/char-model';
import type { StageReady } from '../avatar/stage';
import { FakeRenderer, fakeChannel } from '../chats/room-fakes';
import { Connect } from '../net/connect';
import type { PartRecord, UserRecord, WardrobeItem, WearShopItem } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { Store } from '../platform/store';
import { Wardrobe } from './wardrobe';
import { WearShop } from './wear-shop';
import type { Section } from './shop-rules';

/**
 * The path follows from the id, so part(910, 9) is a wear piece of type 9 with the path
 * 'p910.png'.
 */
const part = (id: number, part_type_id: number, base_type: 'char' | 'wear' = 'wear'): PartRecord => ({
  id,
  part_type_id,
  base_type,
  path: `p${id}.png`,
  external: false,
});
/**
 * Part 301 is the one to watch: a cap hides it, so it is missing from the expected ids whenever a
 * cap is on.
 */
const body = [part(101, 12, 'char'), part(201, 11, 'char'), part(301, 3, 'char'), part(1, 14, 'char')];
const ownCap = part(900, 9);
const CAPS: Section = { type: 9, name: 'caps', icon: '' };
const GLASSES: Section = { type: 10, name: 'glasses', icon: '' };
/**
 * A zero timer fires after the promise callbacks already queued, so replies from the fakes have
 * been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** What the tests call on a screen: its template's handlers and state. */
interface Screen {
  showStage(ready: StageReady): void;
  toggle(section: Section, index: number): void;
  reset(): void;
  buy(): Promise<void>;
  save(): Promise<void>;
  chosen(): unknown[];
  lists(): Record<number, unknown[]>;
  total(): { hard: number; soft: number };
  tutorialBuy(): boolean;
  failed(): boolean;
  model: { tmpParts?: PartRecord[] } | null;
}

/**
 * A request without an entry in replies resolves to undefined. The popup answers null unless a
 * test queues another answer, which stands for no button chosen.
 */
function fakes(replies: Record<string, (payload: unknown) => Promise<unknown>>) {
  const channel = fakeChannel();
  channel.replyWith(async (name, payload) => (replies[name] ? replies[name](payload) : undefined));
  const popup = { show: vi.fn(async (): Promise<string | null> => null) };
  const shell = { goTo: vi.fn(async () => true) };
  const store = new Map<string, unknown>([['tutorial:shop:open', true]]);
  TestBed.configureTestingModule({
    providers: [
      { provide: Connect, useValue: channel.connect },
      { provide: ServicePopup, useValue: popup },
      { provide: Shell, useValue: shell },
      { provide: User, useValue: { update: vi.fn(async () => ({})) } },
      {
        provide: Store,
        useValue: { get: (k: string) => store.get(k) ?? null, set: (k: string, v: unknown) => store.set(k, v) },
      },
    ],
  });
  return { channel, popup, shell, store };
}

/**
 * The order matters: providers and the template override must be in place before the component is
 * created, and the session's avatar before showStage, which copies its parts into the model. The
 * final wait lets the goods arrive, since toggle picks them by index.
 */
async function open<T>(type: new () => T, replies: Record<string, (payload: unknown) => Promise<unknown>>) {
  const made = fakes(replies);
  TestBed.overrideComponent(
    type as never,
    { set: { imports: [], template: '', styleUrl: undefined, styleUrls: [] } } as never,
  );
  const session = TestBed.inject(Session);
  session.setUser({ uid: 7, username: 'Я', soft: 100, hard: 5 } as UserRecord);
  session.setChar({ id: 7, parts: [...body, ownCap] });
  const fixture = TestBed.createComponent(type);
  const screen = fixture.componentInstance as unknown as Screen;
  screen.showStage({ stage: new Container(), renderer: {} as never, id: 'shopStage', destroy: vi.fn() });
  await settle();
  return { ...made, fixture, screen, session };
}

/**
 * Sorted by number, so the expectations don't depend on the order in which parts were put on.
 */
const shown = (screen: Screen) => (screen.model?.tmpParts ?? []).map((p) => p.id).sort((a, b) => Number(a) - Number(b));

describe('the clothes shop', () => {
  beforeEach(() => useRendererFactory((stage) => new FakeRenderer(stage as Container) as never));
  // An offer's id differs from its piece's: capA is offer 1 but puts on part 910.
  const offer = (id: number, p: PartRecord, price: number, price_type: 'hard' | 'soft'): WearShopItem => ({
    id,
    price,
    old_price: 0,
    price_type,
    CharPart: p,
  });
  const capA = offer(1, part(910, 9), 30, 'soft');
  const capB = offer(2, part(911, 9), 50, 'soft');
  const specs = offer(3, part(920, 10), 4, 'hard');
  // The glasses come under key 1 although their piece is of type 10; the first test finds them in
  // section 10, so grouping goes by the piece and not by the reply's key.
  const list = async () => ({ items: { 9: [capA, capB], 1: [specs] } });

  // Cap B replaces cap A because both are of type 9, so the soft total is 50 and not 80; the
  // glasses add 4 hard. On the model 911 stands in for the own cap 900, and 301 stays hidden.
  it('keeps one cap of a kind on, gives the own cap back when the shop cap comes off, and totals each currency', async () => {
    const { screen } = await open(WearShop, { 'shop:wear_list': list });
    expect(screen.lists()[10]).toEqual([specs]);
    screen.toggle(CAPS, 0);
    screen.toggle(CAPS, 1);
    screen.toggle(GLASSES, 0);
    expect(screen.chosen()).toEqual([capB, specs]);
    expect(screen.total()).toEqual({ hard: 4, soft: 50 });
    expect(shown(screen)).toEqual([1, 101, 201, 911, 920]);
    screen.toggle(CAPS, 1);
    // The child's own cap is back, and so are the horns it hides (they stay hidden under it).
    expect(shown(screen)).toEqual([1, 101, 201, 900, 920]);
    screen.reset();
    expect(screen.chosen()).toEqual([]);
    expect(shown(screen)).toEqual([1, 101, 201, 900]);
  });

  // An empty object is a valid list with nothing in it, so only that case leaves failed false. All
  // four leave the section empty, which is why the flag is needed to tell them apart.
  it.each([
    ['a list with nothing left to buy', async () => ({ items: {} }), false],
    ['a failed list', async () => Promise.reject('internet'), true],
    ['a reply without its list', async () => ({}), true],
    ['a list of the wrong type', async () => ({ items: 'nope' }), true],
  ])('tells %s from the rest by its empty sections', async (_case, reply, failed) => {
    const { screen } = await open(WearShop, { 'shop:wear_list': reply });
    expect(screen.lists()[9] ?? []).toEqual([]);
    expect(screen.failed()).toBe(failed);
  });

  it('keeps the pieces tried on when refused, and offers coins', async () => {
    const { screen, popup, shell } = await open(WearShop, {
      'shop:wear_list': list,
      'shop:wear_buy': async () => Promise.reject('money'),
    });
    // Queued before buy, so the refusal popup gets this answer; the later settle gives the popup's
    // answer time to lead to goTo.
    popup.show.mockResolvedValueOnce('coins');
    screen.toggle(CAPS, 0);
    await screen.buy();
    await settle();
    expect(popup.show).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'У тебя недостаточно монет на покупку.' }),
    );
    expect(shell.goTo).toHaveBeenCalledWith(null, 'buy.coins');
    expect(screen.chosen()).toEqual([capA]);
  });

  it('after a purchase drops the bought pieces, keeps them on the avatar, and explains how to dress the first time', async () => {
    const { screen, channel, session, popup } = await open(WearShop, {
      'shop:wear_list': list,
      'shop:wear_buy': async () => ({}),
    });
    screen.toggle(CAPS, 0);
    await screen.buy();
    // The request carries the whole offer with a checked mark, not just its id.
    expect(channel.sent.at(-1)).toEqual(['shop:wear_buy', { itemsToBuy: [{ ...capA, checked: true }] }]);
    expect(screen.lists()[9]).toEqual([capB]);
    expect(screen.tutorialBuy()).toBe(true);
    expect(popup.show).not.toHaveBeenCalled();
    // The session holds the piece's id, 910, and not the offer's id, 1.
    expect(session.char()!.parts.map((p) => p.id)).toContain(910);
  });

  // The purchase reply is held back until answer is called, which puts the destroy between the
  // request and its reply. Comparing with toBe proves that the session's record was not even
  // replaced by an equal one.
  it('does nothing with a purchase answered after the screen has gone', async () => {
    let answer!: () => void;
    const { screen, fixture, session, popup } = await open(WearShop, {
      'shop:wear_list': list,
      'shop:wear_buy': () => new Promise((r) => (answer = () => r({}))),
    });
    const before = session.char();
    screen.toggle(CAPS, 0);
    const bought = screen.buy();
    fixture.destroy();
    answer();
    await bought;
    expect(session.char()).toBe(before);
    expect(popup.show).not.toHaveBeenCalled();
  });
});

describe('the wardrobe', () => {
  beforeEach(() => useRendererFactory((stage) => new FakeRenderer(stage as Container) as never));
  // Here the item's id is the piece's own id, unlike an offer in the shop.
  const item = (p: PartRecord): WardrobeItem => ({ id: p.id, CharPart: p });
  const suit = part(930, 2);
  const owned = async () => ({ items: { 9: [item(ownCap)], 2: [item(suit)] } });

  it('marks what is worn, and saves the shown body with the wear the server kept', async () => {
    const { screen, session, popup, channel } = await open(Wardrobe, {
      'char:parts': owned,
      'char:change_parts': async () => ({ wearParts: [] }),
    });
    // Nothing has been tapped yet: the cap is marked because the session's avatar wears it, and
    // the suit is not.
    expect(screen.chosen()).toEqual([item(ownCap)]);
    screen.toggle(CAPS, 0);
    expect(screen.chosen()).toEqual([]);
    // Off comes the cap, back come the horns.
    expect(shown(screen)).toEqual([1, 101, 201, 301]);
    await screen.save();
    // With the cap off no wear is left to send. The reply keeps none either, so the saved avatar
    // is the four body parts alone, 301 included.
    expect(channel.sent.at(-1)).toEqual(['char:change_parts', { wearParts: [] }]);
    expect(
      session
        .char()!
        .parts.map((p) => p.id)
        .sort((a, b) => Number(a) - Number(b)),
    ).toEqual([1, 101, 201, 301]);
    expect(popup.show).toHaveBeenCalledWith(expect.objectContaining({ title: 'Ты переоделся!' }));
  });

  it('leaves the avatar record as it was when saving fails', async () => {
    const { screen, session, popup } = await open(Wardrobe, {
      'char:parts': owned,
      'char:change_parts': async () => Promise.reject('internet'),
    });
    // Held by reference, so the check fails if saving stores even an identical copy.
    const before = session.char();
    screen.toggle(CAPS, 0);
    await screen.save();
    expect(session.char()).toBe(before);
    expect(popup.show).not.toHaveBeenCalled();
  });
});
