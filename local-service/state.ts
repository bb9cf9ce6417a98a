import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export type JsonRecord = Record<string, unknown>;

/** A refusal of the service, sent as the app's error body with this status. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
    readonly retryable = false,
    /** Further members of the error body, such as "requiredCredits" and "availableCredits". */
    readonly fields: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';
export const ACCESS_TOKEN_TTL_SECONDS = 30 * 60;

interface FixtureAccount {
  readonly phone: string;
  /** The carrier token that one-click login turns into this account's number. */
  readonly oneClickLoginToken?: string;
  readonly account: JsonRecord;
}

/** A task center record as the service sends it; archive and rename change it in place. */
export interface TaskRecord extends JsonRecord {
  readonly id: string;
  readonly sourceId: string;
  displayName: string;
  readonly status: string;
  readonly resultReady: boolean;
  readonly mediaType: string;
  updatedAt: string;
}

interface Agreement {
  readonly title: string;
  readonly version: string;
  readonly body: string;
}

interface UpdateRecord extends JsonRecord {
  readonly appId: string;
  readonly version: string;
}

interface Fixtures {
  readonly accounts: { readonly accounts: readonly FixtureAccount[] };
  readonly tasks: { readonly ownerUid: string; readonly tasks: TaskRecord[] };
  readonly catalogue: { readonly tools: readonly JsonRecord[] };
  readonly agreements: Readonly<Record<string, Agreement>>;
  readonly update: UpdateRecord;
}

interface LoginReply {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
  readonly account: JsonRecord;
}

interface Session {
  readonly userUid: string;
  ended: boolean;
}

interface AccessGrant {
  readonly session: Session;
  readonly expiresAt: number;
}

function readFixture<T>(dir: string, name: string): T {
  return JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as T;
}

/** Fresh copies on every call, so a reset undoes every rename and archive. */
function loadFixtures(dir: string): Fixtures {
  return {
    accounts: readFixture(dir, 'accounts.json'),
    tasks: readFixture(dir, 'tasks.json'),
    catalogue: readFixture(dir, 'catalogue.json'),
    agreements: readFixture(dir, 'agreements.json'),
    update: readFixture(dir, 'update.json'),
  };
}

function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

/**
 * Everything the service holds, in memory: accounts, sessions and tasks, started from the fixtures. Access
 * tokens expire; a refresh token works once and is replaced by the next; signing out ends the session.
 */
export class ServiceState {
  fixtures!: Fixtures;
  private accountsByPhone = new Map<string, JsonRecord>();
  private tasksByUser = new Map<string, TaskRecord[]>();
  private accessGrants = new Map<string, AccessGrant>();
  private refreshGrants = new Map<string, Session>();
  private createdAccounts = 0;
  private features = new Map<string, unknown>();

  constructor(private readonly fixturesDir: string) {
    this.reset();
  }

  reset(): void {
    this.fixtures = loadFixtures(this.fixturesDir);
    this.accountsByPhone = new Map(
      this.fixtures.accounts.accounts.map((entry) => [entry.phone, entry.account]),
    );
    this.tasksByUser = new Map([[this.fixtures.tasks.ownerUid, this.fixtures.tasks.tasks]]);
    this.accessGrants = new Map();
    this.refreshGrants = new Map();
    this.createdAccounts = 0;
    this.features = new Map();
  }

  /** A feature's own part of the state, made on first use and dropped by every reset. */
  feature<T>(name: string, create: () => T): T {
    if (!this.features.has(name)) this.features.set(name, create());
    return this.features.get(name) as T;
  }

  /** The account of a phone number; a number seen for the first time gets a new, empty account. */
  accountForPhone(phone: string): JsonRecord {
    const known = this.accountsByPhone.get(phone);
    if (known) return known;
    this.createdAccounts += 1;
    const account = {
      userUid: `u-local-new-${this.createdAccounts}`,
      id: String(20000 + this.createdAccounts),
      displayName: '',
      membership: 'none',
      credits: 0,
      accountKind: 'mobile',
      phone,
      canBindExistingAccount: false,
    };
    this.accountsByPhone.set(phone, account);
    return account;
  }

  accountForOneClickToken(loginToken: string): JsonRecord | undefined {
    const entry = this.fixtures.accounts.accounts.find((a) => a.oneClickLoginToken === loginToken);
    return entry && this.accountForPhone(entry.phone);
  }

  account(userUid: string): JsonRecord {
    const account = [...this.accountsByPhone.values()].find((a) => a.userUid === userUid);
    if (!account) throw new ServiceError(401, SESSION_EXPIRED_TEXT, 'unauthorized');
    return account;
  }

  /** The carrier tokens one-click login accepts, for the preview's stand-in of the carrier. */
  oneClickTokens(): string[] {
    return this.fixtures.accounts.accounts.flatMap((a) =>
      a.oneClickLoginToken ? [a.oneClickLoginToken] : [],
    );
  }

  testAccounts(): JsonRecord[] {
    return this.fixtures.accounts.accounts.map(({ phone, account }) => ({
      displayName: account.displayName,
      phone,
      countryCode: '+86',
      membership: account.membership,
    }));
  }

  signIn(account: JsonRecord): LoginReply {
    return this.grant({ userUid: String(account.userUid), ended: false });
  }

  /** Trades a refresh token for new tokens; the one given is used up. */
  refresh(refreshToken: string): LoginReply {
    const session = this.refreshGrants.get(refreshToken);
    this.refreshGrants.delete(refreshToken);
    if (!session || session.ended) throw new ServiceError(401, SESSION_EXPIRED_TEXT, 'refresh-token-invalid');
    return this.grant(session);
  }

  /** The user of a live access token; none for an unknown, expired or signed-out one. */
  userForAccessToken(accessToken: string): string | undefined {
    const grant = this.accessGrants.get(accessToken);
    if (!grant || grant.session.ended || grant.expiresAt <= Date.now()) return undefined;
    return grant.session.userUid;
  }

  /** Ends the session of the token: its other access tokens and its refresh token stop working too. */
  signOut(accessToken: string): void {
    const grant = this.accessGrants.get(accessToken);
    if (grant) grant.session.ended = true;
  }

  /** The user's tasks, newest first; the task center changes this list in place. */
  tasksOf(userUid: string): TaskRecord[] {
    let tasks = this.tasksByUser.get(userUid);
    if (!tasks) {
      tasks = [];
      this.tasksByUser.set(userUid, tasks);
    }
    return tasks;
  }

  private grant(session: Session): LoginReply {
    const accessToken = newToken('lat');
    const refreshToken = newToken('lrt');
    this.accessGrants.set(accessToken, { session, expiresAt: Date.now() + ACCESS_TOKEN_TTL_SECONDS * 1000 });
    this.refreshGrants.set(refreshToken, session);
    return {
      accessToken,
      refreshToken,
      expiresIn: ACCESS_TOKEN_TTL_SECONDS,
      account: this.account(session.userUid),
    };
  }
}
