import React from 'react';

/** Wraps a list that takes `refreshing` / `onRefresh` itself. */
export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: React.ReactNode;
}

/** Phones: the list's own refresh control serves the gesture; nothing to add. */
export function PullToRefresh({ children }: PullToRefreshProps): React.JSX.Element {
  return <>{children}</>;
}
