import type { LayoutMetrics } from './types';

/** Browsers draw shadows outside the box. */
export const webLayout = { dialogMarginVertical: 0 } satisfies LayoutMetrics;
