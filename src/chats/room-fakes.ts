// Fakes the room tests share: a channel the test answers and pushes on, and avatars drawn at once.
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Container } from 'pixi.js';
import { vi } from 'vitest';
import { RoomBody } from './room-body';
import { RoomMessageList } from './room-message-list';

/** Draws a room screen as its message list alone, bound as `bindings` say: the stage and the panels stay out of jsdom. */
export function listOnlyRoom(screen: Type<unknown>, bindings: string): void {
  TestBed.overrideComponent(screen, { set: { imports: [RoomBody], template: `<tibbo-room-body ${bindings} />` } });
  TestBed.overrideComponent(RoomBody, {
    set: {
      imports: [RoomMessageList],
      template:
        '<tibbo-room-messages [rows]="rows()" [dates]="dates()" [moderator]="moderator()" [notices]="notices()" />',
    },
  });
}

/** A channel whose replies the test decides, and whose relays it pushes. */
export function fakeChannel() {
  const handlers = new Map<string, Set<(p: unknown) => void>>();
  const sent: [string, unknown][] = [];
  let reply: (name: string, payload: unknown) => Promise<unknown> = async () => undefined;
  const connect = {
    emit: vi.fn((name: string, payload: unknown) => {
      sent.push([name, payload]);
      return reply(name, payload);
    }),
    on: vi.fn(
      (name: string, fn: (p: unknown) => void) =>
        void (handlers.get(name) ?? handlers.set(name, new Set()).get(name)!).add(fn),
    ),
    off: vi.fn((name: string, fn: (p: unknown) => void) => void handlers.get(name)?.delete(fn)),
    ready: async () => undefined,
    /** Whether the channel is up; a test takes it down. */
    up: true,
  };
  return {
    connect,
    sent,
    names: () => sent.map(([n]) => n),
    replyWith: (fn: typeof reply) => (reply = fn),
    push: (name: string, payload: unknown) => [...(handlers.get(name) ?? [])].forEach((fn) => fn(payload)),
    listening: () => [...handlers].filter(([, set]) => set.size > 0).map(([n]) => n),
  };
}

export class FakeRenderer {
  container = new Container();
  constructor(private readonly stage: Container) {}
  draw() {
    this.container = new Container();
    this.container.eventMode = 'static';
    this.stage.addChild(this.container);
    return Promise.resolve();
  }
  drawLogin() {}
  clear() {}
  destroy() {
    this.container.destroy();
  }
  getDisplayObject() {
    return this.container;
  }
}
