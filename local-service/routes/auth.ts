/*
 * Handles sign-in, token refresh and sign-out, and supplies the check that the other route modules
 * use to learn who is calling. Both ways of signing in first resolve an account and then pass it
 * to state.signIn, whose result is the answer. Accounts and tokens live in ServiceState; the
 * handlers here keep nothing between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ServiceError, type ServiceState, SESSION_EXPIRED_TEXT } from '../state';

/**
 * Eleven digits without the country code, starting with 1 and a second digit from 3 to 9.
 */
const PHONE = { type: 'string', pattern: '^1[3-9][0-9]{9}$' } as const;
const DEVICE_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' } as const;
/**
 * Spread into each of the sign-in bodies. Because agreementAccepted is a constant true, a request
 * with false fails validation and its handler never runs.
 */
const AGREEMENT_PROPERTIES = {
  agreementAccepted: { const: true },
  agreementSource: { const: 'native-app' },
} as const;
/**
 * Listed separately because a JSON schema treats its properties as optional unless they are also
 * named under required.
 */
const AGREEMENT_KEYS = ['agreementAccepted', 'agreementSource'] as const;

const smsCodeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['countryCode', 'phone', 'purpose', ...AGREEMENT_KEYS],
  properties: {
    countryCode: { const: '+86' },
    phone: PHONE,
    purpose: { const: 'login' },
    ...AGREEMENT_PROPERTIES,
  },
} as const;

const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['provider', 'deviceId', 'countryCode', 'phone', 'code', ...AGREEMENT_KEYS],
  properties: {
    provider: { const: 'sms' },
    deviceId: DEVICE_ID,
    countryCode: { const: '+86' },
    phone: PHONE,
    code: { type: 'string', minLength: 1, maxLength: 12 },
    ...AGREEMENT_PROPERTIES,
  },
} as const;

const oneClickBody = {
  type: 'object',
  additionalProperties: false,
  required: ['loginToken', 'deviceId', ...AGREEMENT_KEYS],
  properties: { loginToken: { type: 'string', minLength: 1 }, deviceId: DEVICE_ID, ...AGREEMENT_PROPERTIES },
} as const;

const refreshBody = {
  type: 'object',
  additionalProperties: false,
  required: ['refreshToken'],
  properties: { refreshToken: { type: 'string', minLength: 1 } },
} as const;

/**
 * Strict on purpose of the match: one space, no blanks inside the token, and a capital B. "Bearer
 * abc" yields "abc", while "bearer abc" and "Bearer a b" yield nothing.
 */
const BEARER = /^Bearer (\S+)$/;

function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1];
}

/** The signed-in user of the request's "Bearer" token; anything else is refused with 401. */
export function requireUser(state: ServiceState, request: FastifyRequest): string {
  // A missing header, a malformed one and an unknown token all end in the same 401. Fastify
  // validates schemas before it calls the handler, so a malformed body is refused before this
  // check is reached.
  const token = bearerToken(request);
  const userUid = token === undefined ? undefined : state.userForAccessToken(token);
  if (userUid === undefined) throw new ServiceError(401, SESSION_EXPIRED_TEXT, 'unauthorized');
  return userUid;
}

/** Sign-in by SMS code and by carrier one-click, token refresh, sign-out and the test accounts. */
export function authRoutes(app: FastifyInstance, state: ServiceState, smsCode: string): void {
  // The answer is fixed. The code that login accepts is the smsCode given to authRoutes, the same
  // for every phone number.
  app.post('/api/mobile/v1/auth/sms-code', { schema: { body: smsCodeBody } }, async () => ({
    data: { sent: true, expiresInSeconds: 300 },
  }));

  app.post<{ Body: { phone: string; code: string } }>(
    '/api/mobile/v1/auth/login',
    { schema: { body: loginBody } },
    async (request) => {
      // Compared before accountForPhone is called, so a wrong code never reaches the account
      // lookup.
      if (request.body.code !== smsCode) {
        throw new ServiceError(400, '验证码错误或已过期', 'sms-code-invalid');
      }
      return { data: state.signIn(state.accountForPhone(request.body.phone)) };
    },
  );

  app.post<{ Body: { loginToken: string } }>(
    '/api/mobile/v1/auth/one-click',
    { schema: { body: oneClickBody } },
    async (request) => {
      const account = state.accountForOneClickToken(request.body.loginToken);
      if (!account)
        throw new ServiceError(401, '一键登录失败，请使用短信验证码登录', 'one-click-token-invalid');
      return { data: state.signIn(account) };
    },
  );

  // Asks for no access token, so a client can still refresh once its access token is no longer
  // accepted.
  app.post<{ Body: { refreshToken: string } }>(
    '/api/mobile/v1/auth/refresh',
    { schema: { body: refreshBody } },
    async (request) => ({ data: state.refresh(request.body.refreshToken) }),
  );

  app.post('/api/mobile/v1/auth/logout', async (request) => {
    requireUser(state, request);
    // requireUser has already refused requests without a token, so the empty fallback only
    // satisfies the type.
    state.signOut(bearerToken(request) ?? '');
    return { data: { signedOut: true } };
  });

  app.get('/api/mobile/v1/auth/test-accounts', async () => ({ data: { accounts: state.testAccounts() } }));
}
