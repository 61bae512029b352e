/*
 * Checks which migration failures count as another schema vanishing during the table scan, the one
 * failure the migration loop retries, by passing hand-made errors straight to the check with no
 * database involved.
 */
import { describe, expect, it } from 'vitest';
import { isDroppedSchemaRace } from './migrations.ts';

/**
 * Puts the code on a real Error, because the check turns away anything that is not an Error
 * instance.
 */
const pgError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('isDroppedSchemaRace', () => {
  it.each<[string, unknown, boolean]>([
    ['another schema dropped during the scan', pgError('3F000', 'schema "test_a_1" does not exist'), true],
    ['our own schema missing', pgError('3F000', 'schema "mine" does not exist'), false],
    ['another failure of the database', pgError('42P01', 'relation "x" does not exist'), false],
    ['an error without a code', new Error('schema "test_a_1" does not exist'), false],
    ['no error at all', undefined, false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isDroppedSchemaRace(error, 'mine')).toBe(expected);
  });

  it('takes "public" as our schema when none is set', () => {
    expect(isDroppedSchemaRace(pgError('3F000', 'schema "public" does not exist'), null)).toBe(false);
  });
});
