/*
 * Route schemas whose refusals keep the back end's own Spanish messages and the order in which it
 * has always checked a request: each step is one subschema of an `allOf`, which Ajv evaluates in
 * order and leaves at the first failure, so the failing step names the message. Routes take them
 * with `attachValidation`, so the access check (a preHandler) still answers before any of them.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { isLocalDateTime } from '../local-date-time';

export interface SchemaStep {
  schema: Record<string, unknown>;
  /** The refusal's text; the function form reads the failing value's name from Ajv's error. */
  problem: string | ((error: FastifySchemaValidationError) => string);
}

export function orderedSchema(steps: readonly SchemaStep[]): Record<string, unknown> {
  // Every step is about an object (the body or the query); saying so keeps Ajv's strict mode quiet.
  return { allOf: steps.map((step) => ({ type: 'object', ...step.schema })) };
}

export interface StepFailure {
  /** The position of the failing step in its list. */
  step: number;
  problem: string;
}

/** The first step that failed, or undefined when the request passed them all. */
export function failedStep(
  steps: readonly SchemaStep[],
  validationError: { validation: FastifySchemaValidationError[] } | undefined,
): StepFailure | undefined {
  if (!validationError) return undefined;
  for (const error of validationError.validation) {
    const index = /^#\/allOf\/(\d+)\//.exec(error.schemaPath)?.[1];
    const step = index === undefined ? undefined : steps[Number(index)];
    if (step) {
      const problem = typeof step.problem === 'string' ? step.problem : step.problem(error);
      return { step: Number(index), problem };
    }
  }
  // A failure outside the steps cannot happen with these schemas; it is refused with the first
  // step's text rather than let through.
  const [first] = steps;
  return { step: 0, problem: typeof first.problem === 'string' ? first.problem : 'no válido' };
}

/**
 * The validator's options for every route: a request is checked, never rewritten (no type
 * coercion, no removed fields, no defaults filled in), and "local-date-time" is the app's
 * wall-clock text with a real calendar date.
 */
export const VALIDATOR_OPTIONS = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    formats: { 'local-date-time': (text: string) => isLocalDateTime(text) },
  },
} as const;
