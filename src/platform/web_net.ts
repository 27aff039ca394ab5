// WebSocket and fetch as the page has them, for the browser and the Android WebView alike.
import type { FetchFn, WebSocketFactory, WebSocketLike } from '../core/platform.ts';

/** The page's own WebSocket (browser and WebView alike). */
export const webWebSocket: WebSocketFactory = (url) =>
  new WebSocket(url) as unknown as WebSocketLike;

/** The page's fetch; bound here because a detached `fetch` throws in browsers. */
export const webFetch: FetchFn = (input, init) => globalThis.fetch(input, init);
