import { Injectable } from '@angular/core';
import type { UiEventName } from './ui-event-names';

export type { UiEventName } from './ui-event-names';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each listener types the payload of its own event
type Handler = (payload?: any) => void;

/** App-wide UI events, sent and received at the app root; `on` returns the removal. */
@Injectable({ providedIn: 'root' })
export class UiEvents {
  private readonly handlers = new Map<UiEventName, Set<Handler>>();

  on(name: UiEventName, handler: Handler): () => void {
    const set = this.handlers.get(name) ?? new Set<Handler>();
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }

  emit(name: UiEventName, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }

  /** How many handlers listen to an event; leak checks read it. */
  count(name: UiEventName): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}
