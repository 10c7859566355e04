import type { JsonObject } from './json';
import { textOf } from './json';

/** A way of confirming a phone number offered by the server. */
export class VerificationMethod {
  constructor(
    /** "call", "max" or another code of the server. */
    readonly code: string,
    readonly label: string,
    readonly description: string,
  ) {}

  static fromJson(json: JsonObject): VerificationMethod {
    return new VerificationMethod(
      textOf(json['code']) ?? '',
      textOf(json['label']) ?? '',
      textOf(json['description']) ?? '',
    );
  }
}

/** The login screen's mode. */
export enum AuthMode {
  /** Sign in or register. */
  auth = 'auth',
  /** Set a new PIN after confirming the number. */
  recover = 'recover',
}
