/*
 * Checks that pageHideOn follows a page's `pagehide` event until its returned call is used, and
 * that a missing page gives a stop that does nothing.
 */
import { pageHideOn, reactNativeLifecycle } from '../lifecycle/react_native';

describe('pageHideOn', () => {
  test('calls the listener on each pagehide until stopped, and on no other event', () => {
    const page = new EventTarget();
    const calls: string[] = [];
    const stop = pageHideOn(page, () => calls.push('hidden'));
    page.dispatchEvent(new Event('visibilitychange'));
    page.dispatchEvent(new Event('pagehide'));
    page.dispatchEvent(new Event('pagehide'));
    // Three `pagehide` events are sent in all; the one after this call must not count, which
    // leaves two entries.
    stop();
    page.dispatchEvent(new Event('pagehide'));
    expect(calls).toEqual(['hidden', 'hidden']);
  });

  test('without a page (phones) nothing is subscribed and the stop is harmless', () => {
    const stop = reactNativeLifecycle.onPageHide(() => {
      throw new Error('a phone has no page to hide');
    });
    expect(() => stop()).not.toThrow();
    expect(() => pageHideOn(null, () => undefined)()).not.toThrow();
  });
});
