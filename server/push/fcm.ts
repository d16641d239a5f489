import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import type { PushMessage, PushSender, SendResult } from './sender';

export interface FcmSettings {
  /** The Firebase project the messages are sent for. */
  projectId: string;
  /** The service account's key file (JSON, as the Firebase console downloads it). */
  credentialsFile: string;
  /** Where the HTTP v1 API answers; a test points it at a stand-in. */
  baseUrl: string;
  /** How long one send may take. */
  timeoutMs?: number;
}

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** The error codes of a token FCM will never deliver to again. */
const GONE = new Set(['UNREGISTERED', 'INVALID_ARGUMENT']);

/**
 * Firebase Cloud Messaging's HTTP v1 API, called directly: the service account's access token comes from
 * `google-auth-library` (fetched again before it runs out), the message is one POST per device.
 */
export class FcmSender implements PushSender {
  private readonly auth: JWT;
  private readonly url: string;

  constructor(private readonly settings: FcmSettings) {
    const account = JSON.parse(readFileSync(settings.credentialsFile, 'utf8')) as ServiceAccount;
    if (!account.client_email || !account.private_key)
      throw new Error('the push credentials file has no client_email or private_key');
    this.auth = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE] });
    // The key file names its token endpoint; the library asks Google's own unless told otherwise.
    const tokenUri = account.token_uri;
    if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL) {
      this.auth.transporter.interceptors.request.add({
        resolved: async (options) => {
          if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
          return options;
        },
      });
    }
    this.url = `${settings.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  }

  async send(token: string, message: PushMessage): Promise<SendResult> {
    let accessToken: string | null | undefined;
    try {
      accessToken = (await this.auth.getAccessToken()).token;
    } catch (error) {
      return { kind: 'retry', reason: `access token: ${error instanceof Error ? error.message : String(error)}` };
    }
    if (!accessToken) return { kind: 'retry', reason: 'no access token' };
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmBody(token, message)),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      });
    } catch (error) {
      return { kind: 'retry', reason: error instanceof Error ? error.message : String(error) };
    }
    if (response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: 'sent' };
    }
    const code = await errorCode(response);
    if (response.status === 429 || response.status >= 500) {
      return {
        kind: 'retry',
        reason: `${response.status} ${code}`,
        retryAfterMs: retryAfter(response.headers.get('retry-after')),
      };
    }
    if (GONE.has(code) || response.status === 404) return { kind: 'gone', reason: code || String(response.status) };
    // An access token refused before its time: the next try signs in afresh.
    if (response.status === 401) {
      this.auth.credentials = {};
      return { kind: 'retry', reason: `401 ${code}` };
    }
    return { kind: 'failed', reason: `${response.status} ${code}` };
  }
}

/**
 * The message: the data the app routes by, and a notice the system tray shows while the app is closed. Data values
 * must be texts.
 */
export function fcmBody(token: string, message: PushMessage) {
  return {
    message: {
      token,
      data: { act_type: message.act_type, message: message.message },
      notification: { title: message.title, body: message.body },
      android: { priority: 'high' },
    },
  };
}

/** FCM's own code for the failure: the `errorCode` of its details, else the status of the error. */
async function errorCode(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { status?: string; details?: { errorCode?: string }[] } };
    return body.error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? body.error?.status ?? '';
  } catch {
    return '';
  }
}

/** A `Retry-After` header in ms: seconds, or a date. */
export function retryAfter(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}
