/** The answer every main-API and disclosure endpoint gives: status 1 with a payload, or status 0. */
export interface Envelope {
  status: 0 | 1;
  info?: unknown;
}

export function ok(info: unknown): Envelope {
  return { status: 1, info };
}

export function refused(info?: unknown): Envelope {
  return info === undefined ? { status: 0 } : { status: 0, info };
}

/** Thrown to answer `refused(info)` with an HTTP status other than 200; the error handler turns it into the envelope. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly info: string,
  ) {
    super(info);
  }
}
