import type { Migration } from 'kysely';
import { initial } from './0001_initial';
import { roomTalk } from './0002_room_talk';
import { rooms } from './0003_rooms';
import { tokenUse } from './0004_token_use';
import { club } from './0005_club';
import { quizRounds } from './0006_quiz_rounds';
import { partHides } from './0007_part_hides';
import { ledger } from './0008_ledger';
import { magicSchool } from './0009_magic_school';
import { shops } from './0010_shops';
import { friendsNewsPush } from './0011_friends_news_push';
import { safety } from './0012_safety';
import { ledgerReasons } from './0013_ledger_reasons';
import { guardians } from './0014_guardians';

/**
 * Every schema step, by name; the names sort in the order the steps run. A new step is a new file beside this one
 * and one line here; a step that has shipped is never changed.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_room_talk': roomTalk,
  '0003_rooms': rooms,
  '0004_token_use': tokenUse,
  '0005_club': club,
  '0006_quiz_rounds': quizRounds,
  '0007_part_hides': partHides,
  '0008_ledger': ledger,
  '0009_magic_school': magicSchool,
  '0010_shops': shops,
  '0011_friends_news_push': friendsNewsPush,
  '0012_safety': safety,
  '0013_ledger_reasons': ledgerReasons,
  '0014_guardians': guardians,
};
