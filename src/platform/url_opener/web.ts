import type { UrlOpener } from './types';

/** Browsers: "tel:" goes to the system's handler in place, links open in a new tab. */
export const webUrlOpener = {
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(typeof window !== 'undefined' && url !== '');
  },
  open(url: string): Promise<void> {
    // Handing an external scheme to the browser in place keeps the page; a new tab would stay empty.
    window.open(url, '_self', 'noopener');
    return Promise.resolve();
  },
  openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
} satisfies UrlOpener;
