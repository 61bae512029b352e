import { createHash, createSecretKey, type KeyObject, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Clock } from '../clock.ts';

const ISSUER = 'sipora';
const AUDIENCE = 'sipora-app';

/** A random credential as URL-safe text; `bytes` of entropy. */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** Credentials are stored only as this digest; they carry enough entropy that no salt or stretching is needed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const VERIFIED_CAPACITY = 50_000;

/** Issues and checks the signed access tokens (HS256, subject = the account). */
export class AccessTokens {
  private readonly key: KeyObject;
  // A client sends the same token with every request for an hour; checking its signature once is
  // enough (jose's HMAC goes through WebCrypto and was the largest cost of a request). The expiry is
  // still checked on every use.
  private readonly verified = new Map<string, { userId: string; expiresAtMs: number }>();

  constructor(
    secret: Uint8Array,
    private readonly ttlS: number,
    private readonly clock: Clock,
  ) {
    this.key = createSecretKey(secret);
  }

  async sign(userId: string): Promise<string> {
    const nowS = Math.floor(this.clock.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + this.ttlS)
      .sign(this.key);
  }

  /** Drops the cached checks of an account's tokens (the account is gone). */
  forget(userId: string): void {
    for (const [token, entry] of this.verified) if (entry.userId === userId) this.verified.delete(token);
  }

  /**
   * For a token whose signature was checked before: its account, or null once it has expired.
   * Undefined when it was not checked yet (then `verify` must be awaited).
   */
  verifiedBefore(token: string): string | null | undefined {
    const known = this.verified.get(token);
    if (known === undefined) return undefined;
    if (this.clock.now() < known.expiresAtMs) return known.userId;
    this.verified.delete(token);
    return null;
  }

  /** The account the token names, or null when it is malformed, forged or expired. */
  async verify(token: string): Promise<string | null> {
    const known = this.verifiedBefore(token);
    if (known !== undefined) return known;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.exp !== 'number')
        return null;
      if (this.verified.size >= VERIFIED_CAPACITY) this.verified.clear();
      this.verified.set(token, { userId: payload.sub, expiresAtMs: payload.exp * 1000 });
      return payload.sub;
    } catch {
      return null;
    }
  }
}
