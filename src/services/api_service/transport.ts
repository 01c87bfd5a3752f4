import { isJsonObject, jsonToText, parseJson, type Json, type JsonObject } from '../../utils/json';

/** The one error value of the service client. Its text form is "Exception: " + message. */
export class ApiException extends Error {
  /** The answer's status, when the service answered at all. */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A received answer: the status and the raw bytes of the body. */
export interface RawResponse {
  status: number;
  body: Uint8Array;
}

const utf8 = new TextDecoder('utf-8');

function decodeJson(body: Uint8Array): Json {
  return parseJson(utf8.decode(body));
}

/** Text form of a failure, as the platform writes it ("TypeError: fetch failed"). */
export function failureText(failure: unknown): string {
  if (failure instanceof ApiException) return failure.toString();
  if (failure instanceof Error) {
    const cause = failure.cause instanceof Error ? ` (${failure.cause.message})` : '';
    return `${failure.name}: ${failure.message}${cause}`;
  }
  return String(failure);
}

/** How long the client waits for each kind of answer before it gives the request up. */
export interface ApiTimeouts {
  /** Every request but the tutor's reply. */
  requestMs: number;
  /** The tutor's reply, which waits on an AI provider that may be slow. */
  chatMs: number;
  /** The health probe, which only asks whether the service is up. */
  healthMs: number;
}

export const defaultTimeouts: ApiTimeouts = {
  requestMs: 30_000,
  chatMs: 120_000,
  healthMs: 10_000,
};

export interface ApiServiceOptions {
  timeouts?: Partial<ApiTimeouts>;
}

/** Per-request departures from the client's own settings. */
export interface RequestOptions {
  /** Sent in place of the signed-in user's token (a token being handed back, say). */
  accessToken?: string | null;
  timeoutMs?: number;
  /**
   * A request about the device's stay-signed-in cookie: it carries the device header the service
   * asks for, and the cookie goes along also when the service is on another origin.
   */
  device?: boolean;
}

function secondsText(ms: number): string {
  const seconds = ms / 1000;
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}

/** The connection to the tutoring service: JSON over HTTP with the user's bearer token. */
export class ApiService {
  readonly baseUrl: string;
  readonly timeouts: ApiTimeouts;
  accessToken: string | null = null;

  constructor(baseUrl: string, { timeouts = {} }: ApiServiceOptions = {}) {
    this.baseUrl = baseUrl;
    this.timeouts = { ...defaultTimeouts, ...timeouts };
  }

  getHeaders(accessToken: string | null = this.accessToken): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    return headers;
  }

  post(path: string, body: JsonObject, options: RequestOptions = {}): Promise<Json> {
    return this.send('POST', path, body, options);
  }

  get(path: string, options: RequestOptions = {}): Promise<Json> {
    return this.send('GET', path, undefined, options);
  }

  /** POSTs raw bytes, such as an uploaded file, with the bearer token; answers as `post`. */
  postBytes(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<Json> {
    return this.send('POST', path, bytes, {});
  }

  /** Turns a received answer into its decoded JSON value, or raises an ApiException. */
  handleResponse(response: RawResponse): Json {
    const { status, body } = response;
    if (status >= 200 && status <= 299) {
      return body.length === 0 ? null : decodeJson(body);
    }
    let message = `Request failed with code ${status}`;
    try {
      const decoded = decodeJson(body);
      if (isJsonObject(decoded) && decoded.detail !== undefined && decoded.detail !== null) {
        message = jsonToText(decoded.detail);
      }
    } catch {
      // An answer without a readable "detail" keeps the status message.
    }
    throw new ApiException(message, status);
  }

  /** True exactly when GET /healthz answers 200. Sends no headers and never raises. */
  async checkHealth(): Promise<boolean> {
    try {
      const response = await fetch(new URL(`${this.baseUrl}/healthz`), {
        signal: AbortSignal.timeout(this.timeouts.healthMs),
      });
      void response.body?.cancel().catch(() => undefined);
      return response.status === 200;
    } catch {
      return false;
    }
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: JsonObject | Uint8Array<ArrayBuffer> | undefined,
    options: RequestOptions,
  ): Promise<Json> {
    const timeoutMs = options.timeoutMs ?? this.timeouts.requestMs;
    // A service that accepts a request and never answers it would otherwise keep the caller
    // (and a busy spinner) waiting for ever.
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const url = new URL(`${this.baseUrl}${path}`);
      const token = options.accessToken === undefined ? this.accessToken : options.accessToken;
      const headers = this.getHeaders(token);
      if (options.device) headers['X-Quillora-Device'] = '1';
      let sent: Uint8Array<ArrayBuffer> | undefined;
      if (body instanceof Uint8Array) {
        headers['Content-Type'] = 'application/octet-stream';
        sent = body;
      } else if (body !== undefined) {
        sent = new TextEncoder().encode(JSON.stringify(body));
      }
      const response = await fetch(url, {
        method,
        headers,
        body: sent,
        signal,
        ...(options.device ? { credentials: 'include' as const } : {}),
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return this.handleResponse({ status: response.status, body: bytes });
    } catch (failure) {
      if (signal.aborted && !(failure instanceof ApiException)) {
        throw new ApiException(
          `Network error: the service did not answer within ${secondsText(timeoutMs)}`,
        );
      }
      const status = failure instanceof ApiException ? failure.status : null;
      throw new ApiException(`Network error: ${failureText(failure)}`, status);
    }
  }
}
