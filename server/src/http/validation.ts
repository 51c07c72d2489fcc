import { Ajv } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { HttpError } from './errors.ts';

/** How deep objects and lists may nest in a request body or a channel payload. */
export const MAX_INPUT_DEPTH = 16;

// Bodies are JSON: a member must already have the type its schema names (123 is no text, null is
// no number), and unknown members are refused rather than silently dropped.
const bodyAjv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
  allowUnionTypes: true,
});

// Query, address and headers arrive as text: a number or a yes/no is read from its text, but a
// repeated key stays a list and is refused where one value is expected.
const textAjv = new Ajv({
  coerceTypes: true,
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
  allowUnionTypes: true,
});

const PART_NAMES: Record<string, string> = {
  body: 'the request body',
  querystring: 'the query',
  params: 'the address',
};

function sentenceFor(error: FastifySchemaValidationError, dataVar: string): string {
  const field =
    error.instancePath.replace(/^\//, '').replaceAll('/', '.') || (PART_NAMES[dataVar] ?? dataVar);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${String(params.missingProperty)} is missing`;
    case 'additionalProperties':
      return `${String(params.additionalProperty)} is not expected here`;
    case 'type':
      return `${field} must be ${params.type === 'string' ? 'text' : `a JSON ${String(params.type)}`}`;
    case 'maxLength':
      return `${field} is too long (at most ${String(params.limit)} characters)`;
    case 'maxProperties':
      return `${field} must be empty`;
    case 'enum':
      return `${field} must be one of ${(params.allowedValues as unknown[]).join(', ')}`;
    default:
      return `${field} ${error.message ?? 'is not valid'}`;
  }
}

/**
 * The deepest nesting of objects and lists in a JSON text, counted without parsing it, so that a
 * text nested thousands of levels deep is refused before anything recursive touches it.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) {
        i++; // the escaped character
      } else if (c === 0x22) {
        inString = false;
      }
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      deepest = Math.max(deepest, depth);
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * Whether a JSON text nests deeper than `limit`. Each level opens with a bracket, so a text with
 * no more brackets than the limit (most bodies) is within it; counting them is a native search,
 * quicker than reading every character.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let brackets = 0;
  for (const bracket of ['{', '[']) {
    for (let at = text.indexOf(bracket); at >= 0; at = text.indexOf(bracket, at + 1)) {
      brackets += 1;
    }
  }
  return brackets > limit && jsonDepth(text) > limit;
}

/** Whether a decoded value nests no deeper than `limit`; walks without recursion. */
export function withinDepth(value: unknown, limit = MAX_INPUT_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) {
      continue;
    }
    if (depth + 1 > limit) {
      return false;
    }
    for (const member of Object.values(item)) {
      pending.push([member, depth + 1]);
    }
  }
  return true;
}

const TOO_DEEP = `The request nests objects or lists too deeply (at most ${MAX_INPUT_DEPTH} levels).`;

/**
 * Every route validates by its schema without coercing bodies, words refusals as sentences, and
 * parses JSON bodies only when they nest no deeper than the limit.
 */
export function useStrictInput(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : textAjv).compile(schema),
  );
  app.setSchemaErrorFormatter(
    (errors, dataVar) => new Error(`${sentenceFor(errors[0], dataVar)}.`),
  );
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(String(body), MAX_INPUT_DEPTH)) {
      done(new HttpError(400, TOO_DEEP), undefined);
      return;
    }
    parseJson(request, String(body), done);
  });
}
