/** A record as the services send it: shown field by field, never modelled. */
export type ServerRecord = Record<string, unknown>;

/** The decoded answer of a service: the envelope `status`/`info`, or the upload's `errno`/`data`. */
export interface Answer {
  readonly status?: unknown;
  readonly info?: unknown;
  readonly [field: string]: unknown;
}

/** Success only on the number 1. */
export const strict = (answer: Answer | null | undefined): boolean => answer?.status === 1;

/** Success on the number 1 or the text "1". */
export const loose = (answer: Answer | null | undefined): boolean => answer?.status === 1 || answer?.status === '1';

/** Success on anything but the number 0. */
export const notZero = (answer: Answer | null | undefined): boolean => answer?.status !== 0;

const isRecord = (value: unknown): value is ServerRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `info` as a list of records; anything else (absent, a text, a single record) gives an empty list. */
export function recordsOf(answer: Answer | null | undefined): ServerRecord[] {
  const info = answer?.info;
  return Array.isArray(info) ? info.filter(isRecord) : [];
}

/** `info` as one record, or undefined when it is not one. */
export function recordOf(answer: Answer | null | undefined): ServerRecord | undefined {
  return isRecord(answer?.info) ? answer.info : undefined;
}

/** A decoded body that is an object; arrays, texts and numbers are answers the app cannot read. */
export function asAnswer(value: unknown): Answer | undefined {
  return isRecord(value) ? value : undefined;
}
