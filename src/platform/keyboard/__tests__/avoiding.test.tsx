/*
 * Renders a KeyboardAvoidingView with the phone behaviour, feeds it a layout and keyboard events
 * by hand, and reads the bottom padding it ends up with. The layout has to come first, since the
 * overlap is worked out from the page's frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet, TextInput } from 'react-native';

import { phoneKeyboard } from '../phone';

// A 390 × 800 page from the top of the screen, as every page is drawn edge to edge; the keyboard
// covers its lowest 300 points.
const keyboardUp = { endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 300 }, duration: 0, easing: 'keyboard' };
/**
 * The keyboard's top edge is now at the page's bottom edge, so nothing overlaps.
 */
const keyboardDown = { endCoordinates: { screenX: 0, screenY: 800, width: 390, height: 0 }, duration: 0, easing: 'keyboard' };

describe(`the keyboard room on ${Platform.OS}`, () => {
  test('a page with a field is padded by the keyboard it would lie under, and let go when it hides', async () => {
    render(
      <KeyboardAvoidingView testID="page" style={{ flex: 1 }} behavior={phoneKeyboard.avoidingBehavior}>
        <TextInput testID="field" />
      </KeyboardAvoidingView>,
    );
    // A function, because the style has to be read afresh after each event.
    const padding = () => StyleSheet.flatten(screen.getByTestId('page').props.style).paddingBottom ?? 0;
    await act(async () => {
      // Nothing is laid out natively under Jest, so the page's frame is supplied here.
      fireEvent(screen.getByTestId('page'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
        persist: () => undefined,
      });
    });
    const events = phoneKeyboard.visibilityEvents;
    await act(async () => {
      DeviceEventEmitter.emit(events.show, keyboardUp);
    });
    // The page ends at 800 and the keyboard starts at 500, which leaves 300 points to pad.
    expect(padding()).toBe(300);
    await act(async () => {
      DeviceEventEmitter.emit(events.hide, keyboardDown);
    });
    expect(padding()).toBe(0);
  });

  test('the events listened to are the ones this system sends', () => {
    // iOS sends both kinds; Android only the did-events (KeyboardObserver on Android).
    expect(phoneKeyboard.visibilityEvents.show).toBe(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow');
  });
});
