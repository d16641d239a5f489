import { z } from 'zod';
import type { Deps } from '../deps';
import type { Router } from '../transport/router';
import { Requests } from '../../src/net/protocol';

interface SeedQuest {
  id?: number;
  path?: string;
  title?: string;
  ver?: number;
  type?: string;
  button?: string;
  bot_name?: string;
  bot_message?: string;
}

interface SeedLesson {
  id?: number;
  path?: string;
  title?: string;
  bot_name?: string;
  promo_message?: string;
}

/** When the seeded content became available; each item a day after the one before. */
const OPENED = Date.UTC(2026, 0, 1);
const DAY = 86_400_000;
const opened = (index: number) => new Date(OPENED + index * DAY).toISOString();

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The quest and lesson lists the home screen promotes from; their own screens come with the adventures. */
export function promoFamily(router: Router, deps: Deps): void {
  const quests = list<SeedQuest>(deps.catalog['quests']).map((q, i) => ({
    id: q.id ?? i + 1,
    path: q.path ?? '',
    title: q.title ?? '',
    ver: q.ver ?? 1,
    type: q.type ?? 'free',
    button: q.button ?? '',
    bot_name: q.bot_name ?? '',
    bot_message: q.bot_message ?? '',
    access_date: opened(i),
  }));
  const lessons = list<SeedLesson>(deps.catalog['lessons']).map((l, i) => ({
    id: l.id ?? i + 1,
    title: l.title ?? '',
    path: l.path ?? '',
    access_date: opened(i),
    bot_name: l.bot_name ?? '',
    promo_message: l.promo_message ?? '',
  }));

  router.handle(Requests.questList, z.object({ app_ver: z.union([z.number(), z.string().max(16)]).optional() }), () => ({
    newQuest: quests,
    userQuest: [],
  }), { reads: true });

  // An empty school answers with one empty entry, as the app expects.
  router.handle(Requests.mschoolList, z.unknown(), () => ({ lessons: lessons.length > 0 ? lessons : [null] }), { reads: true });
}
