/** How a page makes room for the soft keyboard (the `behavior` of a KeyboardAvoidingView). */
export interface KeyboardLayout {
  avoidingBehavior: 'padding' | undefined;
}
