// Access tokens and API keys: HS256 JSON Web Tokens signed and checked with the layer's secret.
import { SignJWT, jwtVerify, type JWK, type JWTPayload } from 'jose';
import { Reply } from './http.ts';

/** The database roles a token may name; the API connects as `authenticator`, which holds them. */
export const apiRoles = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof apiRoles)[number];

export type Claims = JWTPayload & { role: ApiRole; session_id?: string };

export class Tokens {
  // As a JSON Web Key: jose checks raw keys with instanceof, which fails across realms (jsdom).
  private readonly key: JWK;

  constructor(secret: Uint8Array) {
    this.key = { kty: 'oct', k: Buffer.from(secret).toString('base64url') };
  }

  sign(claims: Record<string, unknown>, lifetimeSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .sign(this.key);
  }

  /** The token's claims when its signature, expiry and role are sound; otherwise a 401 answer. */
  async check(token: string, expired: Reply, invalid: Reply): Promise<Claims> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch (e) {
      throw (e as { code?: string }).code === 'ERR_JWT_EXPIRED' ? expired : invalid;
    }
    if (!apiRoles.includes(payload.role as ApiRole)) throw invalid;
    return payload as Claims;
  }
}
