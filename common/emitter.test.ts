/*
 * Checks the emitter by registering listeners that record what they hear, then comparing the
 * records after each emit.
 */
import { describe, expect, it } from 'vitest';
import { createEmitter } from './emitter';

type Events = { chat: (text: string) => void; left: () => void };

describe('the emitter', () => {
  it('isolates a throwing listener: the others hear the event, the emitter does not throw, the failure is reported', () => {
    const failures: unknown[] = [];
    const events = createEmitter<Events>((event, error) => failures.push([event, (error as Error).message]));
    const heard: string[] = [];
    // Subscribed first on purpose: listeners run in subscription order, so only a throw ahead of
    // the recording listener shows that the loop carries on.
    events.on('chat', () => {
      throw new Error('broken screen');
    });
    events.on('chat', (text) => heard.push(text));
    expect(() => events.emit('chat', 'привет')).not.toThrow();
    expect(heard).toEqual(['привет']);
    expect(failures).toEqual([['chat', 'broken screen']]);
  });

  it('unsubscribes, also from inside an emit, and keeps events apart', () => {
    const events = createEmitter<Events>();
    const heard: string[] = [];
    const off = events.on('chat', (text) => {
      heard.push(`a:${text}`);
      // `off` is already assigned here, since subscribing doesn't call the listener. Removal
      // during '1' still lets b hear '1', and '2' then reaches b alone.
      off();
    });
    events.on('chat', (text) => heard.push(`b:${text}`));
    events.on('left', () => heard.push('left'));
    events.emit('chat', '1');
    events.emit('chat', '2');
    expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
  });
});
