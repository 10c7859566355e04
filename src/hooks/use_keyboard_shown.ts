import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { usePlatform } from '../platform/platform_context';

/** True while the soft keyboard is up; always false where no keyboard covers the page. */
export function useKeyboardShown(): boolean {
  const { keyboard } = usePlatform();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const events = keyboard.visibilityEvents;
    if (events === null) return undefined;
    const up = Keyboard.addListener(events.show, () => setShown(true));
    const down = Keyboard.addListener(events.hide, () => setShown(false));
    return () => {
      up.remove();
      down.remove();
    };
  }, [keyboard]);
  return shown;
}

/** The height of the soft keyboard while it is up, 0 otherwise (and always where no keyboard covers the page). */
export function useKeyboardHeight(): number {
  const { keyboard } = usePlatform();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const events = keyboard.visibilityEvents;
    if (events === null) return undefined;
    const up = Keyboard.addListener(events.show, (e) => setHeight(e.endCoordinates.height));
    const down = Keyboard.addListener(events.hide, () => setHeight(0));
    return () => {
      up.remove();
      down.remove();
    };
  }, [keyboard]);
  return height;
}
