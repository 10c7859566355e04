import type { SplashScreen } from './types';

/** Counts what the app asks of the launch screen. */
export class RecordingSplashScreen implements SplashScreen {
  holds = 0;
  releases = 0;

  hold(): void {
    this.holds += 1;
  }

  release(): void {
    this.releases += 1;
  }
}
