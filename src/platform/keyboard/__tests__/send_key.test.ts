/*
 * Covers how a message field sends and what happens to its focus afterwards, in browsers and on
 * phones. Browsers decide on each key press whether to send, while phones leave it to the
 * keyboard's submit event. The handlers are called directly with fakes, so no field is rendered.
 */
import { Keyboard, type TextInputKeyPressEvent } from 'react-native';

import { phoneKeyboard } from '../phone';
import { webKeyboard } from '../web';

/** A browser keydown as react-native-web hands it to `onKeyPress`. */
function keyDown(key: string, options: { shiftKey?: boolean; isComposing?: boolean } = {}) {
  const preventDefault = jest.fn();
  // The flags sit where the handler reads them: shiftKey on the event itself, isComposing on its
  // nativeEvent.
  const event = {
    nativeEvent: { key, isComposing: options.isComposing ?? false },
    shiftKey: options.shiftKey ?? false,
    preventDefault,
  } as unknown as TextInputKeyPressEvent;
  return { event, preventDefault };
}

describe('the send key of a message field', () => {
  it.each([
    ['Enter', 'Enter', {}, true],
    ['Shift+Enter', 'Enter', { shiftKey: true }, false],
    ['Enter while an input method composes', 'Enter', { isComposing: true }, false],
    ['another key', 'a', {}, false],
  ])('in browsers: %s (key %s, %o) sends: %s', (_what, key, options, sends) => {
    const send = jest.fn();
    const { event, preventDefault } = keyDown(key, options);
    // If the browser props had no onKeyPress, the optional call would do nothing and the plain
    // Enter row would fail.
    webKeyboard.sendKeyProps(send).onKeyPress?.(event);
    expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
    // A sending Enter adds no line break; the others reach the field as typed.
    expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it("on phones, the keyboard's action key reads send and submits instead of adding a line", () => {
    const send = jest.fn();
    const props = phoneKeyboard.sendKeyProps(send);
    expect(props).toMatchObject({ returnKeyType: 'send', submitBehavior: 'submit' });
    props.onSubmitEditing();
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('a message field after its message went out', () => {
  it.each([
    ['in browsers it keeps the focus', webKeyboard, { focus: 1, blur: 0, dismiss: 0 }],
    ['on phones the keyboard goes away', phoneKeyboard, { focus: 0, blur: 1, dismiss: 1 }],
  ])('%s', (_what, keyboard, calls) => {
    const field = { focus: jest.fn(), blur: jest.fn() };
    // Stubbed in both rows, so the browser row can also show that dismiss is not called.
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    keyboard.afterSend(field);
    // Comparing all three counts at once also catches a call that should not happen, such as a
    // blur in browsers.
    expect({ focus: field.focus.mock.calls.length, blur: field.blur.mock.calls.length, dismiss: dismiss.mock.calls.length }).toEqual(calls);
    dismiss.mockRestore();
  });
});
