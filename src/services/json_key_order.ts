/**
 * The keys of the object under `member` of a top-level JSON object, in the order the text writes
 * them. JavaScript objects list integer-like keys ("0", "12") first, so the parsed object cannot
 * tell which entry the server put first. `text` must already have parsed as JSON; a member written
 * twice counts as its last copy, as JSON.parse keeps it. Null when the member is not an object.
 */
export function memberKeysInTextOrder(text: string, member: string): string[] | null {
  const scanner = new Scanner(text);
  let found: string[] | null = null;
  scanner.space();
  if (scanner.peek() !== '{') return null;
  scanner.objectEntries((key) => {
    if (key !== member) {
      scanner.skipValue();
      return;
    }
    found = null;
    if (scanner.peek() !== '{') {
      scanner.skipValue();
      return;
    }
    const keys: string[] = [];
    scanner.objectEntries((inner) => {
      if (!keys.includes(inner)) keys.push(inner);
      scanner.skipValue();
    });
    found = keys;
  });
  return found;
}

/** A forward reader over JSON text that is known to be well formed. */
class Scanner {
  private _at = 0;
  private readonly _text: string;

  constructor(text: string) {
    this._text = text;
  }

  peek(): string {
    return this._text[this._at];
  }

  space(): void {
    while (this._at < this._text.length && ' \t\n\r'.includes(this._text[this._at])) this._at++;
  }

  /** At "{": calls `onEntry` with each key, positioned at its value, which `onEntry` must consume. */
  objectEntries(onEntry: (key: string) => void): void {
    this._at++; // {
    this.space();
    if (this.peek() === '}') {
      this._at++;
      return;
    }
    while (this._at < this._text.length) {
      this.space();
      const key = this.string();
      this.space();
      this._at++; // :
      this.space();
      onEntry(key);
      this.space();
      if (this._text[this._at++] === '}') return; // else ","
    }
  }

  /** Without recursion, so that a deeply nested answer cannot exhaust the stack. */
  skipValue(): void {
    this.space();
    const c = this.peek();
    if (c !== '{' && c !== '[') {
      if (c === '"') this._skipString();
      else while (this._at < this._text.length && !',}] \t\n\r'.includes(this._text[this._at])) this._at++;
      return;
    }
    let depth = 0;
    do {
      const ch = this._text[this._at];
      if (ch === '"') {
        this._skipString();
        continue;
      }
      if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') depth--;
      this._at++;
    } while (depth > 0 && this._at < this._text.length);
  }

  /** At '"': the decoded string. */
  string(): string {
    const start = this._at;
    this._skipString();
    return JSON.parse(this._text.slice(start, this._at)) as string;
  }

  private _skipString(): void {
    this._at++;
    while (this._at < this._text.length && this._text[this._at] !== '"') this._at += this._text[this._at] === '\\' ? 2 : 1;
    this._at++;
  }
}
