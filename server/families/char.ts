/*
 * Lists the default characters to anybody, signed in or not, and copies the parts of a chosen one
 * to an account that has no character yet.
 */
import { z } from 'zod';
import { charRecord, partRecords, setCharParts } from '../accounts/accounts';
import { defaultCharParts, defaultChars } from '../content/content';
import type { Deps } from '../deps';
import { type Router } from '../transport/router';
import { refuse } from '../refusals';
import { Requests, ServerEvents } from '../../src/net/protocol';

/** The starting characters, and binding one to a sister-game account that has none. */
export function charFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle(
    Requests.charDefault,
    z.unknown(),
    async () =>
      Promise.all((await defaultChars(db)).map(async (c) => ({ id: c.id, parts: await partRecords(db, c.parts) }))),
    { public: true },
  );

  router.handle(
    Requests.charChoseKorvano,
    z.object({ default_char_id: z.union([z.number(), z.string().max(32)]) }),
    async ({ default_char_id }, { userId }) => {
      // Checked ahead of the write, so an account that already has a character keeps its parts.
      if (await charRecord(db, userId)) refuse('have');
      // The id may come as text, so "3" is looked up as 3; an id that finds no character is
      // refused before anything is stored.
      const parts = (await defaultCharParts(db, Number(default_char_id))) ?? refuse('char');
      await setCharParts(db, userId, parts);
      deps.hub.push(userId, ServerEvents.userUpdate);
      return {};
    },
  );
}
