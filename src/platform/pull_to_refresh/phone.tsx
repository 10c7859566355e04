import React from 'react';

import type { PullToRefresh, PullToRefreshProps } from './types';

/** Phones: the list's own refresh control serves the gesture; nothing to add. */
export const phonePullToRefresh: PullToRefresh = function PhonePullToRefresh({ children }: PullToRefreshProps) {
  return <>{children}</>;
};
