import { newestFirst } from './lesson-rules';

export interface QuestRecord {
  path: string;
  ver: string;
  type: string;
  button: string;
  access_date: string;
  /** The package's SHA-256 digest, which its download must match. */
  sha256: string;
}

export interface QuestLists {
  /** Offered quests of the type `free`, newest first. */
  offered: QuestRecord[];
  /** The child's own quests, by their records' dates, newest first. */
  own: QuestRecord[];
  /** Both lists of the reply were empty (a quest of another type on offer is not shown, nor is the all-done message). */
  none: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function questOf(v: unknown): QuestRecord | null {
  if (!isRecord(v) || text(v['path']) === '') return null;
  return {
    path: text(v['path']),
    ver: text(v['ver']),
    type: text(v['type']),
    button: text(v['button']),
    access_date: text(v['access_date']),
    sha256: text(v['sha256']),
  };
}

/** The two lists of a `quest:get_list` reply, as the quest list shows them. */
export function questListsOf(reply: unknown): QuestLists {
  const r = isRecord(reply) ? reply : {};
  const newQuest = Array.isArray(r['newQuest']) ? r['newQuest'] : [];
  const userQuest = Array.isArray(r['userQuest']) ? r['userQuest'] : [];
  const offered = newQuest.map(questOf).filter((q): q is QuestRecord => q !== null && q.type === 'free');
  const own = userQuest
    .filter(isRecord)
    .map((entry) => ({ quest: questOf(entry['Quest']), date: entry['access_date'] }))
    .filter((e): e is { quest: QuestRecord; date: unknown } => e.quest !== null);
  return {
    offered: newestFirst(offered, (q) => q.access_date),
    own: newestFirst(own, (e) => e.date).map((e) => e.quest),
    none: newQuest.length === 0 && userQuest.length === 0,
  };
}

/** The store key of a quest's unpacked version. */
export const questKey = (path: string) => `quest#${path}`;
