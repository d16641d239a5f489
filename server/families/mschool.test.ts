/*
 * Plays lessons over live sockets against a server started for each test on a one-lesson catalog.
 * A child signs in through `child`, which also fixes the starting coins, then sends `mschool:*`
 * requests; the tests compare the replies with what the `users` and `ledger` tables hold
 * afterwards. The art folder is shared by the whole run and removed at its end, while sockets and
 * servers last one test. A lesson has to be opened before it takes answers, so nearly every test
 * begins with `mschool:lesson`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_CATALOG } from '../content/content';
import type { TibboServer } from '../server';
import { signedIn, startServer, type Client, type Reply } from '../testing/test-server';

/** A catalog of one three-step lesson, and an art folder that holds nothing else. */
const artDir = mkdtempSync(join(tmpdir(), 'tibbo-school-'));
/**
 * The steps differ on purpose: the first has two accepted answers and a fact for the bot to add,
 * the second has «ё» in its answers, and the third has a single answer. A bought answer quotes the
 * first entry of the list, here «кошка».
 */
const LESSON = {
  id: 5,
  path: 'zveri',
  title: 'Звери',
  bot_name: 'Сова',
  promo_message: 'Приходи!',
  sharing_message: 'Я прошёл урок!',
  steps: [
    { question: 'Кто говорит «мяу»?', answers: ['кошка', 'кот'], fact: 'Кошки мурлычут.' },
    { question: 'Кто живёт в улье?', answers: ['пчёлы', 'пчела'] },
    { question: 'Кто самый большой зверь?', answers: ['кит'] },
  ],
};
// Runs while the module loads, so the catalog is on disk before `beforeEach` starts a server on
// this folder.
writeFileSync(
  join(artDir, 'catalog.json'),
  JSON.stringify({
    parts: FALLBACK_CATALOG.parts,
    defaultCharacters: FALLBACK_CATALOG.defaultChars,
    lessons: [LESSON],
    quests: [],
  }),
);
afterAll(() => rmSync(artDir, { recursive: true, force: true }));

let server: TibboServer;
/**
 * Holds the sockets to close after a test; its length also numbers the usernames.
 */
const clients: Client[] = [];
beforeEach(async () => ({ server } = await startServer({ artDir })));
afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test numbers
  // its children from 1 again and no socket is closed twice.
  for (const c of clients.splice(0)) c.socket.close();
  await server.close();
});

/**
 * Signs in a child and writes the balance straight into the `users` row, so sums in a test start
 * from `soft` whatever a new account receives. The name comes from the list length before the
 * push: the first child is Ученик1, the second Ученик2.
 */
async function child(soft = 100): Promise<Client & { id: number }> {
  const c = await signedIn(server, { username: `Ученик${clients.length + 1}` });
  clients.push(c);
  await server.db.updateTable('users').set({ soft }).where('id', '=', c.id).execute();
  return c;
}

/** A request with the id its resent copies share, as the app's channel sends it. */
const askWithId = (c: Client, name: string, payload: unknown, id: string) =>
  new Promise<Reply>((resolve) => c.socket.emit(name, payload, id, resolve));

/**
 * Reads the stored balance rather than one from a reply, so a test sees what was really charged.
 * `Number` keeps the strict `toBe` comparisons numeric.
 */
const coins = async (c: Client & { id: number }) =>
  Number((await server.db.selectFrom('users').select('soft').where('id', '=', c.id).executeTakeFirstOrThrow()).soft);

const lessonID = LESSON.id;

describe('a lesson', () => {
  it('opens with the greeting and the first step, the same on every visit', async () => {
    const c = await child();
    // The id goes as text here and as a number in the second visit below; both must reach the same
    // lesson.
    const first = await c.ask('mschool:lesson', { lessonID: String(lessonID) });
    expect(first.data).toMatchObject({
      id: lessonID,
      title: 'Звери',
      path: 'zveri',
      step: { step: 1 },
      cooldown: null,
      sharing_message: 'Я прошёл урок!',
    });
    // The greeting, the picture of the step and its question, in this order.
    expect(first.data.messages.map((m: { type: string }) => m.type)).toEqual(['bot', 'lesson', 'bot']);
    expect(first.data.messages[1]).toEqual({ type: 'lesson', step: 1, finished: false });
    expect(first.data.messages[2].message).toBe('Кто говорит «мяу»?');
    // A second visit returns the stored chat and must not add another greeting or question to it.
    expect((await c.ask('mschool:lesson', { lessonID })).data.messages).toEqual(first.data.messages);
    expect(await c.ask('mschool:lesson', { lessonID: 999 })).toMatchObject({ status: 'error', err: 'lesson' });
  });

  it('takes a right answer whatever its case, ё and spaces, and starts a cooldown after a wrong one', async () => {
    const c = await child();
    await c.ask('mschool:lesson', { lessonID });
    // «собака» is not among the answers of step 1, so the child stays on that step.
    const wrong = await c.ask('mschool:lesson_answer', { lessonID, answer: 'собака' });
    expect(wrong.data).toMatchObject({ step: { step: 1 }, finished: false, cooldown: expect.any(String) });
    // The cooldown is the time it ends, as text. The check asks for more than 4 minutes (240,000
    // ms) still to run, which leaves room for the time the request itself took.
    const left = Date.parse(wrong.data.cooldown) - Date.now();
    expect(left).toBeGreaterThan(4 * 60_000);
    // The child's own words are added to the chat before the bot's reply, even when they are
    // wrong.
    expect(wrong.data.messages.slice(-2)).toMatchObject([{ type: 'answer', message: 'собака' }, { type: 'bot' }]);
    // While it cools down, no answer is judged, not even the right one.
    expect(await c.ask('mschool:lesson_answer', { lessonID, answer: 'кошка' })).toMatchObject({
      status: 'error',
      err: 'cooldown',
    });
    // The refused try above must not prolong the wait: the end time is still the one set by the
    // wrong answer.
    expect((await c.ask('mschool:lesson', { lessonID })).data.cooldown).toBe(wrong.data.cooldown);

    expect(await c.ask('mschool:lesson_cooldown', { lessonID })).toMatchObject({ status: 'ok' });
    // Ending the wait costs one coin: 100 - 1 = 99.
    expect(await coins(c)).toBe(99);
    // No cooldown left: nothing more is paid.
    await c.ask('mschool:lesson_cooldown', { lessonID });
    expect(await coins(c)).toBe(99);

    const right = await c.ask('mschool:lesson_answer', { lessonID, answer: '  КОШКА ' });
    expect(right.data).toMatchObject({ step: { step: 2 }, finished: false });
    // A right answer leaves `cooldown` undefined, while opening a lesson reports `null` when there
    // is none.
    expect(right.data.cooldown).toBeUndefined();
    // Passing a step marks its picture finished and adds the next one, so after step 1 there are
    // exactly two.
    const pictures = right.data.messages.filter((m: { type: string }) => m.type === 'lesson');
    expect(pictures).toEqual([
      { type: 'lesson', step: 1, finished: true },
      { type: 'lesson', step: 2, finished: false },
    ]);
    // The fact of the step follows the praise in the same message.
    expect(right.data.messages.some((m: { message?: string }) => m.message === 'Правильно! Кошки мурлычут.')).toBe(
      true,
    );
    // «Пчелы» differs from the listed «пчёлы» in its capital and its «е», and still leads to step
    // 3.
    expect((await c.ask('mschool:lesson_answer', { lessonID, answer: 'Пчелы' })).data).toMatchObject({
      step: { step: 3 },
    });
  });

  it('tells the answer for 10 coins, even in a cooldown, and refuses a child without them', async () => {
    // 15 coins pay for one answer at 10 and leave 5, too few for a second.
    const c = await child(15);
    await c.ask('mschool:lesson', { lessonID });
    // A wrong answer first, so that the purchase happens during a cooldown.
    await c.ask('mschool:lesson_answer', { lessonID, answer: 'не знаю' });
    const bought = await c.ask('mschool:lesson_buy', { lessonID });
    expect(bought.data).toMatchObject({ step: { step: 2 }, finished: false });
    // Only the start is compared, since the fact of the step may follow the answer.
    expect(
      bought.data.messages.some((m: { message?: string }) => m.message?.startsWith('Правильный ответ: «кошка».')),
    ).toBe(true);
    // Buying the answer also ends the cooldown that was running.
    expect((await c.ask('mschool:lesson', { lessonID })).data.cooldown).toBeNull();
    expect(await coins(c)).toBe(5);
    expect(await c.ask('mschool:lesson_buy', { lessonID })).toMatchObject({ status: 'error', err: 'money' });
    // A refused purchase moves nothing: the step is still 2 and the balance still 5.
    expect((await c.ask('mschool:lesson', { lessonID })).data.step).toEqual({ step: 2 });
    expect(await coins(c)).toBe(5);
  });

  it('refuses answers and purchases of a lesson never opened', async () => {
    const c = await child();
    expect(await c.ask('mschool:lesson_answer', { lessonID, answer: 'кошка' })).toMatchObject({ err: 'lesson' });
    expect(await c.ask('mschool:lesson_buy', { lessonID })).toMatchObject({ err: 'lesson' });
    // The refusal comes before any charge, so all 100 coins remain.
    expect(await coins(c)).toBe(100);
  });

  it('keeps one child out of another child’s lesson', async () => {
    const a = await child();
    const b = await child();
    // Child `a` goes on to step 2; child `b` then opens the same lesson and must find step 1, so
    // progress belongs to the pair of child and lesson.
    await a.ask('mschool:lesson', { lessonID });
    await a.ask('mschool:lesson_answer', { lessonID, answer: 'кошка' });
    expect((await b.ask('mschool:lesson', { lessonID })).data.step).toEqual({ step: 1 });
  });
});

describe('the prize', () => {
  it('is paid once, with the lessons counter, however the last answer is sent again', async () => {
    const c = await child();
    await c.ask('mschool:lesson', { lessonID });
    // Two right answers leave only the last step, the one that pays. «кот» is the second accepted
    // answer of step 1, so any entry of the list will do.
    await c.ask('mschool:lesson_answer', { lessonID, answer: 'кот' });
    await c.ask('mschool:lesson_answer', { lessonID, answer: 'пчёлы' });
    const payload = { lessonID, answer: 'Кит' };
    // Resent copies of one request, new requests with the same answer, all at once.
    const replies = await Promise.all([
      askWithId(c, 'mschool:lesson_answer', payload, 'resent-last-answer-1'),
      askWithId(c, 'mschool:lesson_answer', payload, 'resent-last-answer-1'),
      askWithId(c, 'mschool:lesson_answer', payload, 'resent-last-answer-2'),
      c.ask('mschool:lesson_answer', payload),
      c.ask('mschool:lesson_buy', { lessonID }),
    ]);
    // How many replies say finished depends on which request wins: copies with the winning id
    // repeat its reply, while a winning purchase may be the only one. Hence at least one, not an
    // exact number.
    const finished = replies.filter((r) => r.data?.finished === true);
    expect(finished.length).toBeGreaterThanOrEqual(1);
    // The copies of the paying request share its answer; every other request is refused.
    for (const r of replies) if (r.status === 'error') expect(['finished', 'step']).toContain(r.err);
    // Sent once more after everything has settled, the same id gets the very reply it got before,
    // be it the success or a refusal.
    expect(await askWithId(c, 'mschool:lesson_answer', payload, 'resent-last-answer-1')).toEqual(replies[0]);
    // The bought answer may come first and finish the lesson itself: then it is charged, and the prize still once.
    const left = replies[4].status === 'error' ? 150 : 140;
    // 100 + 50 for the prize is 150; if the purchase won the race, its 10 coins make that 140.
    expect(await coins(c)).toBe(left);
    const user = (await c.ask('user:update')).data.user;
    // The user record the app fetches must agree with the table, and the lesson is counted once.
    expect(user).toMatchObject({ soft: left, lessons: 1 });
    // The ledger is checked as well as the balance: comparing the whole list fails on a second
    // prize row, even if the sums happened to match.
    const prizes = await server.db
      .selectFrom('ledger')
      .select(['soft', 'item'])
      .where('user_id', '=', c.id)
      .where('reason', '=', 'lesson_prize')
      .execute();
    expect(prizes).toEqual([{ soft: 50, item: `lesson:${lessonID}` }]);
    // With the lesson over, the right answer is refused and pays nothing more.
    expect(await c.ask('mschool:lesson_answer', payload)).toMatchObject({ status: 'error', err: 'finished' });
    expect(await coins(c)).toBe(left);
  });

  it('lets a finished lesson be shared, and not an unfinished one', async () => {
    const c = await child();
    await c.ask('mschool:lesson', { lessonID });
    // The lesson is open but still on step 1, so sharing is refused with `finished`.
    expect(await c.ask('mschool:lesson_sharing', { lessonID })).toMatchObject({ err: 'finished' });
    // The answers go one at a time, because each is judged against the step the child is on when
    // it arrives.
    for (const answer of ['кошка', 'пчела', 'кит']) await c.ask('mschool:lesson_answer', { lessonID, answer });
    expect(await c.ask('mschool:lesson_sharing', { lessonID })).toMatchObject({ status: 'ok' });
  });
});

describe('the lesson list', () => {
  it('lists lessons with the days they opened, and one empty entry for an empty school', async () => {
    const c = await child();
    const { lessons } = (await c.ask('mschool:list')).data;
    // The whole entry is compared, so a list that also carried the steps and their answers would
    // fail here.
    expect(lessons).toEqual([
      {
        id: lessonID,
        title: 'Звери',
        path: 'zveri',
        access_date: expect.any(String),
        bot_name: 'Сова',
        promo_message: 'Приходи!',
      },
    ]);
    // The first lesson opened less than a day (86,400,000 ms) ago.
    expect(Date.now() - Date.parse(lessons[0].access_date)).toBeLessThan(86_400_000);
    // Placed inside `artDir`, so the final cleanup removes it too.
    mkdirSync(join(artDir, 'empty'), { recursive: true });
    // This catalog has no `lessons` key at all, which must count as an empty school.
    writeFileSync(
      join(artDir, 'empty', 'catalog.json'),
      JSON.stringify({ parts: FALLBACK_CATALOG.parts, defaultCharacters: FALLBACK_CATALOG.defaultChars }),
    );
    // A second server runs beside the shared one. `afterEach` does not know it, so the `finally`
    // below closes it even when an expectation fails.
    const { server: empty } = await startServer({ artDir: join(artDir, 'empty') });
    try {
      const e = await signedIn(empty, { username: 'Пусто' });
      expect((await e.ask('mschool:list')).data).toEqual({ lessons: [null] });
      e.socket.close();
    } finally {
      await empty.close();
    }
  });
});
