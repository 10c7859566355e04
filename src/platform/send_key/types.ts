import type { TextInputProps } from 'react-native';

/** The props that make a multi-line field send on the keyboard's send key. */
export type SendKeyProps = Pick<TextInputProps, 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing' | 'onKeyPress'>;

/** Binds `send` to the field's send key. */
export type SendKeyBinding = (send: () => void) => SendKeyProps;
