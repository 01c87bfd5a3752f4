import { isJsonObject, jsonToText, parseJson, type Json, type JsonObject } from '../../utils/json';

/** The one error value of the service client. Its text form is "Exception: " + message. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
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

/** The connection to the tutoring service: JSON over HTTP with the user's bearer token. */
export class ApiService {
  readonly baseUrl: string;
  accessToken: string | null = null;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  getHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
  }

  post(path: string, body: JsonObject): Promise<Json> {
    return this.send('POST', path, body);
  }

  get(path: string): Promise<Json> {
    return this.send('GET', path);
  }

  /** POSTs raw bytes, such as an uploaded file, with the bearer token; answers as `post`. */
  postBytes(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<Json> {
    return this.send('POST', path, bytes);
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
    throw new ApiException(message);
  }

  /** True exactly when GET /healthz answers 200. Sends no headers and never raises. */
  async checkHealth(): Promise<boolean> {
    try {
      const response = await fetch(new URL(`${this.baseUrl}/healthz`));
      void response.body?.cancel().catch(() => undefined);
      return response.status === 200;
    } catch {
      return false;
    }
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonObject | Uint8Array<ArrayBuffer>,
  ): Promise<Json> {
    try {
      const url = new URL(`${this.baseUrl}${path}`);
      const headers = this.getHeaders();
      let sent: Uint8Array<ArrayBuffer> | undefined;
      if (body instanceof Uint8Array) {
        headers['Content-Type'] = 'application/octet-stream';
        sent = body;
      } else if (body !== undefined) {
        sent = new TextEncoder().encode(JSON.stringify(body));
      }
      const response = await fetch(url, { method, headers, body: sent });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return this.handleResponse({ status: response.status, body: bytes });
    } catch (failure) {
      throw new ApiException(`Network error: ${failureText(failure)}`);
    }
  }
}
