/** The launch screen the system shows from the tap on the icon until the app has drawn. */
export interface SplashScreen {
  /** Keeps it up past the app's first frame; called once, before the root view is registered. */
  hold(): void;
  /** Takes it down (again is harmless); called once the start-up page has laid out. */
  release(): void;
}
