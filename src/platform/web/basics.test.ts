/*
 * Drives listenForPageReturn with bare event targets standing in for the document and the window.
 * Each case fires one event, checks the call count, stops listening and fires the same event
 * again.
 */
import { describe, expect, it } from 'vitest';
import { listenForPageReturn } from './basics';

describe('listenForPageReturn', () => {
  type Page = { doc: EventTarget & { visibilityState: string }; win: EventTarget };
  const show = (visibility: string) => (p: Page) => {
    p.doc.visibilityState = visibility;
    p.doc.dispatchEvent(new Event('visibilitychange'));
  };
  // A plain Event has no persisted field, so it is added by hand; the listener reads it to tell a
  // cache restore from a first load.
  const pageShow = (persisted: boolean) => (p: Page) =>
    p.win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));

  it.each([
    ['shown again', show('visible'), 1],
    ['hidden', show('hidden'), 0],
    ['resumed from a freeze', (p: Page) => p.doc.dispatchEvent(new Event('resume')), 1],
    ['restored from the back-forward cache', pageShow(true), 1],
    ['loaded the first time', pageShow(false), 0],
  ])('a page %s calls the listener %i times, and none once stopped', (_case, event, calls) => {
    const page: Page = {
      doc: Object.assign(new EventTarget(), { visibilityState: 'hidden' }),
      win: new EventTarget(),
    };
    let called = 0;
    const stop = listenForPageReturn(
      () => (called += 1),
      page.doc as unknown as Document,
      page.win as unknown as Window,
    );
    event(page);
    expect(called).toBe(calls);
    stop();
    // A listener left registered would take the count from 1 to 2 here.
    event(page);
    expect(called).toBe(calls);
  });
});
