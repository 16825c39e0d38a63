import { Injectable } from '@angular/core';

export type EventHandler = (...payload: never[]) => void;

/**
 * Application-wide publish and subscribe of named topics. Delivery is synchronous, in
 * subscription order, to the handlers registered when the publication started.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  readonly #handlers = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    this.#handlers.set(topic, [...(this.#handlers.get(topic) ?? []), handler]);
  }

  unsubscribe(topic: string, handler: EventHandler): void {
    const remaining = (this.#handlers.get(topic) ?? []).filter((registered) => registered !== handler);
    this.#handlers.set(topic, remaining);
  }

  publish(topic: string, ...payload: unknown[]): void {
    // Lists are replaced, never changed in place, so this one stays as it was when delivery began.
    const handlers = this.#handlers.get(topic) ?? [];
    for (const handler of handlers) (handler as (...values: unknown[]) => void)(...payload);
  }
}
