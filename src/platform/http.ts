/**
 * The native HTTP client. Requests leave from the phone, not from the page, so
 * they are not subject to the page's origin rules.
 */
export type HttpMethod = 'GET' | 'POST' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Extra request headers for this request only. */
  headers?: Record<string, string>;
  /** Form body, already encoded as application/x-www-form-urlencoded text (POST only). */
  body?: string;
  /** Time-out in milliseconds; the request fails with kind "timeout" after it. */
  timeoutMs?: number;
  /** Ask every cache on the way to stay out (Cache-Control: no-cache). */
  noCache?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Body as text. */
  body: string;
}

export interface HttpError {
  kind: 'timeout' | 'network' | 'status';
  /** HTTP status for kind "status"; 0 otherwise. */
  status: number;
  message: string;
  /** Body of an error status, when there was one. */
  body?: string;
}

/**
 * Runs in the page before every request is handed to the native side; it may
 * return a changed request (the form body in particular) or nothing to keep it.
 */
export type BeforeRequestHook = (request: HttpRequest) => HttpRequest | void;

export interface HttpClient {
  /**
   * Resolves for a 2xx status (after following redirects); rejects with an
   * HttpError record (not an Error) for anything else. A POST without its own
   * Content-Type goes as "application/x-www-form-urlencoded; charset=UTF-8".
   */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Installs the hook run before every request (replacing an earlier one); null removes it. */
  setBeforeRequest(hook: BeforeRequestHook | null): void;
}
