import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { QUESTIONS } from '../server/quiz/quiz-questions';
import { TABLET, homeAs, roomAvatars, say, screen, shot, useHarness } from './harness';

// A quiz that starts some seconds after the server does, at a quick pace.
const SOON_MS = 25_000;
const h = useHarness(
  {
    quiz: {
      startsInMs: SOON_MS,
      timing: { answerMs: 12_000, pauseMs: 2000, questions: 3, tickMs: 100, leaseMs: 1000, minAnswerMs: 0 },
    },
  },
  60_000,
);
let quizId: number;
beforeAll(async () => {
  // The dev setting starts the schedule's first quiz.
  quizId = (await h.server.db.selectFrom('quizzes').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
});

const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true };

interface Child {
  id: number;
  page: Page;
  context: BrowserContext;
}

async function child(
  name: string,
  options: { viewport?: { width: number; height: number }; store?: Record<string, unknown> } = {},
): Promise<Child> {
  const { id, page, context } = await homeAs(
    h,
    { username: name },
    { store: { ...seen, ...options.store }, viewport: options.viewport },
  );
  await page.evaluate((q) => (location.hash = `#/chats/quiz/${q}`), quizId);
  await page.locator('[data-screen="chats.quiz"][data-state="in"]').waitFor({ timeout: 15_000 });
  return { id, page, context };
}

const bot = async (page: Page) => (await roomAvatars(page)).find((a) => a.id === 'bot');
const banner = (page: Page) => page.locator('[data-banner]');
const typeOf = (page: Page) => banner(page).getAttribute('data-type');
const answerTo = (question: string) =>
  Object.values(QUESTIONS)
    .flat()
    .find((q) => q[0] === question)![1]!;
const coins = async (id: number) =>
  (await h.server.db.selectFrom('users').select('soft').where('id', '=', id).executeTakeFirstOrThrow()).soft;

describe('a quiz room', () => {
  it('counts down, asks, pays the first right answer 50 coins and a late one nothing; magic plays on the bot', async () => {
    const a = await child('Знайка');
    const b = await child('Незнайка', { store: { quiz_popup: Date.now() } });
    const c = await child('Пончик', { viewport: TABLET });

    // Before the start: the waiting banner with the timer counting down, the bot on the stage, the welcome once.
    await expect.poll(() => typeOf(a.page)).toBe('1');
    expect(await banner(a.page).textContent()).toContain('Готовьтесь!');
    const first = await a.page.locator('[data-countdown]').textContent();
    await a.page.waitForTimeout(2100);
    const later = await a.page.locator('[data-countdown]').textContent();
    expect(first).toMatch(/^\d\d:\d\d$/);
    expect(later).not.toBe(first);
    await expect.poll(() => bot(a.page), { timeout: 10_000 }).toMatchObject({ visible: true });
    expect((await bot(a.page))!.width).toBeGreaterThan(40);
    // On a tablet the stage and the bot are drawn 1.5 times the phone's size.
    await expect.poll(() => bot(c.page), { timeout: 10_000 }).toMatchObject({ visible: true });
    const stageOf = async (page: Page) => (await page.locator('#quizStage canvas').boundingBox())!.height;
    expect([await stageOf(a.page), await stageOf(c.page)]).toEqual([200, 300]);
    const [small, large] = [(await bot(a.page))!, (await bot(c.page))!];
    expect(Math.abs(large.height - small.height * 1.5)).toBeLessThanOrEqual(2);
    expect(await a.page.locator('[data-popup="quiz"]').textContent()).toContain(
      'Первый, верно ответивший на вопрос, получит подарок.',
    );
    expect(await b.page.locator('[data-popup="quiz"]').count()).toBe(0);
    await shot(a.page, 'quiz-welcome-390');
    await shot(c.page, 'quiz-welcome-800');
    // The close mark's white cross stands on a strong colour, and is a finger's size.
    const close = a.page.locator('[data-popup="quiz"] .popup-close');
    const [red, green, blue] = (await close.evaluate((el) => getComputedStyle(el).backgroundColor))
      .match(/\d+/g)!
      .map(Number);
    expect(red! * 0.299 + green! * 0.587 + blue! * 0.114).toBeLessThan(180);
    expect((await close.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await a.page.locator('[data-popup="quiz"] button', { hasText: 'Начать' }).click();
    await c.page.locator('[data-popup="quiz"] .popup-close').click();
    await a.page.locator('[data-popup="quiz"]').waitFor({ state: 'detached' });
    await shot(a.page, 'quiz-countdown-390');
    await shot(c.page, 'quiz-countdown-800');

    // The start: the bot asks; the question in the banner and in the list.
    await expect.poll(() => typeOf(a.page), { timeout: SOON_MS + 5000 }).toBe('2');
    const question = (await a.page.locator('[data-question]').textContent())!.trim();
    await expect.poll(() => b.page.locator('[data-question]').textContent()).toContain(question);
    await expect.poll(() => a.page.locator('.row.bot').last().textContent()).toContain(question);
    await shot(a.page, 'quiz-question-390');
    await shot(c.page, 'quiz-question-800');

    const answer = answerTo(question);
    const [aBefore, bBefore] = [await coins(a.id), await coins(b.id)];
    await say(a.page, ` ${answer.toUpperCase()} `);
    await expect.poll(() => typeOf(b.page), { timeout: 5000 }).toBe('3');
    expect(await banner(b.page).textContent()).toContain('Знайка');
    await say(b.page, answer);
    await b.page.locator('.row.own').filter({ hasText: answer }).waitFor();
    await expect.poll(() => coins(a.id)).toBe(aBefore + 50);
    await b.page.waitForTimeout(500);
    expect(await coins(b.id)).toBe(bBefore);
    await shot(b.page, 'quiz-winner-390');
    await shot(c.page, 'quiz-winner-800');

    // A child who comes in now reads what the bot said, in the bot's bubbles, like the rest of the room's history.
    const d = await child('Сиропчик', { store: { quiz_popup: Date.now() } });
    await expect
      .poll(() => d.page.locator('.row.bot').allTextContents())
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining(question),
          expect.stringContaining('Первым ответил(а) Знайка'),
        ]),
      );
    await shot(d.page, 'quiz-history-390');
    await d.context.close();

    // The vanishing cast on the bot plays on it on every screen and hides it for 5 s.
    await b.page.locator('[data-action="magic"]').click();
    await b.page.locator('[data-panel="magic"] .cell[data-magic="1"]').click();
    const target = (await bot(b.page))!;
    const box = (await b.page.locator('#quizStage canvas').boundingBox())!;
    await b.page.touchscreen.tap(box.x + target.x, box.y + target.y + target.height / 2);
    for (const page of [a.page, b.page])
      await expect
        .poll(() => page.evaluate(() => window.tibboRoomProbe!.effects()), { timeout: 5000 })
        .toEqual(['smoke']);
    for (const page of [a.page, b.page])
      await expect.poll(async () => (await bot(page))!.visible, { timeout: 5000 }).toBe(false);
    expect(await b.page.locator('[data-popup="friend"]').count()).toBe(0);
    await expect.poll(async () => (await bot(a.page))!.visible, { timeout: 8000 }).toBe(true);

    // Leaving sends the child back to the rooms tab; the others see the avatar go.
    await a.page.locator('.quiz-header .back').click();
    await screen(a.page, 'chats.group');
    await expect
      .poll(async () => (await roomAvatars(b.page)).some((x) => x.id === String(a.id)), { timeout: 5000 })
      .toBe(false);
    for (const x of [a, b, c]) await x.context.close();
  }, 120_000);
});
