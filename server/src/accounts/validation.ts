import { Ajv } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

// Fastify's own validator turns 123 into "123" and ["x"] into "x"; account input must already be
// text, and unknown members are refused rather than silently dropped.
const strictAjv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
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

/** Validates this plugin's routes without type coercion and words schema refusals for people. */
export function useStrictValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => strictAjv.compile(schema));
  app.setSchemaErrorFormatter(
    (errors, dataVar) => new Error(`${sentenceFor(errors[0], dataVar)}.`),
  );
}
