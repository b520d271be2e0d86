import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims, Db } from './db';
import { sendJson } from './http_util';

export class RestService {
  constructor(
    private readonly db: Db,
    private readonly verify: (token: string) => Promise<Claims>,
  ) {}

  handle(req: IncomingMessage, res: ServerResponse, _path: string, _url: URL, _apikey: string): Promise<void> {
    void this.db;
    void this.verify;
    sendJson(req, res, 501, { message: 'not yet' });
    return Promise.resolve();
  }
}
