import { describe, expect, it } from 'vitest';
import { statusForSqlState } from '../sql_errors';

// One code of every error class PostgreSQL has. Only the database being unreachable, short of
// resources, shutting down or broken is a 5xx; whatever a request can bring about is a 4xx.
const outage: Record<string, number> = {
  '08006': 503, // connection failure
  '08001': 503, // unable to connect
  '53100': 503, // disk full
  '53200': 503, // out of memory
  '53300': 503, // too many connections
  '57P01': 503, // admin shutdown
  '57P02': 503, // crash shutdown
  '57P03': 503, // cannot connect now
  '58030': 500, // I/O error
  F0000: 500, // configuration file error
  XX000: 500, // internal error
  XX001: 500, // data corrupted
};

const requestCaused: Record<string, number> = {
  '09000': 400, // triggered action exception
  '0A000': 400, // feature not supported (a trigger function called directly)
  '0B000': 400,
  '0F000': 400,
  '0L000': 403,
  '0P000': 403,
  '0Z000': 400,
  '20000': 400, // case not found
  '21000': 400, // cardinality (an upsert naming one row twice)
  '22P02': 400, // invalid text representation
  '23502': 400, // not null
  '23503': 409, // foreign key
  '23505': 409, // unique
  '23514': 400, // check
  '24000': 400,
  '25006': 405, // read-only transaction
  '25001': 400,
  '26000': 400,
  '27000': 400,
  '28000': 403,
  '2B000': 400,
  '2D000': 400,
  '2F005': 400, // function ended without return
  '34000': 400,
  '38000': 400,
  '39P01': 400,
  '3B000': 400,
  '3D000': 400,
  '3F000': 400,
  '40001': 409, // serialization failure
  '40P01': 409, // deadlock
  '42601': 400, // syntax
  '42501': 403, // insufficient privilege (signed in)
  '42883': 404, // no such function
  '42P01': 404, // no such table
  '44000': 400, // with check option
  '54000': 400, // program limit
  '55P03': 409, // lock not available
  '57014': 400, // statement cancelled
  '72000': 400,
  HV000: 400,
  P0001: 400, // raised by a function
  P0002: 400,
  P0004: 400,
};

describe('status of a database error', () => {
  it('is a 5xx only for an outage of the database', () => {
    const all = { ...outage, ...requestCaused };
    expect(Object.fromEntries(Object.keys(all).map((code) => [code, statusForSqlState(code, false)]))).toEqual(all);
  });

  it('is 401 for a missing privilege of the anonymous key', () => {
    expect(statusForSqlState('42501', true)).toBe(401);
  });
});
