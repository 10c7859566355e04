import type { Outcome } from '../state/outcome';

/** The value of a successful outcome; fails the test with the failure text otherwise. */
export function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got the failure "${outcome.error}" (${outcome.kind})`);
  return outcome.value;
}

/** What a test compares: null for a success, the text to show for a failure. */
export function shownText(outcome: Outcome<unknown>): string | null {
  return outcome.ok ? null : outcome.error;
}

/** Awaits an operation and gives its `shownText`. */
export async function shownTextOf(run: Promise<Outcome<unknown>>): Promise<string | null> {
  return shownText(await run);
}

/** A table's view of an outcome: the value for a success, `{ error }` for a failure. */
export function settled<T>(outcome: Outcome<T>): T | { error: string } {
  return outcome.ok ? outcome.value : { error: outcome.error };
}
