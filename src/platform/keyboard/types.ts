import type { KeyboardEventName, TextInputInstance, TextInputProps } from 'react-native';

/** The props that make a multi-line field send on the keyboard's send key. */
export type SendKeyProps = Pick<TextInputProps, 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing' | 'onKeyPress'>;

/** How a page makes room for the soft keyboard, and how a message field sends from it. */
export interface KeyboardLayout {
  /** The `behavior` of a KeyboardAvoidingView. */
  avoidingBehavior: 'padding' | undefined;
  /** The events that tell the keyboard is coming up and going away; null where none covers the page. */
  visibilityEvents: { show: KeyboardEventName; hide: KeyboardEventName } | null;
  /** The `keyboardDismissMode` of a scrolling list with a text field on its page. */
  listDismissMode: 'on-drag' | 'none';
  /** Binds `send` to the send key of a multi-line message field. */
  sendKeyProps(send: () => void): SendKeyProps;
  /** What becomes of a message field's focus once its message went out. */
  afterSend(field: Pick<TextInputInstance, 'blur' | 'focus'> | null): void;
}
