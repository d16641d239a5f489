import { describe, expect, it } from 'vitest';
import { createAccount } from '../accounts/accounts';
import { BOT } from '../rooms/rt-rules';
import { listening, receives, serverPairs, type Listener } from '../testing/test-server';

// Two servers on one PostgreSQL database and one Redis, as two processes behind a load balancer would run them.
const { twoServers, keep } = serverPairs();

const questions = (c: Listener) =>
  c.seen
    .filter((s) => s.event === 'rt:quiz_message' && s.payload.from_id === BOT && s.payload.header?.type === 2)
    .map((s) => s.payload.header.message as string);

describe('the quiz engine when its server closes', () => {
  it(
    "goes on on the other server within seconds, with the next question, and the other server's children stay connected",
    { timeout: 60_000 },
    async () => {
      const servers = await twoServers({
        quiz: { startsInMs: 2000, timing: { answerMs: 1500, pauseMs: 300, questions: 6, tickMs: 100, leaseMs: 1000 } },
      });
      const engines = servers.map((s) => s.services.quizEngine);
      const quiz = engines[0]!.soon!.quizId;
      const ids = [
        await createAccount(servers[0]!.db, { username: 'Аня', password: 'secret1', parts: [1] }),
        await createAccount(servers[0]!.db, { username: 'Боря', password: 'secret1', parts: [1] }),
      ];
      const kids = [keep(await listening(servers[0], ids[0]!)), keep(await listening(servers[1], ids[1]!))];
      for (const k of kids) await k.ask('rt:join_quiz', { groupID: quiz, position: 0 });
      await receives(kids[0]!, 'rt:quiz_message', (m) => m.header?.type === 2);
      await receives(kids[1]!, 'rt:quiz_message', (m) => m.header?.type === 2);

      // The asking server goes away without giving its lease back, as a killed process would.
      const holder = engines.findIndex((e) => e.holding);
      const survivor = kids[1 - holder]!;
      const heard = questions(survivor).length;
      const dying = engines[holder]!;
      dying.stop = async () => dying.halt();
      const gone = Date.now();
      await servers[holder]!.close();
      await receives(
        survivor,
        'rt:quiz_message',
        (m) => m.header?.type === 2 && !questions(survivor).slice(0, heard).includes(m.header.message),
        10_000,
      );
      expect(Date.now() - gone).toBeLessThan(6000);
      // The next question of the same run, not the run again from its first.
      const asked = questions(survivor);
      expect(new Set(asked).size).toBe(asked.length);
      expect(survivor.socket.connected).toBe(true);
    },
  );
});
