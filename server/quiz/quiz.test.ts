/*
 * Runs the quiz bot through servers started for each test, with shortened timings and clients that
 * record the events they hear. A test starts a server, signs children in, joins them to the quiz
 * room and then waits for the bot's messages; the wording of each question banner leads back to
 * its answer in the question bank. What the clients can't hear, such as open rounds, the ledger
 * and the lease, is read from the database or the engine. The run planner is checked on its own
 * without a server, and the last suite puts two servers on shared state.
 */
import { describe, expect, it } from 'vitest';
import { createAccount } from '../accounts/accounts';
import { BOT, SERVICE } from '../rooms/rt-rules';
import type { LimitOverrides } from '../cluster/limits';
import { runQuestions } from './quiz-engine';
import { QUESTIONS } from './quiz-questions';
import type { ServerOptions, TibboServer } from '../server';
import {
  type Client,
  closedAfterEach,
  hears,
  type Listener,
  listening,
  receives,
  serverPairs,
  signedIn,
  startServer,
} from '../testing/test-server';

/**
 * The start delay must leave time to sign in and join before the first question. Two questions are
 * enough for one that is won and one that is given up, and a `minAnswerMs` of 0 lets a test answer
 * at once.
 */
const FAST = {
  startsInMs: 4000,
  timing: { answerMs: 2500, pauseMs: 150, questions: 2, tickMs: 50, leaseMs: 1000, minAnswerMs: 0 },
};
/**
 * Tests send messages in quick succession, so the allowance is raised to 1000 points a second;
 * otherwise a refusal by the limits could pass for a refusal by the quiz.
 */
const ROOMY: LimitOverrides = {
  rules: { roomMessagesPerUser: [{ points: 1000, seconds: 1 }], magicCastsPerUser: [{ points: 1000, seconds: 1 }] },
};

/**
 * Close callbacks of the servers and sockets the helpers below open are pushed here.
 */
const open = closedAfterEach();

/**
 * Registers the socket for closing before anything is awaited on it, so a test that fails midway
 * still leaves it in the list. The type parameter keeps the client's own fields next to the
 * listener's.
 */
function keep<C extends Client & { id: number }>(c: C): C & Listener {
  open.push(() => void c.socket.close());
  return hears(c);
}

/**
 * The lowest id is taken because the tests expect `startsInMs` to bring this very quiz forward; an
 * empty table fails here and not in a later wait.
 */
const firstQuiz = (server: TibboServer) =>
  server.db.selectFrom('quizzes').select(['id', 'category_id']).orderBy('id').limit(1).executeTakeFirstOrThrow();

/**
 * Options are spread last and not merged deeply: a caller who passes `quiz` replaces the whole of
 * `FAST`, so it has to spread `FAST` itself to keep the short timings.
 */
async function quizServer(
  options: ServerOptions = {},
): Promise<{ server: TibboServer; quiz: { id: number; category_id: number } }> {
  const { server } = await startServer({ quiz: FAST, limits: ROOMY, ...options });
  open.push(() => server.close());
  return { server, quiz: await firstQuiz(server) };
}

/** The right answer to the question a banner asks. */
const answerTo = (category: number, question: string) => QUESTIONS[category]!.find((q) => q[0] === question)![1]!;

describe('the quiz bot', () => {
  it(
    'waits, asks, pays the first right answer 50 coins once, gives an unanswered question up, and ends',
    { timeout: 40_000 },
    async () => {
      const { server, quiz } = await quizServer();
      const a = keep(await signedIn(server, { username: 'Аня' }));
      const b = keep(await signedIn(server, { username: 'Боря' }));

      // Read before anyone joins: a positive `quiz_time` shows that the countdown is still
      // running, and the bot already stands at position 0.
      const before = (await a.ask('chats:get_quiz', { quizID: quiz.id })).data;
      expect(before.quiz_time).toBeGreaterThan(0);
      expect(before.group).toMatchObject({ id: quiz.id, header: { type: 1 } });
      expect(before.quiz).toMatchObject({ category_id: quiz.category_id, QuizBot: { path: expect.any(String) } });
      expect(before.positions).toContainEqual(expect.objectContaining({ id: BOT, position: 0 }));
      // The joins run one after the other, so Аня is in the room when Боря comes in and can hear
      // of it.
      for (const c of [a, b]) await c.ask('rt:join_quiz', { groupID: quiz.id, position: 0 });
      expect(await receives(a, 'rt:group_user_add', (e) => e.char.id === b.id)).toMatchObject({ uid: b.id });

      // A question comes twice: as a banner with header type 2 and no text, and as a line of text
      // from the bot that contains the banner's message.
      const asked = await receives(a, 'rt:quiz_message', (m) => m.from_id === BOT && m.header?.type === 2);
      expect(asked).toMatchObject({ group_id: quiz.id, text: null });
      expect(
        await receives(
          a,
          'rt:quiz_message',
          (m) => m.from_id === BOT && typeof m.text === 'string' && m.text.includes(asked.header.message),
        ),
      ).toBeDefined();
      // The test doesn't know beforehand which question the run picks, so it looks the answer up
      // by the banner's wording.
      const answer = answerTo(quiz.category_id, asked.header.message);
      const coins = async (c: Listener) => (await c.ask('user:update')).data.user.soft as number;
      // Balances are taken before any answer and compared as differences, so the test doesn't
      // depend on what a new account starts with.
      const [coinsA, coinsB] = [await coins(a), await coins(b)];

      // A wrong answer must neither be paid nor close the question for Боря, who answers next.
      await a.ask('rt:quiz_message', {
        from_id: a.id,
        to_id: null,
        group_id: quiz.id,
        text: 'не знаю',
        sticker_id: null,
      });
      // The wait is set up before the answer is sent and awaited after it, so the coin update is
      // caught even if it arrives ahead of the reply.
      const updated = receives(b, 'user:update');
      // Matching has to ignore case, outer spaces and punctuation: for an answer `abc` the text
      // sent is ` ABC! `.
      await b.ask('rt:quiz_message', {
        from_id: b.id,
        to_id: null,
        group_id: quiz.id,
        text: ` ${answer.toUpperCase()}! `,
        sticker_id: null,
      });
      // Until Боря's coins have arrived, Аня's right answer below would be a rival and not a late
      // one.
      await updated;
      // A late right answer wins nothing.
      await a.ask('rt:quiz_message', { from_id: a.id, to_id: null, group_id: quiz.id, text: answer, sticker_id: null });
      expect(await receives(a, 'rt:quiz_message', (m) => m.from_id === BOT && m.header?.type === 3)).toMatchObject({
        header: { message: expect.stringContaining('Боря') },
      });
      expect(await coins(b)).toBe(coinsB + 50);
      expect(await coins(a)).toBe(coinsA);

      // The second question nobody answers: it is given up, then the quiz is over.
      const second = await receives(
        a,
        'rt:quiz_message',
        (m) => m.from_id === BOT && m.header?.type === 2 && m.header.message !== asked.header.message,
      );
      expect(second).toBeDefined();
      // With nobody answering, this line can come no sooner than the end of the answer time, which
      // is why `FAST` keeps that to 2.5 seconds.
      expect(
        await receives(
          a,
          'rt:quiz_message',
          (m) => m.from_id === BOT && typeof m.text === 'string' && m.text.startsWith('Никто не успел'),
        ),
      ).toBeDefined();
      expect(await receives(a, 'rt:quiz_message', (m) => m.from_id === BOT && m.header?.type === 4)).toBeDefined();
      // The end is also kept as the room's state, so a child who opens the room after the type 4
      // banner still learns that the quiz is over.
      expect((await a.ask('chats:get_quiz', { quizID: quiz.id })).data.group.header).toEqual({ type: 4 });
      // Counted after the end banner, when both questions of `FAST.timing` have been asked; a
      // banner sent twice would make it three.
      expect(a.seen.filter((s) => s.event === 'rt:quiz_message' && s.payload.header?.type === 2)).toHaveLength(2);
    },
  );

  it(
    "keeps what the bot said in the room's history, for a child who comes in during the quiz",
    { timeout: 40_000 },
    async () => {
      const { server, quiz } = await quizServer();
      const a = keep(await signedIn(server, { username: 'Аня' }));
      // This child never joins the room: the history must come from the stored messages, not from
      // events heard.
      const late = keep(await signedIn(server, { username: 'Боря' }));
      await a.ask('rt:join_quiz', { groupID: quiz.id, position: 0 });
      const asked = await receives(
        a,
        'rt:quiz_message',
        (m) => m.from_id === BOT && typeof m.text === 'string' && m.text.startsWith('Вопрос'),
      );
      const answer = answerTo(
        quiz.category_id,
        (await receives(a, 'rt:quiz_message', (m) => m.header?.type === 2)).header.message,
      );
      await a.ask('rt:quiz_message', { from_id: a.id, to_id: null, group_id: quiz.id, text: answer, sticker_id: null });
      const won = await receives(
        a,
        'rt:quiz_message',
        (m) => m.from_id === BOT && typeof m.text === 'string' && m.text.startsWith('Правильно'),
      );

      // The reply holds the newest message first, so it is reversed to read in the order things
      // were said. The read has to come before the second question, whose line would be a fourth.
      const history = ((await late.ask('chats:get_quiz', { quizID: quiz.id })).data.messages as any[]).reverse();
      // Exactly three lines: the banners are sent to the room but don't enter its history.
      expect(history.map((m) => [m.from_id, m.text])).toEqual([
        [BOT, asked.text],
        [a.id, answer],
        [BOT, won.text],
      ]);
      // The list shows the bot's lines as text: no markup in them.
      expect(won.text).toBe('Правильно! Первым ответил(а) Аня и получает 50 монет!');
      // The comparison is exact, so a banner's `header` or any other extra field with a value
      // would fail it.
      expect(history[0]).toEqual({
        id: asked.id,
        from_id: BOT,
        from_name: asked.from_name,
        to_id: null,
        group_id: quiz.id,
        text: asked.text,
        time: asked.time,
      });
      // Its banner names the line it goes with, so a screen that reads the room meanwhile knows which is newer.
      expect(a.seen.find((s) => s.payload?.header?.type === 2)!.payload.id).toBe(asked.id);
    },
  );

  it('takes magic cast on the bot in a quiz room, and only there', async () => {
    // A start a minute away keeps the bot from asking anything while the magic is tested.
    const { server, quiz } = await quizServer({ quiz: { ...FAST, startsInMs: 60_000 } });
    const a = keep(await signedIn(server, { username: 'Аня' }));
    await a.ask('rt:join_quiz', { groupID: quiz.id, position: 0 });
    const magic = await server.db
      .selectFrom('user_magic')
      .select('magic_id')
      .where('user_id', '=', a.id)
      .executeTakeFirstOrThrow();
    await a.ask('rt:group_magic', { from_id: a.id, magic_id: magic.magic_id, group_id: quiz.id, to_id: BOT });
    expect(await receives(a, 'rt:group_magic')).toMatchObject({
      data: { to_id: BOT, group_id: quiz.id },
      magic: { id: magic.magic_id },
    });
    await server.db.insertInto('rooms').values({ id: 9201, name: 'Поляна', theme: 'bbf7a5' }).execute();
    // The caster joins the ordinary room first, so that `not_in_room` is about the bot as the
    // target and not about the caster.
    await a.ask('rt:join_group', { groupID: 9201, position: 0 });
    expect(
      await a.ask('rt:group_magic', { from_id: a.id, magic_id: magic.magic_id, group_id: 9201, to_id: BOT }),
    ).toMatchObject({ status: 'error', err: 'not_in_room' });
  });
});

describe('the quiz pays only the living', () => {
  const DAY = 24 * 3600_000;
  // Builds a round that is still open, as it has neither a winner nor a closing time.
  // `question_index` 0 points at the first question of the category's bank, whose answer the test
  // below sends.
  const round = (quizId: number, start: number, askedAt: number, question = 0) => ({
    quiz_id: quizId,
    start_time: start,
    question,
    question_index: 0,
    asked_at: askedAt,
  });

  it('never pays a question of an earlier run left open, and closes it at start', async () => {
    const { server, quiz } = await quizServer({ quiz: { ...FAST, startsInMs: 60_000 } });
    const a = keep(await signedIn(server, { username: 'Аня' }));
    await a.ask('rt:join_quiz', { groupID: quiz.id, position: 0 });
    // One reading of the clock serves both rows and the later check, which compares start times to
    // the millisecond.
    const now = Date.now();
    // Yesterday's run stopped with its question open; and one of a run that began an hour ago, asked a moment ago.
    await server.db
      .insertInto('quiz_rounds')
      .values([round(quiz.id, now - DAY, now - DAY + 1000), round(quiz.id, now - 3600_000, now - 2000)])
      .execute();
    const answer = QUESTIONS[quiz.category_id]![0]![1]!;
    const coins = (await a.ask('user:update')).data.user.soft;
    // Sent twice because two rounds are open: a payment that settled one round per message would
    // show at either.
    for (let i = 0; i < 2; i++) await a.ask('rt:quiz_message', { group_id: quiz.id, text: answer, sticker_id: null });
    // A neutral line sent last: once it comes back, the answers before it have been handled, and
    // the checks that nothing was paid or said mean something.
    await a.ask('rt:quiz_message', { group_id: quiz.id, text: 'барьер', sticker_id: null });
    await receives(a, 'rt:quiz_message', (m) => m.text === 'барьер');
    expect((await a.ask('user:update')).data.user.soft).toBe(coins);
    expect(a.seen.some((s) => s.payload?.from_id === BOT)).toBe(false);
    // Hides the outer `open` list within this test; it reads the quiz's rounds that have no
    // closing time.
    const open = () =>
      server.db
        .selectFrom('quiz_rounds')
        .select('start_time')
        .where('quiz_id', '=', quiz.id)
        .where('closed_at', 'is', null)
        .execute();
    // The rows went in after the server had started, so the engine's start is run by hand to meet
    // them. It closes the round of a day ago, leaves the one of an hour ago open and names no
    // winner in either.
    await server.services.quizEngine.begin();
    expect((await open()).map((r) => Number(r.start_time))).toEqual([now - 3600_000]);
    expect(
      await server.db.selectFrom('quiz_rounds').select('winner_id').where('quiz_id', '=', quiz.id).execute(),
    ).toEqual([{ winner_id: null }, { winner_id: null }]);
  });

  it(
    "pays no answer faster than a child reads, and no child past the day's coins; the question stays open for the others",
    { timeout: 40_000 },
    async () => {
      // An answer counts from 1 second on, and 6 seconds leave room for the 1.1 second sleeps and
      // the answers after them.
      const timing = { ...FAST.timing, answerMs: 6000, minAnswerMs: 1000 };
      // At 50 coins a win the day's limit of 100 is two wins. The round inserted below counts as
      // Аня's first, so she can be paid once more.
      const { server, quiz } = await quizServer({ quiz: { ...FAST, timing, coinsPerDay: 100 } });
      const [a, b] = [
        keep(await signedIn(server, { username: 'Аня' })),
        keep(await signedIn(server, { username: 'Боря' })),
      ];
      // Аня won a question earlier today.
      await server.db
        .insertInto('quiz_rounds')
        .values({
          ...round(quiz.id, Date.now() - 3600_000, Date.now() - 3500_000),
          winner_id: a.id,
          closed_at: Date.now() - 3500_000,
        })
        .execute();
      for (const c of [a, b]) await c.ask('rt:join_quiz', { groupID: quiz.id, position: 0 });
      const coins = async (c: Listener) => (await c.ask('user:update')).data.user.soft as number;
      const [coinsA, coinsB] = [await coins(a), await coins(b)];
      const say = (c: Listener, text: string) =>
        c.ask('rt:quiz_message', { group_id: quiz.id, text, sticker_id: null });
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

      const first = await receives(a, 'rt:quiz_message', (m) => m.header?.type === 2);
      // Sent right after the banner, within the first second, so it must not be paid.
      await say(a, answerTo(quiz.category_id, first.header.message));
      // Long enough both to pass the one-second minimum and to let a wrongly paid win show itself.
      await sleep(1100);
      expect(a.seen.some((s) => s.payload?.text?.startsWith?.('Правильно'))).toBe(false);
      // The same answer now wins, so the early try neither closed the question nor shut the child
      // out.
      await say(a, answerTo(quiz.category_id, first.header.message));
      await receives(
        a,
        'rt:quiz_message',
        (m) => m.from_id === BOT && m.text?.startsWith('Правильно! Первым ответил(а) Аня'),
      );
      expect(await coins(a)).toBe(coinsA + 50);

      const second = await receives(
        a,
        'rt:quiz_message',
        (m) => m.header?.type === 2 && m.header.message !== first.header.message,
      );
      await sleep(1100);
      await say(a, answerTo(quiz.category_id, second.header.message));
      // Аня has reached 100 for the day: 50 from the inserted round and 50 just now. She is told
      // so by the service sender, and the question stays open.
      expect(await receives(a, 'rt:quiz_message', (m) => m.from_id === SERVICE)).toMatchObject({
        text: expect.stringContaining('Приходи завтра'),
      });
      // Боря answers the same question Аня was refused on, and is paid for it.
      await say(b, answerTo(quiz.category_id, second.header.message));
      await receives(
        a,
        'rt:quiz_message',
        (m) => m.from_id === BOT && m.text?.startsWith('Правильно! Первым ответил(а) Боря'),
      );
      expect([await coins(a), await coins(b)]).toEqual([coinsA + 50, coinsB + 50]);
      // Each win is in the ledger.
      const ledger = await server.db
        .selectFrom('ledger')
        .select(['user_id', 'reason'])
        .where('reason', '=', 'quiz_win')
        .execute();
      // Аня appears once although she has two wins today, since the earlier one was written
      // straight into `quiz_rounds` without a ledger entry.
      expect(ledger.map((l) => l.user_id).sort()).toEqual([a.id, b.id].sort());
    },
  );

  it('asks a run different questions of its bank, and the next run of the category goes on where the last stopped', () => {
    // Two quizzes share category 5, and one of category 9 stands between them, which must not move
    // category 5 on in its bank.
    const schedule = [
      { id: 1, category_id: 5 },
      { id: 2, category_id: 9 },
      { id: 3, category_id: 5 },
    ];
    const day = Date.UTC(2027, 0, 2);
    const runs = [
      runQuestions(schedule[0]!, day, schedule, 10, 60),
      runQuestions(schedule[2]!, day, schedule, 10, 60),
      runQuestions(schedule[0]!, day + DAY, schedule, 10, 60),
    ];
    for (const run of runs) expect(new Set(run).size).toBe(10);
    // Six runs of the category ask the whole bank of 60 once.
    const six = Array.from({ length: 6 }, (_, i) =>
      runQuestions(schedule[i % 2 ? 2 : 0]!, day + Math.floor(i / 2) * DAY, schedule, 10, 60),
    ).flat();
    // The six runs are quizzes 1 and 3 on each of three days. Six times 10 questions is 60, so 60
    // different ones mean that none was repeated and none left out.
    expect(new Set(six).size).toBe(60);
    expect(runs[0]).not.toEqual(runs[1]);
  });
});

describe('the quiz bot on two servers', () => {
  const pairs = serverPairs();

  it('asks each question once and pays one winner when right answers reach both servers at once', async () => {
    const [one, two] = await pairs.twoServers({ quiz: FAST, limits: ROOMY });
    const quiz = await firstQuiz(one);
    const ids = [
      await createAccount(one.db, { username: 'Аня', password: 'secret1', parts: [1] }),
      await createAccount(one.db, { username: 'Боря', password: 'secret1', parts: [1] }),
    ];
    // One child listens on each server, so whatever both hear has crossed from the server that
    // asks to the other.
    const kids = [keep(await listening(one, ids[0]!)), keep(await listening(two, ids[1]!))];
    for (const c of kids) await c.ask('rt:join_quiz', { groupID: quiz.id, position: 0 });
    const asked = await receives(kids[0]!, 'rt:quiz_message', (m) => m.from_id === BOT && m.header?.type === 2);
    await receives(kids[1]!, 'rt:quiz_message', (m) => m.from_id === BOT && m.header?.type === 2);
    const answer = answerTo(quiz.category_id, asked.header.message);
    // The asking server dies now (its lease is left to run out): answers are judged all the same, and the other
    // server asks the next question.
    const engines = [one.services.quizEngine, two.services.quizEngine];
    // Both engines run, but the lease lets one of them ask; which one it is depends on the start,
    // so the test finds it out.
    expect(engines.filter((e) => e.holding)).toHaveLength(1);
    const asking = engines.find((e) => e.holding)!;
    asking.halt();
    // Sent together, so that the two servers judge right answers to the same question side by
    // side.
    await Promise.all(
      kids.map((c) =>
        c.ask('rt:quiz_message', { from_id: c.id, to_id: null, group_id: quiz.id, text: answer, sticker_id: null }),
      ),
    );
    await receives(kids[0]!, 'rt:quiz_message', (m) => m.from_id === BOT && m.header?.type === 3);
    const soft = await one.db.selectFrom('users').select(['id', 'soft']).where('id', 'in', ids).execute();
    // Tells the winner by the balance alone, which works as long as a new account starts with
    // fewer than 50 coins.
    expect(soft.filter((u) => u.soft >= 50).length).toBe(1);
    const rounds = await one.db.selectFrom('quiz_rounds').selectAll().where('quiz_id', '=', quiz.id).execute();
    expect(rounds.filter((r) => r.question === 0)).toHaveLength(1);
    // Both engines run, one asks: every child heard the first question once.
    for (const c of kids)
      expect(
        c.seen.filter(
          (s) =>
            s.event === 'rt:quiz_message' &&
            s.payload.header?.type === 2 &&
            s.payload.header.message === asked.header.message,
        ),
      ).toHaveLength(1);

    // Can arrive only once the halted engine's lease of 1000 ms has run out and the other engine
    // has taken it.
    const next = await receives(
      kids[0]!,
      'rt:quiz_message',
      (m) => m.from_id === BOT && m.header?.type === 2 && m.header.message !== asked.header.message,
    );
    expect(next).toBeDefined();
    expect(engines.find((e) => e !== asking)!.holding).toBe(true);
  }, 60_000);

  it("counts down to the dev setting's soon quiz alike on both, as the first server to start set it", async () => {
    const [one, two] = await pairs.twoServers(
      { quiz: { ...FAST, startsInMs: 60_000 } },
      { quiz: { ...FAST, startsInMs: 2_000 } },
    );
    const quiz = await firstQuiz(one);
    const ids = [
      await createAccount(one.db, { username: 'Аня', password: 'secret1', parts: [1] }),
      await createAccount(one.db, { username: 'Боря', password: 'secret1', parts: [1] }),
    ];
    const times = [];
    for (const [server, id] of [
      [one, ids[0]!],
      [two, ids[1]!],
    ] as const)
      times.push(
        (await keep(await listening(server, id)).ask('chats:get_quiz', { quizID: quiz.id })).data.quiz_time as number,
      );
    // The second server's own setting would give 2000 ms at most, so a time above 50,000 shows
    // that the first server's start is in force.
    expect(times[0]).toBeGreaterThan(50_000);
    // The two reads are made one after the other while the countdown runs, hence a tolerance and
    // not equality.
    expect(Math.abs(times[0]! - times[1]!)).toBeLessThan(5_000);
    expect(two.services.quizEngine.soon).toEqual(one.services.quizEngine.soon);
  });
});
