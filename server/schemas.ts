/**
 * Request schemas: the params, query and JSON body of a route as JSON Schema, checked by fastify's
 * ajv, and refused with the API's own answers — a 404 with the route's message for a path id, a
 * 422 of Russian field messages for the query and the body.
 *
 * The readings the API has always had are kept: a number is read as its decimal text, a field of
 * another type as absent, a body that is not an object as one without fields, and spaces around
 * a text do not count. A refusal is answered where the handler reads that part, not before the
 * handler runs: a request is told to sign in, or that its post is gone, before its fields are
 * judged, as it always was.
 */
import type { FastifyRequest, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';

import { type FieldErrors, HttpError, validationError } from './http_errors';
import { type Fields, fieldsOf } from './validation';

type JsonSchema = Record<string, unknown>;

/** The options for fastify's ajv: no coercion (the readings above are the schemas' own), every error reported. */
export const AJV_OPTIONS = { coerceTypes: false, allErrors: true, allowUnionTypes: true } as const;

export interface FieldSpec {
  schema: JsonSchema;
  /** The refusal of a value that is missing or not one the schema takes. */
  message: string;
  /** The refusal of a text longer than its limit, when it is another one. */
  tooLong?: string;
  required?: boolean;
  /** Spaces around a text do not count: it is trimmed before the check, as the route reads it. */
  trim?: boolean;
}

/** A text that must be there: a string, trimmed, not empty and at most `max` characters, or a number. */
export function requiredText(max: number, message: string, tooLong: string): FieldSpec {
  return { schema: { type: ['string', 'number'], minLength: 1, maxLength: max }, message, tooLong, required: true, trim: true };
}

/** A text that may be left out; a value of another type reads as none. */
export function optionalText(max: number, tooLong: string): FieldSpec {
  return {
    schema: { anyOf: [{ type: 'string', maxLength: max }, { not: { type: 'string' } }] },
    message: tooLong,
    tooLong,
    trim: true,
  };
}

/** A value the handler reads leniently and never refuses (a wrong one reads as absent). */
export function anyValue(description: string): FieldSpec {
  return { schema: { description }, message: description };
}

/**
 * Integers written with `digits` decimal digits, the first one within `leading`, as JSON Schema
 * alternatives; `signed` takes the negative ones too.
 */
export function integersOfDigits(
  digits: number,
  { leading = [1, 9], signed = false }: { leading?: [number, number]; signed?: boolean } = {},
): JsonSchema[] {
  const minimum = leading[0] * 10 ** (digits - 1);
  const maximum = (leading[1] + 1) * 10 ** (digits - 1) - 1;
  const positive = { type: 'integer', minimum, maximum };
  return signed ? [positive, { type: 'integer', minimum: -maximum, maximum: -minimum }] : [positive];
}

/** A whole number as the API reads ids in a body: a safe integer, or up to 15 decimal digits as text. */
export const WHOLE_NUMBER: JsonSchema = {
  anyOf: [
    { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^\\d{1,15}$' },
  ],
};

/** A positive id in the path; the handler's pathId also keeps it within safe integers. */
const PATH_ID: JsonSchema = { type: 'string', pattern: '^[1-9]\\d{0,15}$' };

export interface BodySpec {
  fields: Record<string, FieldSpec>;
  /**
   * 'all': every refused field at once, in the order declared (a form); 'first': only the first
   * one, for routes whose fields depend on each other (a PIN is only worth judging for a number).
   */
  report: 'all' | 'first';
  /** Only JSON bodies are checked; a multipart one is read by the handler. */
  jsonOnly?: boolean;
}

export interface RouteSpec {
  /** Path ids, each with the message of the 404 when it names nothing; checked in this order. */
  params?: Record<string, string>;
  query?: Record<string, FieldSpec>;
  body?: BodySpec;
}

type Part = 'params' | 'querystring' | 'body';

/** The refused fields, in declared order, from ajv's errors. */
function refusedFields(errors: FastifySchemaValidationError[], fields: string[]): Map<string, string[]> {
  const keywords = new Map<string, string[]>();
  for (const error of errors) {
    const field =
      error.keyword === 'required' ? String(error.params.missingProperty) : error.instancePath.split('/')[1] ?? '';
    if (!fields.includes(field)) {
      // A schema here only declares named fields; anything else is a mistake in the schema.
      throw new Error(`a schema refused "${error.instancePath}" (${error.keyword}), which no field declares`);
    }
    keywords.set(field, [...(keywords.get(field) ?? []), error.keyword]);
  }
  return new Map(fields.filter((f) => keywords.has(f)).map((f) => [f, keywords.get(f) as string[]]));
}

function fieldRefusal(specs: Record<string, FieldSpec>, refused: Map<string, string[]>, report: 'all' | 'first'): HttpError {
  const errors: FieldErrors = {};
  for (const [field, keywords] of refused) {
    const spec = specs[field];
    errors[field] = [keywords.includes('maxLength') && spec.tooLong ? spec.tooLong : spec.message];
    if (report === 'first') break;
  }
  return validationError(errors);
}

function objectSchema(specs: Record<string, FieldSpec>): JsonSchema {
  const required = Object.keys(specs).filter((k) => specs[k].required);
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(specs).map(([k, spec]) => [k, spec.schema])),
    ...(required.length > 0 ? { required } : {}),
  };
}

/** The body as the API has always read it: an object of fields, the trimmed ones trimmed. */
function normalBody(body: unknown, specs: Record<string, FieldSpec>): Fields {
  const fields = { ...fieldsOf(body) };
  for (const [key, spec] of Object.entries(specs)) {
    const value = fields[key];
    if (spec.trim && typeof value === 'string') fields[key] = value.trim();
  }
  return fields;
}

/**
 * A multipart form, which its handler reads. Only the upload routes' context registers the
 * multipart plugin (and its `isMultipart`); elsewhere such a body is refused before any hook.
 */
function isMultipart(request: FastifyRequest): boolean {
  const plugin = request as { isMultipart?: () => boolean };
  return plugin.isMultipart !== undefined && plugin.isMultipart();
}

export interface CheckedRoute {
  /** The route options: the schemas, their error formatter, and the refusal left for the handler to answer. */
  options: RouteShorthandOptions;
  /** The path params, or the 404 of the first that names nothing. */
  params(request: FastifyRequest): Record<string, string>;
  query(request: FastifyRequest): Fields;
  body(request: FastifyRequest): Fields;
}

/** A route's schemas and the readers of its checked parts. */
export function checked(spec: RouteSpec): CheckedRoute {
  const schema: Record<string, unknown> = {};
  if (spec.params) {
    const names = Object.keys(spec.params);
    schema.params = {
      type: 'object',
      properties: Object.fromEntries(names.map((n) => [n, PATH_ID])),
      required: names,
    };
  }
  if (spec.query) schema.querystring = objectSchema(spec.query);
  if (spec.body) {
    const body = objectSchema(spec.body.fields);
    schema.body = spec.body.jsonOnly ? { content: { 'application/json': { schema: body } } } : body;
  }

  const formatter = (errors: FastifySchemaValidationError[], part: string): Error => {
    if (part === 'params' && spec.params) {
      const [first] = refusedFields(errors, Object.keys(spec.params)).keys();
      return new HttpError(404, spec.params[first]);
    }
    if (part === 'querystring' && spec.query) {
      return fieldRefusal(spec.query, refusedFields(errors, Object.keys(spec.query)), 'all');
    }
    if (part === 'body' && spec.body) {
      const { fields, report } = spec.body;
      return fieldRefusal(fields, refusedFields(errors, Object.keys(fields)), report);
    }
    throw new Error(`no schema of the ${part} was declared`);
  };

  const bodySpec = spec.body;
  const options: RouteShorthandOptions = {
    schema,
    schemaErrorFormatter: formatter,
    // The handler answers the refusal when it reads the part (see the note at the top).
    attachValidation: true,
    ...(bodySpec
      ? {
          preValidation: async (request: FastifyRequest) => {
            if (!isMultipart(request)) request.body = normalBody(request.body, bodySpec.fields);
          },
        }
      : {}),
  };

  const refuseIfInvalid = (request: FastifyRequest, part: Part): void => {
    const error = request.validationError;
    if (error && error.validationContext === part) throw error;
  };

  return {
    options,
    params: (request) => {
      refuseIfInvalid(request, 'params');
      return request.params as Record<string, string>;
    },
    query: (request) => {
      refuseIfInvalid(request, 'querystring');
      return request.query as Fields;
    },
    body: (request) => {
      refuseIfInvalid(request, 'body');
      return fieldsOf(request.body);
    },
  };
}
