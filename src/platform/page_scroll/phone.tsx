import React from 'react';

import type { KeepPageScroll, KeepPageScrollProps } from './types';

/** Phones: a covered page keeps its native views, and their offsets with them; nothing to add. */
export const phoneKeepPageScroll: KeepPageScroll = function PhoneKeepPageScroll({ children }: KeepPageScrollProps) {
  return <>{children}</>;
};
