/*
 * Turns the validator's first error into one sentence, trying the most specific wording first and
 * ending with the validator's own message.
 */
import type { FastifySchemaValidationError } from 'fastify';

const PARTS: Record<string, string> = { body: 'the request body', querystring: 'the query', params: 'the address' };

/** A readable sentence for the first failed rule, using the field's own description. */
export function validationMessage(errors: FastifySchemaValidationError[], dataVar: string): string {
  const error = errors[0];
  if (!error) return 'The request is not valid';
  const where = PARTS[dataVar] ?? dataVar;
  // A path such as `/rows/0/name` becomes `rows.0.name`.
  const field = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const params = error.params as Record<string, unknown>;
  // Must come before the check for an empty field: a property missing at the top level has an
  // empty path too.
  if (error.keyword === 'required') return `${String(params['missingProperty'])} is missing from ${where}`;
  if (!field) return `${where} must be a JSON object`;
  const description = (error as { parentSchema?: { description?: string } }).parentSchema?.description;
  if (error.keyword === 'type') return `${field} must be a ${String(params['type'])}`;
  if (error.keyword === 'maxLength') return `${field} must be at most ${String(params['limit'])} characters`;
  return `${field} ${description ?? error.message ?? 'is not valid'}`;
}
