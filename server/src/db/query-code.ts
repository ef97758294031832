import { randomBytes } from 'node:crypto';

/** A seal use's query code: "YZ", the day of application and eight random hex digits ("YZ20260618A3F9C1D2"). */
export function newQueryCode(sqtime: string): string {
  return `YZ${sqtime.slice(0, 10).replaceAll('-', '')}${randomBytes(4).toString('hex').toUpperCase()}`;
}
