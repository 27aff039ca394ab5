// Relay HTTP for the Android WebView, over the native bridge (a browser's is web_net.ts, which
// keeps the native plugin code out of a browser's first chunk).
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { FetchFn } from '../core/platform.ts';

// How the Android app reaches the polling relay. The page runs at https://localhost, so its fetch
// to the relay is cross-origin and the browser withholds every answer that lacks CORS headers. The
// relay is a service outside the app, made for native clients: nothing says it sends them. The
// native HTTP bridge needs no CORS, so the app uses it. It cannot be cancelled, and the patched
// fetch it offers drops abort signals and time-outs, so this wrapper calls the bridge directly:
//   - the native client gets the relay's own limits: 8 s to connect, 40 s of silence while
//     reading, so a request that nobody waits for any more still ends by itself;
//   - the caller's abort signal (PollSig's deadlines and close()) rejects at once on the page
//     side, and the native answer, when it comes, is dropped.
// The CapacitorHttp fetch patch must stay off (capacitor.config.ts): other code relies on the
// page's fetch honouring abort signals.
export const nativeConnectTimeoutMs = 8_000;
export const nativeReadTimeoutMs = 40_000;

type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

/** A FetchFn over the native HTTP bridge (`request` is replaceable for tests). */
export function nativeFetch(request: NativeRequest): FetchFn {
  return (input, init = {}) => {
    const signal = init.signal ?? null;
    if (signal?.aborted) return Promise.reject(abortError(signal));
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const options: HttpOptions = {
      url: input,
      method: init.method ?? 'GET',
      headers,
      connectTimeout: nativeConnectTimeoutMs,
      readTimeout: nativeReadTimeoutMs,
      // Text in, text out: the relay's JSON is decoded by the caller, like a fetch body.
      responseType: 'text',
    };
    if (typeof init.body === 'string') options.data = init.body;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortError(signal!));
      signal?.addEventListener('abort', onAbort, { once: true });
      request(options).then(
        (answer) => {
          signal?.removeEventListener('abort', onAbort);
          try {
            resolve(toResponse(answer));
          } catch (error) {
            reject(error);
          }
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error instanceof Error ? error : new TypeError('Network request failed'));
        },
      );
    });
  };
}

/** The relay HTTP of the Android app: the native bridge (see above). */
export const capacitorRelayFetch: FetchFn = nativeFetch((options) =>
  CapacitorHttp.request(options),
);

function toResponse(answer: HttpResponse): Response {
  // The bridge parses a JSON content type itself whatever responseType says; give the text back.
  const data: unknown = answer.data;
  const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
  // Statuses that a Response cannot carry (0 from a failed native request) are not answers.
  if (answer.status < 200 || answer.status > 599) throw new TypeError('Network request failed');
  const nullBody = answer.status === 204 || answer.status === 205 || answer.status === 304;
  return new Response(nullBody ? null : text, {
    status: answer.status,
    headers: answer.headers,
  });
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}
