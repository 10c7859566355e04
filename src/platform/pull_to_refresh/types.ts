import type React from 'react';

/** Wraps a list that takes `refreshing` / `onRefresh` itself. */
export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Colour of the indicator where the wrapper draws its own. */
  tint: string;
  children: React.ReactNode;
}

/** The wrapper that gives a list the pull-down gesture. */
export type PullToRefresh = (props: PullToRefreshProps) => React.JSX.Element;
