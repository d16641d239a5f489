import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Catalog } from '../content/content';

/** A quest as the lists send it; `sha256` is the package's digest, which the app checks before installing it. */
export interface QuestRecord {
  id: number;
  path: string;
  title: string;
  ver: string;
  type: string;
  button: string;
  bot_name: string;
  bot_message: string;
  access_date: string;
  sha256: string;
}

/** A quest's folder name: the app makes it a folder and an address fragment, so nothing else passes. */
export const QUEST_PATH = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/**
 * The catalog's quests whose package is built, with the package's digest and a version named by it (a new package
 * is downloaded again, an unchanged one never). Read once, when the server starts.
 */
export function questsOf(catalog: Catalog, artDir: string, openedAt: (index: number) => string): QuestRecord[] {
  const raw = Array.isArray(catalog['quests']) ? (catalog['quests'] as Record<string, unknown>[]) : [];
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const out: QuestRecord[] = [];
  raw.forEach((q, i) => {
    const path = text(q['path']);
    if (!QUEST_PATH.test(path)) return;
    let sha256: string;
    try {
      sha256 = createHash('sha256')
        .update(readFileSync(join(artDir, 'server/api/quest', path, 'quest.zip')))
        .digest('hex');
    } catch {
      return; // no package: nothing to start
    }
    out.push({
      id: typeof q['id'] === 'number' ? q['id'] : i + 1,
      path,
      title: text(q['title']),
      ver: sha256.slice(0, 12),
      type: text(q['type']) || 'free',
      button: text(q['button']),
      bot_name: text(q['bot_name']),
      bot_message: text(q['bot_message']),
      access_date: openedAt(i),
      sha256,
    });
  });
  return out;
}
