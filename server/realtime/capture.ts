import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db';

export const CHANGE_CHANNEL = 'tallyhive_realtime';

const capturePath = join(dirname(fileURLToPath(import.meta.url)), 'capture.sql');

/**
 * Installs (or brings up to date) the change-capture triggers on the tables of publication
 * supabase_realtime. Safe to run again, and needed again after migrations add tables.
 */
export async function installChangeCapture(db: Db): Promise<void> {
  const statements = splitSql(await readFile(capturePath, 'utf8'));
  await db.transaction(async (tx) => {
    for (const statement of statements) await tx.query(statement);
  });
}

/**
 * Splits a script at top-level semicolons, so each statement can go through the extended
 * protocol (which takes one statement at a time). Knows quotes, dollar quotes and comments.
 */
export function splitSql(script: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  const n = script.length;
  const push = (end: number) => {
    const text = script.slice(start, end).trim();
    if (text && !/^(--[^\n]*\n?\s*)*$/.test(text)) out.push(text);
  };
  while (i < n) {
    const ch = script[i];
    if (ch === '-' && script[i + 1] === '-') {
      const nl = script.indexOf('\n', i);
      i = nl < 0 ? n : nl + 1;
    } else if (ch === '/' && script[i + 1] === '*') {
      const end = script.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (ch === "'" || ch === '"') {
      let j = i + 1;
      while (j < n) {
        if (script[j] === ch) {
          if (script[j + 1] === ch) j += 2;
          else break;
        } else j++;
      }
      i = j + 1;
    } else if (ch === '$') {
      const tag = /^\$[A-Za-z_]?[A-Za-z0-9_]*\$/.exec(script.slice(i));
      if (tag) {
        const end = script.indexOf(tag[0], i + tag[0].length);
        i = end < 0 ? n : end + tag[0].length;
      } else i++;
    } else if (ch === ';') {
      push(i);
      start = i + 1;
      i++;
    } else i++;
  }
  push(n);
  return out;
}
