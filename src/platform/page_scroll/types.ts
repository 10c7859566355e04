import type React from 'react';

/** Wraps one page of the stack. */
export interface KeepPageScrollProps {
  children: React.ReactNode;
}

/**
 * Keeps the scroll positions of a page's lists while another page covers it, so that going back
 * finds them where they were left.
 */
export type KeepPageScroll = (props: KeepPageScrollProps) => React.JSX.Element;
