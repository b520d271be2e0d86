/*
 * Keeps outgoing mail in a database table and renders it as a web page. Storing a mail also passes
 * a one-line notice to a logger held in module state, which stays silent until one is set. Listing
 * returns the mails in the shape the page renderer takes, and the renderer itself never touches
 * the database.
 */
import type { Queryable } from './db';
import { escapeHtml } from './http_util';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  createdAt: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** Nothing leaves the machine: every mail lands in the outbox table. */
export async function storeMail(q: Queryable, mail: OutgoingMail): Promise<void> {
  await q.query(`insert into local_server.mail (recipient, subject, body, links) values ($1, $2, $3, $4::jsonb)`, [
    mail.to,
    mail.subject,
    mail.text,
    JSON.stringify(mail.links),
  ]);
  // Runs after the insert has resolved, so a failed insert rejects without announcing anything.
  mailLog?.(`mail to ${mail.to}: ${mail.subject}`);
}

/**
 * Shared by the whole module: setting a new function replaces the previous one, and null silences
 * it.
 */
let mailLog: ((line: string) => void) | null = null;

/** The command-line server announces each mail; tests stay quiet. */
export function setMailLog(fn: ((line: string) => void) | null): void {
  mailLog = fn;
}

/** Newest first. */
export async function listMail(q: Queryable, limit = 200): Promise<Mail[]> {
  // The inner query picks the newest rows and the outer ordering fixes their order inside the
  // array. With no rows json_agg yields null, which coalesce turns into '[]', so the parse below
  // always gets an array.
  const rows = await q.query<{ j: string }>(
    `select coalesce(json_agg(json_build_object('id', id, 'to', recipient, 'subject', subject, 'text', body,
              'links', links, 'createdAt', created_at) order by id desc), '[]')::text as j
     from (select * from local_server.mail order by id desc limit $1) m`,
    [limit],
  );
  return JSON.parse(rows[0].j) as Mail[];
}

export function outboxHtml(mails: Mail[]): string {
  // Keeps the order it is given, so newest first depends on the caller passing the list that way.
  const items = mails
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.createdAt)}</p>
  <pre>${escapeHtml(m.text)}</pre>
  <ul>${m.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul>
</article>`,
    )
    .join('\n');
  // With no mails the joined items are an empty string, which selects the "No mail yet." line.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Outbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:50rem;margin:2rem auto;padding:0 1rem}
article{border:1px solid #ccc;border-radius:6px;padding:0 1rem;margin:1rem 0}.meta{color:#666}
pre{white-space:pre-wrap;word-break:break-all}</style></head>
<body><h1>Outbox</h1><p>Mail sent by the local server, newest first.</p>
${items || '<p>No mail yet.</p>'}
</body></html>`;
}
