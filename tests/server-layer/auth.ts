// Phone sign-in as the hosted auth service answers it (`/auth/v1/…`): one-time codes go to a sink
// the tests read instead of an SMS, sessions are kept in memory, users are rows of auth.users.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Database } from './db.ts';
import { Reply, unsupported } from './http.ts';
import type { Claims, Tokens } from './jwt.ts';

export type SentCode = { phone: string; code: string; at: Date };

/** Where sign-in codes go instead of an SMS. */
export class CodeSink {
  readonly sent: SentCode[] = [];
  private readonly listeners: ((c: SentCode) => void)[] = [];

  /** The latest code sent to a phone number in any form (digits are compared). */
  latest(phone: string): string | undefined {
    const digits = phone.replace(/\D/g, '');
    return this.sent.findLast((c) => c.phone.replace(/\D/g, '') === digits)?.code;
  }
  onCode(listener: (c: SentCode) => void): void {
    this.listeners.push(listener);
  }
  add(c: SentCode): void {
    this.sent.push(c);
    for (const l of this.listeners) l(c);
  }
}

export type AuthOptions = {
  /** Seconds an access token lives (the project's jwt_expiry). */
  tokenLifetime: number;
  /** Seconds before a phone may ask for another code (auth.sms.max_frequency). */
  smsInterval: number;
  /** Seconds a code stays valid. */
  codeLifetime: number;
  /** Seconds a used refresh token still renews its session (two tabs refreshing at once). */
  refreshReuseInterval: number;
};

// Wrong codes a sent code survives; then it is gone and a new one must be asked for.
const maxTries = 5;

const authError = (status: number, code: string, message: string) =>
  new Reply(status, { code, message }, { 'x-supabase-api-version': '2024-01-01' });

const badCode = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
const badJwt = () =>
  authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is invalid');

type UserRow = {
  id: string;
  phone: string;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
};

type PendingCode = {
  code: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
  /** user_metadata for a new account */
  data: Record<string, unknown>;
};
type Session = { id: string; userId: string; revoked: boolean };
type RefreshToken = { sessionId: string; usedAt?: number };

function e164(phone: unknown): string {
  const digits = typeof phone === 'string' ? phone.replace(/^\+/, '').replace(/[\s-]/g, '') : '';
  if (!/^[1-9]\d{1,14}$/.test(digits)) {
    throw authError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  }
  return `+${digits}`;
}

export class Auth {
  private readonly codes = new Map<string, PendingCode>();
  private readonly sessions = new Map<string, Session>();
  private readonly refreshTokens = new Map<string, RefreshToken>();

  constructor(
    private readonly db: Database,
    private readonly tokens: Tokens,
    private readonly sink: CodeSink,
    private readonly issuer: () => string,
    private readonly options: AuthOptions,
  ) {}

  async serve(
    method: string,
    path: string,
    query: URLSearchParams,
    body: unknown,
    claims: Claims,
    bearer: string,
  ): Promise<{ status: number; body?: unknown }> {
    const fields = (body ?? {}) as Record<string, unknown>;
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST otp':
        return this.sendCode(fields);
      case 'POST verify':
        return this.verify(fields);
      case 'POST token':
        if (query.get('grant_type') !== 'refresh_token') {
          throw unsupported(`the sign-in grant "${query.get('grant_type')}"`);
        }
        return this.refresh(fields);
      case 'POST logout':
        return this.logout(claims, bearer, query.get('scope') ?? 'global');
      case 'GET user':
        return { status: 200, body: await this.user(this.sessionOf(claims, bearer).userId) };
      default:
        throw unsupported(`${method} /auth/v1/${path}`);
    }
  }

  private async sendCode(f: Record<string, unknown>) {
    if (f.email !== undefined) throw unsupported('sign-in by email');
    if (f.channel !== undefined && f.channel !== 'sms') throw unsupported(`codes by ${f.channel}`);
    const phone = e164(f.phone);
    if (f.create_user === false && !(await this.findUser(phone))) {
      throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    }
    const now = Date.now();
    const last = this.codes.get(phone);
    const wait = last ? Math.ceil((last.sentAt + this.options.smsInterval * 1000 - now) / 1000) : 0;
    if (wait > 0) {
      throw authError(
        429,
        'over_sms_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const data = typeof f.data === 'object' && f.data !== null ? f.data : {};
    this.codes.set(phone, {
      code,
      sentAt: now,
      expiresAt: now + this.options.codeLifetime * 1000,
      tries: 0,
      data: data as Record<string, unknown>,
    });
    this.sink.add({ phone, code, at: new Date(now) });
    return { status: 200, body: { message_id: randomUUID() } };
  }

  private async verify(f: Record<string, unknown>) {
    if (f.type !== 'sms') throw unsupported(`verifying codes of type "${f.type}"`);
    const phone = e164(f.phone);
    const pending = this.codes.get(phone);
    if (!pending || pending.expiresAt < Date.now()) throw badCode();
    if (pending.code !== f.token) {
      if (++pending.tries >= maxTries) this.codes.delete(phone);
      throw badCode();
    }
    this.codes.delete(phone);
    const { rows } = await this.db.admin.query<{ id: string }>(
      `insert into auth.users (phone, raw_user_meta_data) values ($1, $2)
       on conflict (phone) do update set updated_at = now() returning id`,
      [phone, pending.data],
    );
    const session: Session = { id: randomUUID(), userId: rows[0].id, revoked: false };
    this.sessions.set(session.id, session);
    return { status: 200, body: await this.sessionBody(session) };
  }

  private async refresh(f: Record<string, unknown>) {
    const token = typeof f.refresh_token === 'string' ? f.refresh_token : '';
    const known = this.refreshTokens.get(token);
    const session = known && this.sessions.get(known.sessionId);
    if (!known || !session || session.revoked) {
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (known.usedAt !== undefined) {
      if (Date.now() - known.usedAt > this.options.refreshReuseInterval * 1000) {
        // A used token coming back late means it leaked: the whole session ends.
        session.revoked = true;
        throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
    } else known.usedAt = Date.now();
    return { status: 200, body: await this.sessionBody(session) };
  }

  private logout(claims: Claims, bearer: string, scope: string) {
    const current = this.sessionOf(claims, bearer);
    if (!['global', 'local', 'others'].includes(scope))
      throw unsupported(`sign-out scope "${scope}"`);
    for (const s of this.sessions.values()) {
      if (s.userId !== current.userId) continue;
      if (scope === 'global' || (scope === 'local') === (s.id === current.id)) s.revoked = true;
    }
    return { status: 204 };
  }

  /** The live session a user's access token belongs to. */
  private sessionOf(claims: Claims, bearer: string): Session {
    if (!bearer || claims.role !== 'authenticated' || !claims.session_id) throw badJwt();
    const session = this.sessions.get(claims.session_id);
    if (!session || session.revoked) {
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return session;
  }

  private async findUser(phone: string): Promise<UserRow | undefined> {
    const { rows } = await this.db.admin.query<UserRow>(
      'select * from auth.users where phone = $1',
      [phone],
    );
    return rows[0];
  }

  private async user(id: string) {
    const { rows } = await this.db.admin.query<UserRow>('select * from auth.users where id = $1', [
      id,
    ]);
    if (!rows[0])
      throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const u = rows[0];
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: '',
      phone: u.phone.replace(/^\+/, ''),
      phone_confirmed_at: u.created_at,
      confirmed_at: u.created_at,
      last_sign_in_at: new Date().toISOString(),
      app_metadata: { provider: 'phone', providers: ['phone'], ...u.raw_app_meta_data },
      user_metadata: u.raw_user_meta_data ?? {},
      identities: [],
      created_at: u.created_at,
      updated_at: u.updated_at,
      is_anonymous: false,
    };
  }

  private async sessionBody(session: Session) {
    const user = await this.user(session.userId);
    const lifetime = this.options.tokenLifetime;
    const access = await this.tokens.sign(
      {
        iss: this.issuer(),
        aud: 'authenticated',
        sub: user.id,
        role: 'authenticated',
        phone: user.phone,
        email: '',
        app_metadata: user.app_metadata,
        user_metadata: user.user_metadata,
        aal: 'aal1',
        amr: [{ method: 'otp', timestamp: Math.floor(Date.now() / 1000) }],
        session_id: session.id,
        is_anonymous: false,
      },
      lifetime,
    );
    const refresh = randomBytes(16).toString('base64url');
    this.refreshTokens.set(refresh, { sessionId: session.id });
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: Math.floor(Date.now() / 1000) + lifetime,
      refresh_token: refresh,
      user,
    };
  }
}
