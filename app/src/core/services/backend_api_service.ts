import type {
  BulkSyncRequest,
  CareContactRequest,
  CareMessageRequest,
  CareReceiptsRequest,
  CareReplyRequest,
  CareSharingRequest,
  DeviceLoginRequest,
  DrinkLogQuery,
  DrinkLogRequest,
  FriendLookupQuery,
  ProfileMapRequest,
  RefreshRequest,
} from '@sipora/contract';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { debugLog, errorText } from '../utils/debug_log';
import { deviceTimeZoneName } from '../utils/device_time_zone';
import type { Answer, AnswerName } from './backend_answers';
import {
  ACCESS_TOKEN_KEY,
  type BackendTimeouts,
  buildTimeBackendUrl,
  DEFAULT_BACKEND_TIMEOUTS,
  type EarlyLoginProbe,
  withoutTrailingSlash,
} from './backend_login_probe';
import { HttpClient, HttpClientError, type HttpResponse } from './http_client';
import { SharedInstance } from './shared_instance';

export { BackendAnswerError } from './backend_answer_error';
export type { Answer as BackendAnswer } from './backend_answers';
export { type BackendTimeouts, buildTimeBackendUrl, DEFAULT_BACKEND_TIMEOUTS } from './backend_login_probe';

const REFRESH_TOKEN_KEY = 'backend_refresh_token';
const DEVICE_ID_KEY = 'backend_device_id';
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** Connect and receive time-outs in milliseconds of the three kinds of client. */
export interface BackendApiServiceOptions {
  secureStore?: SecureStore;
  /** The build-time base URL; tests point it at a local server. */
  baseUrl?: string;
  fetch?: typeof fetch;
  timeouts?: BackendTimeouts;
  /** The login check the page's first script asked (early_start.ts), answered in place of the first one. */
  earlyLoginProbe?: EarlyLoginProbe | null;
}

/** The build-time backend address and where it came from, for the start-up log line. */
export class BackendApiService {
  /** Made, wired and installed by the composition root (app_services.ts). */
  static readonly shared = new SharedInstance<BackendApiService>('BackendApiService');
  static get instance(): BackendApiService {
    return BackendApiService.shared.get();
  }

  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _deviceId: string | null = null;
  private _initialised = false;
  private _sharedRefresh: Promise<boolean> | null = null;
  private _mainClient: HttpClient | null = null;
  private readonly _givenStore?: SecureStore;
  private readonly _buildTime: { url: string; source: string };
  private readonly _fetch?: typeof fetch;
  private readonly _timeouts: BackendTimeouts;
  private _earlyLoginProbe: EarlyLoginProbe | null;

  constructor(options: BackendApiServiceOptions = {}) {
    this._givenStore = options.secureStore;
    this._buildTime = options.baseUrl
      ? { url: withoutTrailingSlash(options.baseUrl), source: 'build-time setting' }
      : buildTimeBackendUrl();
    this._fetch = options.fetch;
    this._timeouts = options.timeouts ?? DEFAULT_BACKEND_TIMEOUTS;
    this._earlyLoginProbe = options.earlyLoginProbe ?? null;
  }

  get isAuthenticated(): boolean {
    return this._accessToken !== null;
  }

  /** Whether a device id is held; the id itself is a credential and is never handed out. */
  get hasDeviceId(): boolean {
    return this._deviceId !== null;
  }

  get baseUrl(): string {
    return this._client.baseUrl;
  }

  async init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    const [connect, receive] = this._timeouts.main;
    this._mainClient = new HttpClient({
      baseUrl: this._buildTime.url,
      connectTimeoutMs: connect,
      receiveTimeoutMs: receive,
      headers: JSON_HEADERS,
      onRequest: (request) => this._onRequest(request.headers),
      onError: (error) => this._onError(error, this._client),
      fetch: this._fetch,
    });
    this._accessToken = await this._store.read(ACCESS_TOKEN_KEY);
    this._refreshToken = await this._store.read(REFRESH_TOKEN_KEY);
    this._deviceId = await this._store.read(DEVICE_ID_KEY);
    debugLog(`BackendApiService: baseUrl=${this._buildTime.url} (${this._buildTime.source})`);
  }

  async ensureAuthenticated(): Promise<void> {
    if (this._accessToken !== null) {
      const early = await this._earlyLoginAnswer();
      if (early === 'valid') return;
      if (early === 'unanswered') {
        // As a probe that got no answer goes on: to a new login.
        await this.deviceLogin();
        return;
      }
      try {
        // The probe's status is its whole answer: the profile it carries is not read.
        await this._client.get('/api/profile');
        return;
      } catch (error) {
        if (!(error instanceof HttpClientError)) throw error;
        if (error.response?.status === 401 && (await this._refreshAccessToken())) return;
      }
    }
    await this.deviceLogin();
  }

  /**
   * The answer of the login check the page's first script asked, if it asked this backend with the token
   * held now; used once. Any answer but a success is asked again the usual way, with its token refresh.
   */
  private async _earlyLoginAnswer(): Promise<'valid' | 'unanswered' | 'ask again'> {
    const probe = this._earlyLoginProbe;
    this._earlyLoginProbe = null;
    if (probe === null || probe.token !== this._accessToken || probe.baseUrl !== this._buildTime.url)
      return 'ask again';
    const status = await probe.status;
    if (status === null) return 'unanswered';
    return status >= 200 && status < 300 ? 'valid' : 'ask again';
  }

  async deviceLogin(): Promise<Answer<'deviceLogin'>> {
    const body: DeviceLoginRequest = this._deviceId === null ? {} : { deviceId: this._deviceId };
    const response = await this._post('deviceLogin', '/auth/device', body);
    this._accessToken = response.accessToken;
    this._refreshToken = response.refreshToken;
    this._deviceId = response.deviceId;
    await this._saveTokens();
    debugLog(`BackendApiService: deviceLogin OK (new=${String(response.isNewUser)})`);
    return response;
  }

  /**
   * Ends this installation's session on the backend: the held refresh token (and every one rotated
   * from the same login) stops working there. Nothing is sent when none is held; local state is
   * left as it is. Fails with the HTTP error.
   */
  async logout(): Promise<void> {
    const refreshToken = this._refreshToken;
    if (refreshToken === null) return;
    const client = this._refreshClient();
    try {
      await client.post('/auth/logout', { body: { refreshToken } });
    } finally {
      client.close();
    }
  }

  async resetLocalAuthState(): Promise<void> {
    this._accessToken = null;
    this._refreshToken = null;
    this._deviceId = null;
    this._sharedRefresh = null;
    await this._store.delete(ACCESS_TOKEN_KEY);
    await this._store.delete(REFRESH_TOKEN_KEY);
    await this._store.delete(DEVICE_ID_KEY);
    this._client.baseUrl = this._buildTime.url;
    debugLog(`BackendApiService: resetLocalAuthState, baseUrl=${this._client.baseUrl}`);
  }

  /**
   * A new client for the AI proxy, with the bearer token and the same renewal as every other
   * request: the backend answers a refused model key with 502, so a proxy 401 is an access token
   * that outlived its hour.
   */
  createAiClient(): HttpClient {
    const [connect, receive] = this._timeouts.ai;
    const client: HttpClient = new HttpClient({
      baseUrl: `${this.baseUrl}/api/ai/`,
      connectTimeoutMs: connect,
      receiveTimeoutMs: receive,
      headers: JSON_HEADERS,
      onRequest: (request) => this._onRequest(request.headers),
      onError: (error) => this._onError(error, client),
      fetch: this._fetch,
    });
    return client;
  }

  /**
   * The profile as stored, with the device's time-zone name beside it: the server counts "today"
   * for the people this user shares progress with on this clock. The stored profile has no such member.
   */
  async updateProfile(map: ProfileMapRequest): Promise<Answer<'profile'>> {
    const timeZone = deviceTimeZone();
    return this._put('profile', '/api/profile', timeZone === null ? map : { ...map, timeZone });
  }

  /** With a local id, a repeated post (its first answer lost) stores nothing new. */
  async createDrinkLog(
    ml: number,
    icon: string,
    description: string,
    time: Date,
    localId?: string,
  ): Promise<Answer<'drinkLog'>> {
    const drink = { ml, icon, description, loggedAt: time.toISOString() };
    const body: DrinkLogRequest = localId === undefined ? drink : { localId, ...drink };
    return this._post('drinkLog', '/api/drink-logs', body);
  }

  async deleteDrinkLog(localId: string): Promise<void> {
    await this._delete(`/api/drink-logs/by-local-id/${encodeURIComponent(localId)}`);
  }

  async getDrinkLogs(startDate: string, endDate: string, tzOffset: number): Promise<Answer<'drinkLogList'>> {
    const query: Required<DrinkLogQuery> = { startDate, endDate, tzOffset: String(tzOffset), limit: '500' };
    return this._get('drinkLogList', '/api/drink-logs', query);
  }

  /** The items are checked one by one by the server, so one it cannot read does not refuse the rest. */
  async bulkSyncDrinkLogs(logs: readonly unknown[]): Promise<Answer<'bulkSync'>> {
    const body: BulkSyncRequest = { logs: [...logs] };
    return this._post('bulkSync', '/api/drink-logs/bulk-sync', body);
  }

  async deleteMemoryFact(id: string): Promise<void> {
    await this._delete(`/api/memory/${encodeURIComponent(id)}`);
  }

  /** Deletes the signed-in account and everything the server keeps about it; its tokens stop working. */
  async deleteAccount(): Promise<void> {
    await this._delete('/api/account');
  }

  async getCareContacts(): Promise<Answer<'careContactList'>> {
    return this._get('careContactList', '/api/care/contacts');
  }

  async createCareContact(contactId: string, nickname: string): Promise<Answer<'careContact'>> {
    const body: CareContactRequest = { contactId, nickname };
    return this._post('careContact', '/api/care/contacts', body);
  }

  /** Removes one of the account's care contacts; one the server no longer has counts as removed. */
  async deleteCareContact(contactId: string): Promise<void> {
    try {
      await this._delete(`/api/care/contacts/${encodeURIComponent(contactId)}`);
    } catch (error) {
      if (error instanceof HttpClientError && error.response?.status === 404) return;
      throw error;
    }
  }

  async getCareSharing(): Promise<boolean> {
    return (await this._get('careSharing', '/api/care/sharing')).shareProgress;
  }

  async setCareSharing(shareProgress: boolean): Promise<void> {
    const body: CareSharingRequest = { shareProgress };
    await this._put('careSharing', '/api/care/sharing', body);
  }

  /** One message to each recipient; a repeated `clientId` (a queued sending sent again) stores nothing new. */
  async sendCareMessage(sending: CareSending): Promise<Answer<'careMessagesSent'>> {
    return this._post('careMessagesSent', '/api/care/messages', careMessageRequest(sending));
  }

  /** The account's received and sent care messages of the last 30 days, newest first. */
  async getCareMessages(): Promise<Answer<'careMessageList'>> {
    return this._get('careMessageList', '/api/care/messages');
  }

  async sendCareReceipts(ids: readonly string[], state: 'delivered' | 'read'): Promise<void> {
    const body: CareReceiptsRequest = { ids: [...ids], state };
    await this._post('careReceipts', '/api/care/messages/receipts', body);
  }

  async replyCareMessage(id: string, text: string): Promise<Answer<'careMessage'>> {
    const body: CareReplyRequest = { text };
    return this._post('careMessage', `/api/care/messages/${encodeURIComponent(id)}/reply`, body);
  }

  async lookupFriendCode(code: string): Promise<Answer<'friendLookup'>> {
    const query: Required<FriendLookupQuery> = { code: code.trim().toUpperCase() };
    return this._get('friendLookup', '/api/care/friend-lookup', query);
  }

  async getFriendCode(): Promise<Answer<'friendCode'>> {
    return this._get('friendCode', '/api/care/friend-code');
  }

  async rotateFriendCode(): Promise<Answer<'friendCode'>> {
    return this._post('friendCode', '/api/care/friend-code/rotate');
  }

  // Resolved on use: the program entry installs the device store after modules load.
  private get _store(): SecureStore {
    return this._givenStore ?? platform().secureStore;
  }

  private get _client(): HttpClient {
    if (!this._mainClient) throw new Error('BackendApiService used before init()');
    return this._mainClient;
  }

  private async _get<N extends AnswerName>(
    answer: N,
    path: string,
    query?: Record<string, string>,
  ): Promise<Answer<N>> {
    return decoded(answer, this._client.get(path, { query }));
  }
  private async _post<N extends AnswerName>(answer: N, path: string, body?: unknown): Promise<Answer<N>> {
    return decoded(answer, this._client.post(path, { body }));
  }
  private async _put<N extends AnswerName>(answer: N, path: string, body: unknown): Promise<Answer<N>> {
    return decoded(answer, this._client.put(path, { body }));
  }
  private async _delete(path: string): Promise<void> {
    await this._client.delete(path);
  }

  private _onRequest(headers: Record<string, string>): void {
    if (this._accessToken !== null) headers.Authorization = `Bearer ${this._accessToken}`;
  }

  // One refresh-and-repeat round per failed request: the repetition's own 401 is passed on.
  private async _onError(error: HttpClientError, client: HttpClient): Promise<HttpResponse> {
    if (error.response?.status !== 401 || this._refreshToken === null || error.request.isRepeat) throw error;
    try {
      if (await this._refreshAccessToken()) {
        const repeat = { ...error.request, headers: { ...error.request.headers }, isRepeat: true };
        repeat.headers.Authorization = `Bearer ${this._accessToken}`;
        return await client.send(repeat);
      }
    } catch (failure) {
      debugLog(`Token refresh failed: ${errorText(failure)}`);
    }
    throw error;
  }

  private _refreshAccessToken(): Promise<boolean> {
    if (this._refreshToken === null) return Promise.resolve(false);
    if (this._sharedRefresh) return this._sharedRefresh;
    const refresh = this._runRefresh(this._refreshToken).finally(() => {
      if (this._sharedRefresh === refresh) this._sharedRefresh = null;
    });
    this._sharedRefresh = refresh;
    return refresh;
  }

  /** A client of its own for the calls that carry the refresh token, without the bearer hook. */
  private _refreshClient(): HttpClient {
    const [connect, receive] = this._timeouts.refresh;
    return new HttpClient({
      baseUrl: this.baseUrl,
      connectTimeoutMs: connect,
      receiveTimeoutMs: receive,
      fetch: this._fetch,
    });
  }

  private async _runRefresh(refreshToken: string): Promise<boolean> {
    const client = this._refreshClient();
    try {
      const body: RefreshRequest = { refreshToken };
      const { accessToken, refreshToken: rotated } = await decoded(
        'refresh',
        client.post('/auth/refresh', { body }),
      );
      // The backend rotates refresh tokens: the one sent is spent, the answer's is kept instead.
      if (this._replacedSince(refreshToken)) return this._accessToken !== null;
      this._accessToken = accessToken;
      if (typeof rotated === 'string' && rotated !== '') this._refreshToken = rotated;
      await this._saveTokens();
      return true;
    } catch (error) {
      if (!(error instanceof HttpClientError))
        debugLog(`Token refresh unexpected error: ${errorText(error)}`);
      if (this._replacedSince(refreshToken)) return this._accessToken !== null;
      this._accessToken = null;
      this._refreshToken = null;
      try {
        await this._saveTokens();
      } catch (storeError) {
        debugLog(`BackendApiService: could not remove the stored tokens: ${errorText(storeError)}`);
      }
      return false;
    } finally {
      client.close();
    }
  }

  // A reset or a new device login while the refresh was on the network: its answer belongs to
  // credentials no longer held and must neither bring them back nor drop the new ones.
  private _replacedSince(refreshToken: string): boolean {
    return this._refreshToken !== refreshToken;
  }

  private async _saveTokens(): Promise<void> {
    if (this._accessToken === null) await this._store.delete(ACCESS_TOKEN_KEY);
    else await this._store.write(ACCESS_TOKEN_KEY, this._accessToken);
    if (this._refreshToken === null) await this._store.delete(REFRESH_TOKEN_KEY);
    else await this._store.write(REFRESH_TOKEN_KEY, this._refreshToken);
    if (this._deviceId !== null) await this._store.write(DEVICE_ID_KEY, this._deviceId);
  }
}

/**
 * Decodes an answer once it is in. The schemas live in their own chunk, asked for as the request goes
 * out, so that at start-up (the login) the chunk arrives beside the answer instead of after it. A
 * failed request is reported as such, whatever became of the chunk.
 */
async function decoded<N extends AnswerName>(answer: N, request: Promise<HttpResponse>): Promise<Answer<N>> {
  const schemas = import('./backend_answers');
  schemas.catch(() => undefined);
  const response = await request;
  const { decodeAnswer } = await schemas;
  return decodeAnswer(answer, response.request.path, response.data);
}

/** One care sending as posted: the app's id of it, the contacts it goes to and the text. */
export interface CareSending {
  clientId: string;
  recipientIds: readonly string[];
  message: string;
}

function careMessageRequest(sending: CareSending): CareMessageRequest {
  return { clientId: sending.clientId, recipientIds: [...sending.recipientIds], message: sending.message };
}

function deviceTimeZone(): string | null {
  try {
    // Sent with the profile once per start, from inside loadProfile: through `Temporal` where there
    // is one, as the first `Intl` call of a page first loads its locale data (≈10 ms before the shell).
    return deviceTimeZoneName() || null;
  } catch {
    return null;
  }
}
