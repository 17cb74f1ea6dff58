import type { FastifySchemaValidationError } from 'fastify';

/** Texts of 24 hexadecimal digits: an object id as the app writes it in a body or a path. */
export const OID_TEXT = { type: 'string', pattern: '^[0-9a-fA-F]{24}$' } as const;

/**
 * Validation without coercion: a number where a text belongs stays a mistake, and nothing is added to or
 * stripped from a body. Errors keep their schema, so the answer can use the schema's own wording.
 */
export const AJV_OPTIONS = { coerceTypes: false, removeAdditional: false, useDefaults: false, verbose: true } as const;

interface DescribedSchema {
  description?: string;
  properties?: Record<string, DescribedSchema>;
}

/**
 * The message of a refused request: the `description` of the schema part that failed (for a missing member,
 * the member's own), else the validator's wording.
 */
export function schemaErrorMessage(errors: FastifySchemaValidationError[], dataVar: string): string {
  const [first] = errors;
  if (!first) return `${dataVar} is not valid`;
  const parent = (first as { parentSchema?: DescribedSchema }).parentSchema;
  if (first.keyword === 'required') {
    const missing = (first.params as { missingProperty?: string }).missingProperty ?? '';
    return parent?.properties?.[missing]?.description ?? `${dataVar} must have the member ${missing}`;
  }
  return parent?.description ?? `${dataVar}${first.instancePath} ${first.message ?? 'is not valid'}`;
}
