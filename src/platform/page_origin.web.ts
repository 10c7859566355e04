/*
 * Gives the browser page's origin, or null where no window exists.
 */
import type * as Phone from './page_origin';

export const pageOrigin: typeof Phone.pageOrigin = () =>
  typeof window !== 'undefined' && window.location ? window.location.origin : null;
