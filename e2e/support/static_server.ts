import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * A web server for one built app that also plays the update server: the folder it serves can be
 * swapped for a newer build, "/version.json" answers with whatever the test sets, and chosen
 * files can be slowed down so a download can be watched.
 */
export class UpdateTestServer {
  folder = '';
  manifest: string | null = null;
  slow: RegExp | null = null;
  slowMs = 0;
  /** Requests for these paths break off mid-answer. */
  broken: RegExp | null = null;
  /** Folders the next requests for the service worker script come from, one each, before `folder` again. */
  scriptFrom: string[] = [];
  readonly requests: string[] = [];
  private _server: Server | null = null;

  async start(): Promise<string> {
    this._server = createServer((req, res) => {
      void (async () => {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        this.requests.push(path);
        if (path === '/version.json') {
          if (this.manifest === null) res.writeHead(404).end();
          else res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(this.manifest);
          return;
        }
        if (this.slow?.test(path)) await new Promise((r) => setTimeout(r, this.slowMs));
        if (this.broken?.test(path)) {
          res.writeHead(200, { 'Content-Type': 'text/javascript', 'Content-Length': '100000' });
          res.write('// the first bytes');
          res.socket?.destroy();
          return;
        }
        const folder = path === '/updater_service_worker.js' ? (this.scriptFrom.shift() ?? this.folder) : this.folder;
        let file = join(folder, normalize(path).replace(/^(\.\.[/\\])+/, ''));
        const found = await stat(file).then((s) => s.isFile(), () => false);
        // Any other path is a route of the app.
        if (!found) file = join(folder, 'index.html');
        res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
        res.end(await readFile(file));
      })().catch(() => res.writeHead(500).end());
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this._server ? this._server.close(() => resolve()) : resolve()));
  }
}
