/*
 * Pins the age text of a draft on both sides of each change of unit, against a fixed `now` that is
 * passed in, so the clock plays no part.
 */
import { draftSavedWhen } from '../draft_when';

/**
 * Months count from 0, so 2 is March.
 */
const now = new Date(2026, 2, 20, 12, 0, 0).getTime();
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const day = 24 * h;

// Units round down: 47 hours 59 minutes is still one day.
test.each<[string, number, string]>([
  ['never saved', 0, ''],
  ['59 seconds ago', now - 59 * s, 'только что'],
  ['in the future', now + 5 * min, 'только что'],
  ['60 seconds ago', now - 60 * s, '1 мин назад'],
  ['59 minutes 59 seconds ago', now - 60 * min + s, '59 мин назад'],
  ['60 minutes ago', now - 60 * min, '1 ч назад'],
  ['23 hours 59 minutes ago', now - day + min, '23 ч назад'],
  ['24 hours ago', now - day, 'вчера'],
  ['47 hours 59 minutes ago', now - 2 * day + min, 'вчера'],
  ['48 hours ago', now - 2 * day, '2 дн назад'],
  ['6 days 23 hours ago', now - 7 * day + h, '6 дн назад'],
  ['7 days ago', new Date(2026, 2, 13, 12, 0, 0).getTime(), '13.03'],
  ['5 March', new Date(2026, 2, 5, 9, 30).getTime(), '05.03'],
])('%s', (_name, savedAt, expected) => {
  expect(draftSavedWhen(savedAt, now)).toBe(expected);
});
