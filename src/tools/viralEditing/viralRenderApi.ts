import type { ApiClient, HeaderMap } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { type SignedAccount, signedAccountOf } from '@/core/signedRequest';
import {
  parseViralRenderPublication,
  parseViralSignedRead,
  type ViralRenderPublication,
  type ViralRenderSignedRead,
} from '@/shared/viralEditing/viralRenderPublication';
import {
  INVALID_RENDER_DATA_TEXT,
  INVALID_SCOPE_TEXT,
  isJsonObject,
  isViralScope,
  parseViralRenderProgress,
  parseViralRenderQuote,
  requireViralRenderTaskId,
  ViralRecordError,
  type ViralRenderProgress,
  type ViralRenderQuote,
} from '@/shared/viralEditing/viralRenderRecords';

const BASE = '/api/mobile/v1/viral-editing';
export const RECOVERY_PATH = `${BASE}/recognition/recovery`;
export const QUOTE_PATH = `${BASE}/render/quote`;

export function submissionPath(taskId: string): string {
  return `${BASE}/render/submissions/${taskId}`;
}

const RENDER_SESSION_TEXT = '登录状态已变化';
const RECOVERY_SESSION_TEXT = '登录状态已变化，请重新进入网感剪辑';
export const RESULT_SESSION_TEXT = '登录状态已变化，请重新进入';
const BAD_RECOVERY_TEXT = '网感工程数据无效，请保留当前编辑';

/** A session check that failed: the call ends as a 401 instead of finishing under another account. */
export function sessionChanged(message: string): MobileApiException {
  return new MobileApiException(message, { statusCode: 401, retryable: false });
}

/** The token the service's client would send now; none when signed out. */
async function readClientAccessToken(service: { readonly client: ApiClient }): Promise<string | null> {
  return (await service.client.accessTokenProvider()) || null;
}

/** The account signed in now, as later steps compare it; none when signed out. */
export async function readClientAccount(service: { readonly client: ApiClient }): Promise<SignedAccount | null> {
  const token = await readClientAccessToken(service);
  return token ? signedAccountOf(service.client, token) : null;
}

/**
 * The token of `account` to send now. Anyone else signed in (or nobody) ends the call as signed out; a
 * token refresh of the same account is no change.
 */
export async function checkViralAccount(account: SignedAccount, message: string): Promise<string> {
  const current = account.token ? await account.current() : null;
  if (!current) throw sessionChanged(message);
  return current;
}

function bearer(token: string): HeaderMap {
  return { authorization: `Bearer ${token}` };
}

/** One GET pinned to an account, never refreshed, with the session checked on both sides of it. */
async function pinnedGet(client: ApiClient, path: string, account: SignedAccount, sessionText: string) {
  const token = await checkViralAccount(account, sessionText);
  const body = await client.apiGetWithoutRefresh(path, bearer(token));
  await checkViralAccount(account, sessionText);
  return body;
}

/** Reads the account's recovery scope of viral editing. */
export class ViralRecognitionRecoveryClient {
  constructor(readonly client: ApiClient) {}

  readonly recoverViralRecognitionScope = async (account: SignedAccount): Promise<string> => {
    const body = await pinnedGet(this.client, RECOVERY_PATH, account, RECOVERY_SESSION_TEXT);
    const ok =
      isJsonObject(body) &&
      body.version === 1 &&
      body.feature === 'viral-editing' &&
      isViralScope(body.recoveryScope);
    if (!ok) throw new ViralRecordError(BAD_RECOVERY_TEXT);
    return body.recoveryScope as string;
  };
}

type ViralRecoveryHook = (account: SignedAccount) => Promise<string>;

/** The render quote, a render task's status and the account scope. */
export class ViralRenderService {
  constructor(
    readonly client: ApiClient,
    private readonly recoveryHook: ViralRecoveryHook,
  ) {}

  async recoverViralAccountScope(account: SignedAccount): Promise<string> {
    await checkViralAccount(account, RENDER_SESSION_TEXT);
    const scope = await this.recoveryHook(account);
    await checkViralAccount(account, RENDER_SESSION_TEXT);
    if (!isViralScope(scope)) throw new ViralRecordError(INVALID_SCOPE_TEXT);
    return scope;
  }

  /** The one call under the client's own authorization, with its refresh. */
  async fetchViralRenderQuote(projectId: string, revision: number): Promise<ViralRenderQuote> {
    const body = await this.client.apiGet(QUOTE_PATH, { query: { projectId, revision: String(revision) } });
    return parseViralRenderQuote(body);
  }

  async fetchViralRenderSubmission(taskId: string, account: SignedAccount): Promise<ViralRenderProgress> {
    requireViralRenderTaskId(taskId);
    const body = await pinnedGet(this.client, submissionPath(taskId), account, RENDER_SESSION_TEXT);
    return parseViralRenderProgress(body, taskId);
  }
}

/** The publication of a finished render and the signed read of its video. */
export class ViralRenderResultService {
  constructor(readonly client: ApiClient) {}

  async fetchViralRenderPublication(taskId: string, account: SignedAccount): Promise<ViralRenderPublication> {
    requireViralRenderTaskId(taskId);
    const body = await pinnedGet(this.client, `${submissionPath(taskId)}/result`, account, RESULT_SESSION_TEXT);
    const publication = parseViralRenderPublication(body);
    if (publication.taskId !== taskId) throw new ViralRecordError(INVALID_RENDER_DATA_TEXT);
    parseViralSignedRead(body, publication);
    return publication;
  }

  async fetchViralSignedRead(
    publication: ViralRenderPublication,
    account: SignedAccount,
  ): Promise<ViralRenderSignedRead> {
    const taskId = requireViralRenderTaskId(publication.taskId);
    const body = await pinnedGet(this.client, `${submissionPath(taskId)}/result`, account, RESULT_SESSION_TEXT);
    return parseViralSignedRead(body, publication);
  }

  /** Checks that the account the save was started under is still the one signed in. */
  async checkViralSaveDownloadSession(account: SignedAccount): Promise<void> {
    await checkViralAccount(account, RESULT_SESSION_TEXT);
  }
}
