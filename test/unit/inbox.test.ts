import { describe, expect, it } from 'vitest';
import { Inbox, type SigItem } from '../../src/core/signal/inbox.ts';

describe('Inbox', () => {
  it('holds items until its listener attaches, then delivers them in order', () => {
    const inbox = new Inbox();
    inbox.message('a');
    inbox.error(new Error('x'));
    inbox.end();
    // Comes after end, so it is dropped even though no listener has attached yet.
    inbox.message('after end');
    const seen: SigItem[] = [];
    inbox.listen((item) => seen.push(item));
    expect(seen.map((i) => i.kind)).toEqual(['message', 'error', 'end']);
  });

  it('refuses a second listener and drops items after detaching', () => {
    const inbox = new Inbox();
    const seen: SigItem[] = [];
    const detach = inbox.listen((item) => seen.push(item));
    expect(() => inbox.listen(() => {})).toThrow();
    inbox.message('one');
    detach();
    inbox.message('two');
    expect(seen).toEqual([{ kind: 'message', data: 'one' }]);
  });
});
