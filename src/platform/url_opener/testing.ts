import type { UrlOpener } from './types';

/** Records what the app opens; `openable` decides what counts as openable (everything by default). */
export class RecordingUrlOpener implements UrlOpener {
  readonly defaultOpened: string[] = [];
  readonly externalOpened: string[] = [];

  constructor(private readonly openable: (url: string) => boolean = () => true) {}

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    this.defaultOpened.push(url);
  }

  async openExternal(url: string): Promise<void> {
    this.externalOpened.push(url);
  }
}
