import { useEffect, useState } from 'react';

/**
 * The current time, renewed every `everyMs` (a minute by default), for texts relative to now
 * ("5 мин") that must move on while a page stays open.
 */
export function useNow(everyMs = 60_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const tick = setInterval(() => setNow(new Date()), everyMs);
    return () => clearInterval(tick);
  }, [everyMs]);
  return now;
}
