/*
 * Pins the delivery rules of EventBus that its subscribers can rely on: order, payloads, changes
 * made during a delivery, nested publications and repeated registrations. Each test makes its own
 * bus, so no handlers carry over.
 */
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('delivers synchronously, in subscription order, with every payload value', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('nav:goto', (id: string, params: object) => calls.push(`first ${id} ${JSON.stringify(params)}`));
    bus.subscribe('nav:goto', (id: string) => calls.push(`second ${id}`));
    bus.publish('nav:goto', 'user', { a: 1 });
    expect(calls).toEqual(['first user {"a":1}', 'second user']);
  });

  it('gives handlers added or removed during a delivery effect from the next publication', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    bus.subscribe('loading-done', () => {
      calls.push('first');
      bus.subscribe('loading-done', late);
      bus.unsubscribe('loading-done', removed);
    });
    bus.subscribe('loading-done', removed);
    // Delivery walks the list as it stood at the start: the removed handler still gets its call,
    // and the late one has to wait.
    bus.publish('loading-done');
    expect(calls).toEqual(['first', 'removed']);
    // Emptied in place, because the handlers hold on to this very array.
    calls.length = 0;
    bus.publish('loading-done');
    expect(calls).toEqual(['first', 'late']);
  });

  it('lets a handler publish on its own topic, and ignores topics without handlers', () => {
    const bus = new EventBus();
    const ids: string[] = [];
    bus.subscribe('nav:goto', (id: string) => {
      ids.push(id);
      // Only the first id publishes again, so the nesting ends after one level.
      if (id === 'profile') bus.publish('nav:goto', 'user');
    });
    bus.publish('nav:goto', 'profile');
    bus.publish('nobody:listens');
    expect(ids).toEqual(['profile', 'user']);
  });

  it('calls a handler once per registration and never after its removal', () => {
    const bus = new EventBus();
    let count = 0;
    const handler = () => count++;
    bus.subscribe('trip-cleared', handler);
    bus.subscribe('trip-cleared', handler);
    bus.publish('trip-cleared');
    // One removal drops both registrations, since it filters out every entry equal to the handler;
    // the count stays at 2.
    bus.unsubscribe('trip-cleared', handler);
    bus.publish('trip-cleared');
    expect(count).toBe(2);
  });
});
