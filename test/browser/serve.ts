// A static server for the built app on 127.0.0.1; unknown paths get index.html.
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * An extension that is not listed here is sent as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  port: number;
  close(): Promise<void>;
}

export async function serveStatic(root: string): Promise<StaticServer> {
  const server = http.createServer(async (req, res) => {
    // `req.url` is only a path, and `URL` needs a base to parse it; just the pathname is used
    // afterwards.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    let file = path.join(root, rel);
    if (!file.startsWith(root) || rel === '' || rel === '.') file = path.join(root, 'index.html');
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      file = path.join(root, 'index.html');
      // `file` is changed along with the body, so the content type below is that of the page and
      // not of the path asked for.
      body = await readFile(file);
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so those the browser keeps alive are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
