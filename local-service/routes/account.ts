/*
 * Serves the signed-in user's account over HTTP: reading it, renaming it, linking a phone number
 * and asking for deletion. The handlers resolve the caller with requireUser and then read or
 * change what the shared ServiceState holds. Linking takes two calls, send-code and then confirm,
 * and only confirm compares a code. Requested deletions sit in one map keyed by user, which the
 * two deletion routes share.
 */
import type { FastifyInstance } from 'fastify';

import { ServiceError, type ServiceState } from '../state';
import { requireUser } from './auth';

const displayNameBody = {
  type: 'object',
  additionalProperties: false,
  required: ['displayName'],
  properties: { displayName: { type: 'string' } },
} as const;

const linkCodeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['countryCode', 'phone'],
  properties: { countryCode: { const: '+86' }, phone: { type: 'string', pattern: '^\\d{6,20}$' } },
} as const;

const linkConfirmBody = {
  type: 'object',
  additionalProperties: false,
  required: ['countryCode', 'phone', 'verificationCode'],
  properties: {
    countryCode: { const: '+86' },
    phone: { type: 'string', pattern: '^\\d{6,20}$' },
    verificationCode: { type: 'string', pattern: '^\\d{6}$' },
  },
} as const;

/** Per account: the date after which a requested deletion is carried out. */
class DeletionRequests {
  readonly executeAfter = new Map<string, string>();
}

/**
 * 15 days, which is 1,296,000,000 milliseconds.
 */
const COOLING_OFF_MS = 15 * 24 * 60 * 60 * 1000;

/** The signed-in user's account: reading, renaming, and the deletion request with its cooling-off date. */
export function accountRoutes(app: FastifyInstance, state: ServiceState, smsCode: string): void {
  // Looked up by the same feature name at each use, so that a date set by the POST is there for a
  // later GET.
  const deletions = () => state.feature('accountDeletion', () => new DeletionRequests());

  app.get('/api/mobile/v1/account', async (request) => ({
    data: state.account(requireUser(state, request)),
  }));

  app.put<{ Body: { displayName: string } }>(
    '/api/miniapp/v1/account',
    { schema: { body: displayNameBody } },
    async (request) => {
      const account = state.account(requireUser(state, request)) as Record<string, unknown>;
      // Trimming comes before the length test, so a name made of blanks is refused. The length
      // counts UTF-16 units, so most emoji use up two of the 24.
      const name = request.body.displayName.trim();
      if (name.length === 0 || name.length > 24) {
        throw new ServiceError(400, '昵称需为 1 至 24 个字符', 'display-name-invalid');
      }
      account.displayName = name;
      return { data: { account } };
    },
  );

  // Linking a web account: any 6-20 digit number gets a code; confirming signs in as that number's account.
  app.post<{ Body: { phone: string } }>(
    '/api/miniapp/v1/account/link/send-code',
    { schema: { body: linkCodeBody } },
    async (request) => {
      requireUser(state, request);
      const { phone } = request.body;
      // An 11-digit 13800001234 is shown as 138****1234.
      return { data: { maskedPhone: `${phone.slice(0, 3)}****${phone.slice(-4)}`, resendAfterSeconds: 60 } };
    },
  );

  app.post<{ Body: { phone: string; verificationCode: string } }>(
    '/api/miniapp/v1/account/link/confirm',
    { schema: { body: linkConfirmBody } },
    async (request) => {
      requireUser(state, request);
      if (request.body.verificationCode !== smsCode) {
        throw new ServiceError(400, '验证码错误或已过期', 'verification-code-invalid');
      }
      return { data: state.signIn(state.accountForPhone(request.body.phone)) };
    },
  );

  app.get('/api/miniapp/v1/account/deletion', async (request) => {
    const executeAfter = deletions().executeAfter.get(requireUser(state, request));
    return { data: executeAfter ? { status: 'deletion_pending', executeAfter } : { status: 'active' } };
  });

  app.post('/api/miniapp/v1/account/deletion', async (request) => {
    const userUid = requireUser(state, request);
    const requests = deletions().executeAfter;
    // Only the first request sets the date. Asking again a day later returns the same
    // executeAfter, so repeated requests do not prolong the wait.
    if (!requests.has(userUid)) requests.set(userUid, new Date(Date.now() + COOLING_OFF_MS).toISOString());
    return { data: { status: 'deletion_pending', executeAfter: requests.get(userUid) } };
  });
}
