// Pictures the dev server serves: lessons, quests, sister-game news and the invitation banner;
// and the two pictures installed beside the quest page.
import { CHARACTERS } from '../avatar/characters';
import { drawPart } from '../avatar/parts';
import type { Lesson, NewsPicture, Quest } from '../catalog-types';
import { darken, lighten, palette as P } from '../lib/color';
import type { ImageJob } from '../lib/pipeline';
import { ball, circle, Ctx, doc, ellipse, g, heartPath, newCtx, path, rng, starPath, stroke, vgrad } from '../lib/svg';
import { creature } from '../anim/creatures';
import { glyphs } from '../ui/glyphs';
import { mascot } from '../ui/mascot';

const ink = stroke(4);

function job(out: string, w: number, h: number, draw: (c: Ctx) => string, px = w * 2, format: 'png' | 'jpg' = 'png'): ImageJob {
  const ctx = newCtx('sv');
  const body = draw(ctx);
  return { kind: 'image', out, svg: doc(w, h, body, ctx), width: px, format };
}

function banner(c: Ctx, w: number, h: number, colors: [string, string], seed: number): string {
  const r = rng(seed);
  let out = `<rect width="${w}" height="${h}" rx="20" fill="${vgrad(c, colors, true)}"/>`;
  for (let i = 0; i < 14; i++) out += path(starPath(r() * w, r() * h, 4 + r() * 6, 0.45), `fill="#fff" opacity="${(0.3 + r() * 0.5).toFixed(2)}"`);
  return out;
}

const avatarCircle = (c: Ctx, color: string, inner: string) => circle(100, 100, 96, `fill="${ball(c, lighten(color, 0.4), { dark: 0.05 })}" ${stroke(6, darken(color, 0.1))}`) + inner;

type Drawing = (c: Ctx, x: number, y: number, s: number) => string;
const apple: Drawing = (c, x, y, s) => g(circle(0, 6, 24, `fill="${ball(c, P.red)}" ${ink}`) + path('M0 -16Q2 -26 10 -30', `fill="none" ${stroke(4, P.choco)}`) + ellipse(12, -22, 9, 5, `fill="${P.green}" ${stroke(3)}`, -30), `transform="translate(${x} ${y}) scale(${s})"`);
const star: Drawing = (c, x, y, s) => g(path(starPath(0, 0, 26), `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`), `transform="translate(${x} ${y}) scale(${s})"`);
const fish: Drawing = (c, x, y, s) => g(path('M-30 0Q-8 -22 18 -4L32 -16V16L18 4Q-8 22 -30 0Z', `fill="${ball(c, P.orange)}" ${ink}`) + circle(-16, -3, 3.5, `fill="${P.ink}"`), `transform="translate(${x} ${y}) scale(${s})"`);

function countPicture(c: Ctx, n: number, d: Drawing, bg: string): string {
  let out = `<rect width="600" height="400" rx="24" fill="${vgrad(c, [lighten(bg, 0.6), lighten(bg, 0.3)])}"/>`;
  const cols = Math.min(n, 3);
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / cols), col = i % cols;
    const inRow = Math.min(cols, n - row * cols);
    out += d(c, 300 + (col - (inRow - 1) / 2) * 150, 130 + row * 150 - (n <= 3 ? -60 : 0), 1.9);
  }
  return out;
}

function singlePicture(c: Ctx, bg: string, inner: string): string {
  return `<rect width="600" height="400" rx="24" fill="${vgrad(c, [lighten(bg, 0.6), lighten(bg, 0.3)])}"/>` + inner;
}

interface LessonDef {
  path: string;
  title: string;
  bot: string;
  color: string;
  steps: { q: string; a: string[]; draw: (c: Ctx) => string }[];
}

const LESSONS: LessonDef[] = [
  {
    path: 'schet', title: 'Учимся считать', bot: 'Сова Умница', color: P.sky,
    steps: [
      { q: 'Сколько яблок на картинке?', a: ['3', 'три'], draw: (c) => countPicture(c, 3, apple, P.lime) },
      { q: 'Сколько звёздочек на небе?', a: ['5', 'пять'], draw: (c) => countPicture(c, 5, star, P.grape) },
      { q: 'Сколько рыбок в пруду?', a: ['4', 'четыре'], draw: (c) => countPicture(c, 4, fish, P.sky) },
    ],
  },
  {
    path: 'cveta', title: 'Волшебные цвета', bot: 'Котофей', color: P.pink,
    steps: [
      { q: 'Какого цвета мячик?', a: ['красный', 'красного'], draw: (c) => singlePicture(c, P.sun, circle(300, 210, 110, `fill="${ball(c, P.red)}" ${ink}`) + path('M200 180Q300 240 400 180', `fill="none" ${stroke(10, '#fff')}`)) },
      { q: 'Какого цвета солнышко?', a: ['жёлтый', 'желтый', 'жёлтого', 'желтого'], draw: (c) => singlePicture(c, P.sky, Array.from({ length: 12 }, (_, i) => path(`M300 200L${300 + 170 * Math.cos(i * Math.PI / 6)} ${200 + 170 * Math.sin(i * Math.PI / 6)}`, stroke(14, P.gold))).join('') + circle(300, 200, 110, `fill="${ball(c, P.sun, { light: 0.5 })}" ${ink}`)) },
      { q: 'Какого цвета лягушонок?', a: ['зелёный', 'зеленый', 'зелёного', 'зеленого'], draw: (c) => singlePicture(c, P.sky, g(creature(c, { color: P.green, ears: 'frog', muzzle: 'none', accent: P.lime }, 'hello', 0.2), 'transform="translate(172 60) scale(1.2)"')) },
    ],
  },
  {
    path: 'figury', title: 'Весёлые фигуры', bot: 'Робобот', color: P.mint,
    steps: [
      { q: 'Как называется эта фигура?', a: ['круг', 'кружок'], draw: (c) => singlePicture(c, P.lilac, circle(300, 200, 120, `fill="${ball(c, P.blue)}" ${ink}`)) },
      { q: 'А эта фигура как называется?', a: ['треугольник'], draw: (c) => singlePicture(c, P.sun, path('M300 60L440 330H160Z', `fill="${ball(c, P.green)}" ${ink}`)) },
      { q: 'Сколько углов у квадрата?', a: ['4', 'четыре'], draw: (c) => singlePicture(c, P.pink, `<rect x="180" y="80" width="240" height="240" rx="6" fill="${ball(c, P.orange)}" ${ink}/>`) },
    ],
  },
];

const QUESTS = [
  { path: 'lesnoy-klad', title: 'Лесной клад', button: 'Искать клад!', bot: 'Лисёнок Рыжик', message: 'В лесу спрятан старинный клад. Поможешь мне его найти?', colors: [P.green, P.teal] as [string, string], who: { color: P.orange, ears: 'fox' as const, muzzle: 'nose' as const, accent: P.cream } },
  { path: 'kosmos', title: 'Полёт к звёздам', button: 'Полетели!', bot: 'Инопланетянин Бип', message: 'Моя ракета сломалась! Помоги мне вернуться домой на звезду.', colors: [P.night, P.grape] as [string, string], who: { color: P.lime, ears: 'antenna' as const, muzzle: 'none' as const, accent: P.grape } },
];

export interface ServerSet {
  jobs: ImageJob[];
  lessons: Lesson[];
  quests: Quest[];
  korvanoNews: NewsPicture[];
  inviteBanner: string;
}

export function serverSet(): ServerSet {
  const jobs: ImageJob[] = [];
  const lessons: Lesson[] = LESSONS.map((l, i) => {
    const dir = `server/api/magicschool/${l.path}`;
    const bot = i === 0 ? { color: P.brown, ears: 'owl' as const, muzzle: 'beak' as const, accent: P.sun } : i === 1 ? { color: P.orange, ears: 'cat' as const, muzzle: 'nose' as const, accent: P.pink } : { color: P.grey, ears: 'antenna' as const, muzzle: 'none' as const, accent: P.red };
    jobs.push(job(`${dir}/ava_big.png`, 200, 200, (c) => avatarCircle(c, l.color, g(creature(c, bot, 'hello', 0.1), 'transform="translate(22 18) scale(0.62)"'))));
    jobs.push(job(`${dir}/start_new.png`, 600, 200, (c) => banner(c, 600, 200, [l.color, lighten(l.color, 0.4)], i) + g(creature(c, bot, 'laugh', 0.25), 'transform="translate(400 0) scale(0.78)"') + g(l.steps[0].draw(c), 'transform="translate(40 30) scale(0.5)"')));
    jobs.push(job(`${dir}/start_theme.png`, 600, 160, (c) => banner(c, 600, 160, [lighten(l.color, 0.3), l.color], i + 10) + g(glyphs.gift(c), 'transform="translate(470 20) scale(1.2)"') + g(glyphs.school(c), 'transform="translate(30 20) scale(1.2)"')));
    l.steps.forEach((s, k) => jobs.push(job(`${dir}/${k + 1}.png`, 600, 400, s.draw)));
    return {
      id: i + 1, path: l.path, title: l.title, bot_name: l.bot,
      promo_message: `Привет! Я ${l.bot}. Приходи на урок «${l.title}» и получи <b>50 монет</b>!`,
      sharing_message: `Я прошёл урок «${l.title}» в Тиббо!`,
      images: { start_new: `api/magicschool/${l.path}/start_new.png`, start_theme: `api/magicschool/${l.path}/start_theme.png`, ava_big: `api/magicschool/${l.path}/ava_big.png` },
      steps: l.steps.map((s, k) => ({ step: k + 1, image: `api/magicschool/${l.path}/${k + 1}.png`, question: s.q, answers: s.a })),
    };
  });
  const quests: Quest[] = QUESTS.map((q, i) => {
    const dir = `server/api/quest/${q.path}`;
    jobs.push(job(`${dir}/ava_big.png`, 200, 200, (c) => avatarCircle(c, q.colors[0], g(creature(c, q.who, 'hello', 0.1), 'transform="translate(22 18) scale(0.62)"'))));
    jobs.push(job(`${dir}/banner_quest.png`, 600, 240, (c) => banner(c, 600, 240, q.colors, 30 + i) + (i === 0
      ? [60, 160, 460, 560].map((x) => g(path('M0 0L40 80H-40Z', `fill="${ball(c, darken(P.green, 0.1))}" ${stroke(3)}`), `transform="translate(${x} 140)"`)).join('') + g(path('M-50 0H50V50H-50Z', `fill="${ball(c, P.brown)}" ${ink}`) + path('M-54 0Q0 -40 54 0Z', `fill="${ball(c, P.choco)}" ${ink}`) + circle(0, 14, 8, `fill="${P.gold}" ${stroke(3)}`), 'transform="translate(300 160)"')
      : g(path('M0 -70Q30 -40 30 10V40H-30V10Q-30 -40 0 -70Z', `fill="${ball(c, '#ffffff')}" ${ink}`) + circle(0, -10, 12, `fill="${P.sky}" ${stroke(3)}`) + path('M-30 20L-50 50H-30ZM30 20L50 50H30Z', `fill="${P.red}" ${stroke(3)}`) + path('M-14 44Q0 80 14 44Z', `fill="${P.orange}"`), 'transform="translate(300 120) rotate(20)"')) +
      g(creature(c, q.who, 'wow', 0.2), 'transform="translate(430 40) scale(0.7)"')));
    return { id: i + 1, path: q.path, title: q.title, ver: 1, type: 'free' as const, button: q.button, bot_name: q.bot, bot_message: q.message, images: { banner_quest: `api/quest/${q.path}/banner_quest.png`, ava_big: `api/quest/${q.path}/ava_big.png` } };
  });
  // sister-game news: a few sender pictures and message pictures
  const korvanoNews: NewsPicture[] = [];
  CHARACTERS.slice(0, 4).forEach((ch, i) => {
    const file = `korvano/avatar-${i + 1}.png`;
    jobs.push(job(`server/img/${file}`, 100, 100, (c) => `<rect width="100" height="100" fill="${lighten(ch.color, 0.5)}"/>` + g(drawPart(c, ch, 'body') + drawPart(c, ch, 'eyes') + drawPart(c, ch, i % 2 ? 'horns' : 'ears') + drawPart(c, ch, 'lips'), 'transform="translate(-5 10) scale(0.55)"')));
    korvanoNews.push({ file, kind: 'avatar' });
  });
  const newsPics: [string, (c: Ctx) => string][] = [
    ['korvano/news-castle.png', (c) => banner(c, 300, 200, [P.sky, P.lilac], 41) + path('M80 180V90H100V70H120V90H180V70H200V90H220V180Z', `fill="${ball(c, P.grey)}" ${ink}`) + path('M130 180V140Q150 120 170 140V180Z', `fill="${P.choco}"`) + path('M210 70V30L240 40L210 50', `fill="${P.red}" ${stroke(3)}`)],
    ['korvano/news-dragon.png', (c) => banner(c, 300, 200, [P.green, P.teal], 42) + g(creature(c, { color: P.green, ears: 'spikes', muzzle: 'none', accent: P.sun }, 'laugh', 0.2), 'transform="translate(70 10) scale(0.68)"')],
    ['korvano/news-gift.png', (c) => banner(c, 300, 200, [P.berry, P.orange], 43) + g(glyphs.gift(c), 'transform="translate(90 40) scale(1.2)"')],
  ];
  for (const [file, d] of newsPics) {
    jobs.push(job(`server/img/${file}`, 300, 200, d));
    korvanoNews.push({ file, kind: 'picture' });
  }
  jobs.push(job('server/img/korvano/banner.png', 600, 200, (c) => banner(c, 600, 200, [P.navy, P.grape], 44) + path(starPath(300, 100, 60), `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) + g(mascot(c, 'cheer'), 'transform="translate(40 10) scale(0.9)"')));
  korvanoNews.push({ file: 'korvano/banner.png', kind: 'banner' });
  // invitation offer banner
  jobs.push(job('server/api/invite/banner.png', 600, 200, (c) => banner(c, 600, 200, [P.orange, P.berry], 50) + g(glyphs.gift(c), 'transform="translate(250 30) scale(1.4)"') + path(heartPath(120, 100, 40), `fill="${ball(c, P.red)}" ${ink}`) + path(heartPath(480, 100, 40), `fill="${ball(c, P.pink)}" ${ink}`)));
  // the quest page's own pictures
  jobs.push(job('www/quest/assets/char.png', 200, 200, (c) => mascot(c, 'point')));
  jobs.push(job('www/quest/assets/prize.png', 200, 200, (c) => g(glyphs.trophy(c), 'transform="translate(20 10) scale(1.6)"') + [[30, 40], [170, 30], [176, 150]].map(([x, y]) => path(starPath(x, y, 12), `fill="${P.sun}" ${stroke(2.5)}`)).join('')));
  return { jobs, lessons, quests, korvanoNews, inviteBanner: 'invite/banner.png' };
}
