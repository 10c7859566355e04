const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** How long ago a draft was saved, as the drafts list says it; '' for a draft never saved. */
export function draftSavedWhen(savedAt: number, now: number = Date.now()): string {
  if (savedAt < 1) return '';
  const d = now - savedAt;
  if (d < MINUTE) return 'только что';
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return `${hours} ч назад`;
  const days = Math.trunc(d / DAY);
  if (days === 1) return 'вчера';
  if (days < 7) return `${days} дн назад`;
  const date = new Date(savedAt);
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}`;
}
