// Which open wizard holds which draft: a draft is composed in one wizard at a time, so opening
// it again returns to the wizard that holds it instead of stacking a second copy that would
// overwrite the first one's edits, or bring a published draft back, when either is left.
const holders = new Map<string, string>();

/** The wizard (its page's key) `id` is held by from now on. */
export function holdDraft(id: string, pageKey: string): void {
  holders.set(id, pageKey);
}

/** The wizard `pageKey` let go of `id`; a later holder keeps it. */
export function releaseDraft(id: string, pageKey: string): void {
  if (holders.get(id) === pageKey) holders.delete(id);
}

/** The page key of the open wizard holding `id`, if any. */
export function wizardHolding(id: string): string | undefined {
  return holders.get(id);
}
