/*
 * Checks the shape and spread of random friend codes by sampling many, and the normalising the
 * contract package applies to typed ones.
 */
import { normaliseFriendCode } from '@sipora/contract';
import { describe, expect, it } from 'vitest';
import { FRIEND_CODE_ALPHABET, generateFriendCode } from './friend_code.ts';

describe('friend codes', () => {
  it('use 8 characters of an alphabet without look-alikes', () => {
    expect(FRIEND_CODE_ALPHABET).not.toMatch(/[01OIL]/);
    for (let i = 0; i < 200; i++) expect(generateFriendCode()).toMatch(/^[2-9A-HJKMNP-Z]{8}$/);
  });

  it('draw every character of the alphabet', () => {
    const seen = new Set<string>();
    // 500 codes make 4000 draws over 31 characters, so missing one by chance is practically
    // impossible.
    for (let i = 0; i < 500; i++) for (const char of generateFriendCode()) seen.add(char);
    expect(seen.size).toBe(FRIEND_CODE_ALPHABET.length);
  });

  it('are compared trimmed and in capitals', () => {
    expect(normaliseFriendCode('  ab3k9q2x \n')).toBe('AB3K9Q2X');
  });
});
