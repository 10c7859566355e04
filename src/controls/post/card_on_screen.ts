import { createContext, useContext, useSyncExternalStore } from 'react';

/**
 * Whether a list's card is on screen, read by the parts that act on it (a video player pauses)
 * rather than handed down through the card: a card coming or going then draws only those parts.
 */
export interface CardOnScreen {
  subscribe(listener: () => void): () => void;
  isOnScreen(): boolean;
}

const always: CardOnScreen = { subscribe: () => () => undefined, isOnScreen: () => true };

/** Outside a list a card is on screen. */
export const CardOnScreenContext = createContext<CardOnScreen>(always);

export function useCardOnScreen(): boolean {
  const source = useContext(CardOnScreenContext);
  return useSyncExternalStore(source.subscribe, source.isOnScreen);
}
