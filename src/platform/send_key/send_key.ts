import type { SendKeyBinding } from './types';

/** Phones: the keyboard's action key reads "send" and submits instead of adding a line. */
export const sendKeyProps = ((send) => ({
  returnKeyType: 'send',
  submitBehavior: 'submit',
  onSubmitEditing: send,
})) satisfies SendKeyBinding;
