/** A server object that cannot be turned into a record: a required key is missing or a value has the wrong JSON type. */
export class MappingError extends Error {
  constructor(
    /** Where in the object, e.g. "id" or "media[2].url". */
    readonly key: string,
    readonly problem: string,
  ) {
    super(`"${key}": ${problem}`);
    this.name = 'MappingError';
  }

  /** The same failure seen from an enclosing object. */
  under(prefix: string): MappingError {
    const joined = this.key.startsWith('[') ? `${prefix}${this.key}` : `${prefix}.${this.key}`;
    return new MappingError(joined, this.problem);
  }
}

/** Runs a nested mapping so that its failures name the full key. */
export function within<T>(prefix: string, map: () => T): T {
  try {
    return map();
  } catch (e) {
    if (e instanceof MappingError) throw e.under(prefix);
    throw e;
  }
}
