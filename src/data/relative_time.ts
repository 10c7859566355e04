/** A parsed ISO 8601 date-time: the instant, and the calendar date as written in the text. */
export interface ParsedDateTime {
  instant: number;
  day: number;
  month: number;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses an ISO 8601 date-time: a date, optionally a time with seconds, a fraction and a zone
 * ("Z" or an offset). Without a zone the time is local. Returns null for anything else.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  return parseCanonical(text) ?? parseGeneral(text);
}

const ZERO = 48;

/** Value of the `count` decimal digits at `at`, or -1 when one of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const d = text.charCodeAt(i) - ZERO;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * The form servers send, "2026-12-20T05:50:51.123Z" or with "+03:00", read without a regular
 * expression or intermediate dates: mapping a feed parses one of these per post and comment.
 * Null for anything else, which the general reader then takes.
 */
function parseCanonical(text: string): ParsedDateTime | null {
  const n = text.length;
  if (n < 20 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return null;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  // Years below 100 would be read as 19xx by Date.UTC; the general reader handles them.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  let at = 19;
  let ms = 0;
  if (text.charCodeAt(at) === 46) {
    at += 1;
    let scale = 100;
    const start = at;
    while (at < n) {
      const d = text.charCodeAt(at) - ZERO;
      if (d < 0 || d > 9) break;
      ms += d * scale;
      scale /= 10;
      at += 1;
    }
    if (at === start) return null;
    ms = Math.trunc(ms);
  }
  let offsetMinutes = 0;
  const zone = text.charCodeAt(at);
  if (zone === 90 && at + 1 === n) {
    // "Z"
  } else if ((zone === 43 || zone === 45) && at + 6 === n && text.charCodeAt(at + 3) === 58) {
    const h = digitsAt(text, at + 1, 2);
    const m = digitsAt(text, at + 4, 2);
    if (h < 0 || m < 0) return null;
    offsetMinutes = (h * 60 + m) * (zone === 45 ? -1 : 1);
  } else {
    return null;
  }
  const instant = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  return { instant, day, month };
}

function parseGeneral(text: string): ParsedDateTime | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let instant: number;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    instant = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone[0] === '-') offsetMinutes = -offsetMinutes;
    }
    instant = utc.getTime() - offsetMinutes * 60_000;
  }
  if (Number.isNaN(instant)) return null;
  return { instant, day, month };
}

/** The wording of a relative time; the post cards and the chat each have their own. */
export interface RelativeTimeWords {
  /** Less than a minute ago, or in the future. */
  justNow: string;
  minutes(m: number): string;
  hours(h: number): string;
  yesterday: string;
  days(d: number): string;
}

/** The wording of posts and comments: "только что", "5 мин. назад", "3 ч. назад", "вчера", "2 дн. назад". */
export const POST_TIME_WORDS: RelativeTimeWords = {
  justNow: 'только что',
  minutes: (m) => `${m} мин. назад`,
  hours: (h) => `${h} ч. назад`,
  yesterday: 'вчера',
  days: (d) => `${d} дн. назад`,
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A short relative time of an ISO 8601 text, seen from `now`: the wording's texts up to six
 * days, then the date as DD.MM as written in the text. Null, empty or unparsable texts give "".
 */
export function relativeTime(value: string | null | undefined, words: RelativeTimeWords, now: Date = new Date()): string {
  if (value === null || value === undefined || value === '') return '';
  const parsed = parseIsoDateTime(value);
  if (parsed === null) return '';
  const d = now.getTime() - parsed.instant;
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return words.justNow;
  if (minutes < 60) return words.minutes(minutes);
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return words.hours(hours);
  const days = Math.trunc(d / DAY);
  if (days === 1) return words.yesterday;
  if (days < 7) return words.days(days);
  return `${two(parsed.day)}.${two(parsed.month)}`;
}
