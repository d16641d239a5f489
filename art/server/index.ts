// Pictures the dev server serves: lessons, quests, sister-game news and the invitation banner;
// and the two pictures installed beside the quest page.
import { CHARACTERS } from '../avatar/characters';
import { drawPart } from '../avatar/parts';
import type { Lesson, NewsPicture, Quest } from '../catalog-types';
import { darken, lighten, palette as P } from '../lib/color';
import type { ImageJob } from '../lib/pipeline';
import {
  ball,
  circle,
  Ctx,
  doc,
  ellipse,
  fmt,
  g,
  heartPath,
  newCtx,
  path,
  rng,
  shine,
  starPath,
  stroke,
  vgrad,
} from '../lib/svg';
import type { Creature } from '../anim/creatures';
import * as S from '../scenes/props';
import {
  apple,
  balloon,
  bigStar,
  cap,
  card,
  chest,
  classroom,
  confetti,
  figure,
  fish,
  head,
  lilyPad,
  map,
  meadow,
  pond,
  reeds,
} from './illustrations';
import * as P2 from './lesson-pictures';
import { planet, rocket } from '../scenes/props';
import { glyphs } from '../ui/glyphs';
import { mascot } from '../ui/mascot';

const ink = stroke(4);

/**
 * Draws one picture at once and wraps it as a render job. The output is twice the drawing's width
 * unless px says otherwise, so a 600-unit scene becomes 1200 pixels wide.
 */
function job(
  out: string,
  w: number,
  h: number,
  draw: (c: Ctx) => string,
  px = w * 2,
  format: 'png' | 'jpg' = 'png',
): ImageJob {
  // Each picture gets a context of its own, so gradients and clip shapes gathered for one do not
  // end up in another. Sharing the prefix between pictures does no harm, because ids need to
  // differ just within one document.
  const ctx = newCtx('sv');
  // Drawing has to come before doc, since it fills the context with the definitions that the
  // finished document must contain.
  const body = draw(ctx);
  return { kind: 'image', out, svg: doc(w, h, body, ctx), width: px, format };
}

/**
 * Radius 96 plus half of the 6-unit outline reaches 99, which just fits a 200-unit frame. The
 * inner drawing is laid on top without clipping, so it may stick out of the disc.
 */
const avatarCircle = (c: Ctx, color: string, inner: string) =>
  circle(100, 100, 96, `fill="${ball(c, lighten(color, 0.4), { dark: 0.05 })}" ${stroke(6, darken(color, 0.1))}`) +
  inner;

/**
 * Scenes pick friends by position, up to index 5, so reordering the character list changes who
 * appears in them, and a shorter list would break them.
 */
const K = CHARACTERS;
/**
 * The step scenes are laid out for this size, and serverSet passes the same 600 by 400 when it
 * makes their jobs. Change both together, or the scenes will be cropped or leave a gap.
 */
const W = 600,
  HH = 400;

// ---------- step pictures: each shows exactly what its question asks about ----------

/** Three apples on an apple tree, a basket waiting below and a friend looking up. */
const threeApples = (c: Ctx) =>
  card(
    c,
    W,
    HH,
    meadow(c, W, HH, 300, 1) +
      path('M284 330Q290 250 286 190H314Q310 250 316 330Z', `fill="${ball(c, P.brown)}" ${S.edge(P.brown, 3)}`) +
      [
        [230, 170, 70],
        [370, 170, 70],
        [300, 110, 90],
        [300, 190, 70],
      ]
        .map(([x, y, r]) => circle(x, y, r, `fill="${ball(c, P.green)}" ${S.edge(P.green, 3)}`))
        .join('') +
      apple(c, 240, 170, 1.3) +
      apple(c, 330, 100, 1.3) +
      apple(c, 360, 210, 1.3) +
      g(
        path('M-40 0H40L32 40H-32Z', `fill="${ball(c, '#e0b070')}" ${ink}`) +
          path('M-40 0Q0 -40 40 0', `fill="none" ${stroke(5, P.choco)}`) +
          path('M-36 14H36M-34 26H34', stroke(2, P.choco)),
        'transform="translate(430 330)"',
      ) +
      figure(c, K[0], 140, 372, 0.95) +
      S.flower(40, 380, 1.4, P.pink) +
      S.flower(560, 370, 1.4, P.sun),
  );

/** Five stars over a night meadow, counted by the owl on a branch. */
const fiveStars = (c: Ctx) =>
  card(
    c,
    W,
    HH,
    `<rect width="${W}" height="${HH}" fill="${vgrad(c, ['#1c1d4a', '#4a3d8c'])}"/>` +
      circle(520, 70, 34, `fill="#fff6d8"`) +
      circle(534, 60, 30, `fill="#232255"`) +
      path('M0 330Q160 290 320 320T600 300V400H0Z', `fill="${vgrad(c, ['#3a6e58', '#2b5444'])}"`) +
      [
        [150, 90],
        [280, 60],
        [410, 110],
        [220, 190],
        [360, 220],
      ]
        .map(([x, y]) => bigStar(c, x, y, 1.35))
        .join('') +
      path('M0 290Q70 280 130 300', `fill="none" ${stroke(14, darken(P.brown, 0.2))}`) +
      path('M0 290Q70 280 130 300', `fill="none" ${stroke(9, P.brown)}`) +
      head(c, { color: P.brown, ears: 'owl', muzzle: 'beak', accent: P.sun }, 'wow', 80, 236, 0.5, 0.1),
  );

/** Four fish in a pond, with lily pads and reeds on the banks. */
const fourFish = (c: Ctx) =>
  card(
    c,
    W,
    HH,
    meadow(c, W, HH, 140, 3, { sun: true }) +
      pond(c, 300, 260, 250, 110) +
      fish(c, 200, 230, 1.35) +
      fish(c, 360, 210, 1.35, true) +
      fish(c, 250, 310, 1.35, true) +
      fish(c, 420, 300, 1.35) +
      lilyPad(c, 110, 300, 1.4, true) +
      lilyPad(c, 500, 220, 1.2) +
      reeds(40, 300, 1.2) +
      reeds(568, 330, 1.1),
  );

/** A friend about to kick a red ball on the grass. */
const redBall = (c: Ctx) =>
  card(
    c,
    W,
    HH,
    meadow(c, W, HH, 280, 4, { sky: ['#ffe08a', '#fff7d6'] }) +
      ellipse(340, 356, 90, 14, `fill="${P.night}" opacity="0.15"`) +
      circle(340, 260, 96, `fill="${ball(c, P.red)}" ${ink}`) +
      path('M252 230Q340 290 428 230', `fill="none" ${stroke(12, '#fff')}`) +
      path('M286 176Q300 260 290 350', `fill="none" ${stroke(10, '#fff')}`) +
      shine(300, 200, 18) +
      figure(c, K[5], 140, 372, 1) +
      S.flower(530, 370, 1.5, P.sky) +
      S.flower(570, 384, 1.2, P.pink),
  );

/** A big yellow sun over a meadow, shining on a friend in sunglasses. */
const yellowSun = (c: Ctx) =>
  card(
    c,
    W,
    HH,
    meadow(c, W, HH, 320, 5, { sun: false, sky: ['#6cc6ff', '#d8f2ff'] }) +
      Array.from({ length: 12 }, (_, i) =>
        path(
          `M300 150L${fmt(300 + 150 * Math.cos((i * Math.PI) / 6))} ${fmt(150 + 150 * Math.sin((i * Math.PI) / 6))}`,
          stroke(16, P.gold),
        ),
      ).join('') +
      circle(300, 150, 96, `fill="${ball(c, P.sun, { light: 0.5 })}" ${ink}`) +
      circle(268, 136, 9, `fill="${P.ink}"`) +
      circle(332, 136, 9, `fill="${P.ink}"`) +
      path('M264 178Q300 204 336 178', `fill="none" ${stroke(6)}`) +
      ellipse(246, 170, 14, 8, `fill="${P.orange}" opacity="0.5"`) +
      ellipse(354, 170, 14, 8, `fill="${P.orange}" opacity="0.5"`) +
      figure(c, K[1], 500, 390, 0.8) +
      S.bush(c, 80, 370, 1.6, 2) +
      S.flower(170, 380, 1.4, P.pink),
  );

/** A green frog on a lily pad in a pond. */
const greenFrog = (c: Ctx) =>
  card(
    c,
    W,
    HH,
    meadow(c, W, HH, 150, 6) +
      pond(c, 300, 280, 260, 100) +
      lilyPad(c, 300, 330, 3.4) +
      lilyPad(c, 110, 270, 1.2, true) +
      lilyPad(c, 500, 300, 1.1, true) +
      head(c, { color: P.green, ears: 'frog', muzzle: 'none', accent: P.lime }, 'hello', 300, 230, 0.95, 0.2) +
      reeds(36, 280, 1.2) +
      reeds(566, 300, 1.2),
  );

/** The robot teacher beside a board with one figure drawn on it. */
const onBoard = (c: Ctx, shape: string) =>
  card(
    c,
    W,
    HH,
    classroom(c, W, HH, P.mint, { x: 150, y: 40, w: 400, h: 280 }, shape) +
      head(c, { color: P.grey, ears: 'antenna', muzzle: 'none', accent: P.red }, 'hello', 84, 270, 0.62, 0.3),
  );

/**
 * One entry feeds both sides of serverSet: the pictures to render and the record that describes
 * the lesson. Its place in the list supplies the lesson's id.
 */
interface LessonDef {
  /**
   * Names the folder the pictures are written to and also appears in the image paths of the
   * record, so it must be unique among the lessons.
   */
  path: string;
  title: string;
  /**
   * The bot's name as text, which is also put into the promo message. How the bot looks comes from
   * who.
   */
  bot: string;
  /**
   * Tints the avatar's disc, the classroom wall of the list banner and the sky of the lesson's own
   * banner.
   */
  color: string;
  who: Creature;
  /** Each step: its question, the answers taken as right (the first is the one told), a fact told after it. */
  steps: { q: string; a: string[]; fact: string; draw: (c: Ctx) => string }[];
  /** The lesson's topic in small, for its banners. */
  topic: (c: Ctx) => string;
}

/**
 * Order carries meaning: a lesson's position gives its id and the seed of its banner meadow, and a
 * step's position gives its file name. Pictures must agree with their answers as well. The apple
 * scene places three apples for the answer 3, so changing a scene's count means changing the
 * answers too. Answers are written in lower case, with digits, words and case forms listed
 * separately.
 */
const LESSONS: LessonDef[] = [
  {
    path: 'schet',
    title: 'Учимся считать',
    bot: 'Сова Умница',
    color: P.sky,
    who: { color: P.brown, ears: 'owl', muzzle: 'beak', accent: P.sun },
    steps: [
      {
        q: 'Сколько яблок на картинке?',
        a: ['3', 'три'],
        fact: 'Яблоки растут на яблоне, а собирают их осенью.',
        draw: threeApples,
      },
      {
        q: 'Сколько звёздочек на небе?',
        a: ['5', 'пять'],
        fact: 'А на настоящем ночном небе звёзд так много, что их не сосчитать!',
        draw: fiveStars,
      },
      { q: 'Сколько рыбок в пруду?', a: ['4', 'четыре'], fact: 'Рыбы дышат под водой жабрами.', draw: fourFish },
      {
        q: 'А сколько бабочек летает над цветами?',
        a: ['6', 'шесть'],
        fact: 'У бабочки шесть лапок и четыре крыла.',
        draw: P2.sixButterflies,
      },
    ],
    // A topic is drawn around the point (0, 0), because each banner moves and scales it. On the
    // list banner the 330 by 120 board is filled at scale 1.25, which leaves about 132 units to
    // each side and 48 above and below.
    topic: (c) =>
      apple(c, -60, 0, 1) +
      path(starPath(0, 0, 24), `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) +
      fish(c, 64, 0, 0.9),
  },
  {
    path: 'cveta',
    title: 'Волшебные цвета',
    bot: 'Котофей',
    color: P.pink,
    who: { color: P.orange, ears: 'cat', muzzle: 'nose', accent: P.pink },
    steps: [
      {
        q: 'Какого цвета мячик?',
        a: ['красный', 'красного'],
        fact: 'Красный, жёлтый и синий смешивают, чтобы получить все остальные цвета.',
        draw: redBall,
      },
      {
        q: 'Какого цвета солнышко?',
        a: ['жёлтый', 'жёлтое', 'жёлтого'],
        fact: 'Солнце такое яркое, что на него нельзя смотреть без тёмных очков.',
        draw: yellowSun,
      },
      {
        q: 'Какого цвета лягушонок?',
        a: ['зелёный', 'зелёного'],
        fact: 'Зелёный лягушонок прячется в траве, и его трудно заметить.',
        draw: greenFrog,
      },
      {
        q: 'Какого цвета воздушный шарик?',
        a: ['синий', 'синего', 'голубой'],
        fact: 'Если смешать синий и жёлтый, получится зелёный.',
        draw: P2.blueBalloon,
      },
    ],
    // Five paint drops stand 40 apart, from x -80 to 80, which centres the row on 0. The brush is
    // painted last and crosses the final drop.
    topic: (c) =>
      [P.red, P.sun, P.green, P.sky, P.grape]
        .map((col, i) =>
          path(
            `M${-80 + i * 40} 20Q${-96 + i * 40} -10 ${-80 + i * 40} -26Q${-64 + i * 40} -10 ${-80 + i * 40} 20Z`,
            `fill="${ball(c, col)}" ${stroke(3)}`,
          ),
        )
        .join('') +
      path('M60 26L100 -20', stroke(8, P.choco)) +
      path('M96 -16L106 -30L112 -22Z', `fill="${P.red}" ${stroke(2)}`),
  },
  {
    path: 'figury',
    title: 'Весёлые фигуры',
    bot: 'Робобот',
    color: P.mint,
    who: { color: P.grey, ears: 'antenna', muzzle: 'none', accent: P.red },
    steps: [
      {
        q: 'Как называется эта фигура?',
        a: ['круг', 'кружок'],
        fact: 'У круга нет ни одного угла, поэтому колёса делают круглыми.',
        // The board's box starts at (150, 40) and is 400 by 280, so its middle is (350, 180). The
        // shape is given in scene coordinates because the classroom does not move what is drawn on
        // its board.
        draw: (c) => onBoard(c, circle(350, 180, 100, `fill="${ball(c, P.blue)}" ${stroke(6, '#fff')}`)),
      },
      {
        q: 'А эта фигура как называется?',
        a: ['треугольник'],
        fact: 'У треугольника три угла и три стороны.',
        // The tip at y 70 and the base at y 290 put the middle of the triangle's height at 180,
        // level with the circle of the step before.
        draw: (c) => onBoard(c, path('M350 70L470 290H230Z', `fill="${ball(c, P.green)}" ${stroke(6, '#fff')}`)),
      },
      {
        q: 'Сколько углов у квадрата?',
        a: ['4', 'четыре'],
        fact: 'У квадрата все четыре стороны одинаковые.',
        // The dots mark the corners the question asks to count, so there must be four of them, at
        // the ends of the square's sides. They come after the square so that its outline does not
        // cover them.
        draw: (c) =>
          onBoard(
            c,
            `<rect x="250" y="80" width="200" height="200" fill="${ball(c, P.orange)}" ${stroke(6, '#fff')}/>` +
              [
                [250, 80],
                [450, 80],
                [450, 280],
                [250, 280],
              ]
                .map(([x, y]) => circle(x, y, 11, `fill="${P.sun}" ${stroke(3)}`))
                .join(''),
          ),
      },
      {
        q: 'Какая фигура нарисована на доске теперь?',
        a: ['звезда', 'звёздочка'],
        fact: 'У этой звезды пять лучей.',
        draw: P2.starOnBoard,
      },
    ],
    // These are the shapes of the first three steps in the same colours, made small. They reach
    // from x -94 to 94, so the row stays centred.
    topic: (c) =>
      circle(-70, 0, 24, `fill="${ball(c, P.blue)}" ${stroke(3)}`) +
      path('M0 -26L28 22H-28Z', `fill="${ball(c, P.green)}" ${stroke(3)}`) +
      `<rect x="50" y="-22" width="44" height="44" fill="${ball(c, P.orange)}" ${stroke(3)}/>`,
  },
  {
    path: 'zveri',
    title: 'Мир животных',
    bot: 'Мишка Топа',
    color: P.green,
    who: { color: P.brown, ears: 'bear', muzzle: 'nose', accent: P.cream },
    steps: [
      {
        q: 'Кто живёт в улье и делает мёд?',
        a: ['пчёлы', 'пчела', 'пчёлка', 'пчелки'],
        fact: 'Пчёлы собирают нектар с цветов и делают из него мёд.',
        draw: P2.bees,
      },
      {
        q: 'Что это за птицы? Они не умеют летать, зато отлично плавают.',
        a: ['пингвины', 'пингвин', 'пингвинчики'],
        fact: 'Пингвины живут там, где очень холодно, и плавают быстрее всех птиц.',
        draw: P2.penguins,
      },
      {
        q: 'Какой зверь рыжий, хитрый и с пушистым хвостом?',
        a: ['лиса', 'лисица', 'лисичка', 'лис'],
        fact: 'Лиса укрывается своим пушистым хвостом, как одеялом.',
        draw: P2.fox,
      },
      {
        q: 'Кто поёт «ква-ква»?',
        a: ['лягушка', 'лягушонок', 'жаба', 'лягушки'],
        fact: 'Лягушки ловят комаров своим длинным липким языком.',
        draw: P2.croakingFrog,
      },
      {
        q: 'Кто всю зиму спит в берлоге?',
        a: ['медведь', 'мишка', 'медвежонок', 'медведица'],
        fact: 'Медведь спит всю зиму, а весной просыпается очень голодным.',
        draw: P2.sleepingBear,
      },
    ],
    // At scale 0.28 a head has a radius of about 23.5, so heads 60 apart keep some 13 units
    // between their outlines, not counting ears. The bear has the same look as this lesson's bot.
    topic: (c) =>
      head(c, { color: P.brown, ears: 'bear', muzzle: 'nose', accent: P.cream }, 'laugh', -60, 0, 0.28, 0.1) +
      head(c, { color: P.orange, ears: 'fox', muzzle: 'nose', accent: P.cream }, 'hello', 0, 0, 0.28, 0.1) +
      head(c, { color: P.green, ears: 'frog', muzzle: 'none', accent: P.lime }, 'laugh', 60, 0, 0.28, 0.1),
  },
  {
    path: 'kosmos',
    title: 'Тайны космоса',
    bot: 'Космонавт Зум',
    color: P.grape,
    who: { color: P.lime, ears: 'antenna', muzzle: 'none', accent: P.grape },
    steps: [
      {
        q: 'Как называется наша планета?',
        a: ['земля', 'планета земля'],
        fact: 'Земля круглая, и больше всего на ней воды.',
        draw: P2.earth,
      },
      {
        q: 'На чём космонавты летают в космос?',
        a: ['ракета', 'на ракете', 'ракете', 'космический корабль'],
        fact: 'Первым в космос полетел Юрий Гагарин в 1961 году.',
        draw: P2.rocketFlight,
      },
      {
        q: 'Что светит ночью на небе вместо солнца?',
        a: ['луна', 'месяц', 'луну'],
        fact: 'Луна сама не светится: её освещает Солнце.',
        draw: P2.moon,
      },
      {
        q: 'Какая звезда светит и греет нас днём?',
        a: ['солнце', 'солнышко'],
        fact: 'Солнце такое большое, что в нём поместился бы миллион Земель.',
        draw: P2.sunStar,
      },
    ],
    // The rocket is set 26 units lower than the planets, which lie on the centre line. Both
    // helpers are the same functions that spaceQuest reaches through S.
    topic: (c) =>
      planet(c, -60, 0, 22, P.blue, false) + rocket(c, 0, 26, 0.7, 0) + planet(c, 64, 0, 20, P.orange, true),
  },
  {
    path: 'vremena-goda',
    title: 'Времена года',
    bot: 'Зайка Пуша',
    color: P.sky,
    who: { color: '#f3eef7', ears: 'bunny', muzzle: 'nose', accent: P.pink },
    steps: [
      {
        q: 'Какое время года на картинке?',
        a: ['зима', 'зимой'],
        fact: 'Зимой дни короткие, а ночи длинные.',
        draw: P2.winter,
      },
      {
        q: 'А сейчас какое время года?',
        a: ['весна', 'весной'],
        fact: 'Весной тает снег и возвращаются птицы из тёплых стран.',
        draw: P2.spring,
      },
      {
        q: 'Когда можно купаться в море и строить замки из песка?',
        a: ['летом', 'лето'],
        fact: 'Лето самое тёплое время года.',
        draw: P2.summer,
      },
      {
        q: 'Какое время года, когда листья желтеют и падают?',
        a: ['осень', 'осенью'],
        fact: 'Осенью деревья сбрасывают листья, чтобы пережить зиму.',
        draw: P2.autumn,
      },
    ],
    // The four discs stand for winter, spring, summer and autumn, in the order of the steps. The
    // casts are needed because TypeScript reads each mixed pair as an array of string or number.
    topic: (c) =>
      [
        [-75, '#fff'],
        [-25, P.pink],
        [25, P.sun],
        [75, P.orange],
      ]
        .map(([x, col]) => circle(x as number, 0, 20, `fill="${ball(c, col as string)}" ${stroke(3)}`))
        .join(''),
  },
];
/**
 * The literal casts keep ears and muzzle narrow enough to pass as a Creature, as this list has no
 * declared type. The first entry must stay the forest one, because serverSet chooses the banner
 * scene by position.
 */
const QUESTS = [
  {
    path: 'lesnoy-klad',
    title: 'Лесной клад',
    button: 'Искать клад!',
    bot: 'Лисёнок Рыжик',
    message: 'В лесу спрятан старинный клад. Поможешь мне его найти?',
    colors: [P.green, P.teal] as [string, string],
    who: { color: P.orange, ears: 'fox' as const, muzzle: 'nose' as const, accent: P.cream },
  },
  {
    path: 'kosmos',
    title: 'Полёт к звёздам',
    button: 'Полетели!',
    bot: 'Инопланетянин Бип',
    message: 'Моя ракета сломалась! Помоги мне вернуться домой на звезду.',
    colors: [P.night, P.grape] as [string, string],
    who: { color: P.lime, ears: 'antenna' as const, muzzle: 'none' as const, accent: P.grape },
  },
];

/** The forest treasure: a glowing chest in a clearing, the map beside it, the fox peeking out of the trees. */
function forestQuest(c: Ctx, who: Creature): string {
  // The last number of each row is both the seed and the choice of tree: odd gives a pine, even a
  // leafy tree, so 1 and 3 are the pines at the outer edges. The fox's head reaches down to about
  // y 192 and the bush comes after it, which is what makes the fox seem to peek out. Coordinates
  // assume the 600 by 240 banner.
  return (
    meadow(c, 600, 240, 186, 30, { sky: ['#9be3c9', '#effff6'], grass: '#6cc46a' }) +
    [
      [30, 190, 1.3, 1],
      [120, 184, 1.0, 2],
      [560, 192, 1.4, 3],
      [470, 186, 0.9, 4],
    ]
      .map(([x, y, sc, seed]) => (seed % 2 ? S.pine : S.tree)(c, x, y, sc, seed))
      .join('') +
    chest(c, 300, 214, 1.15) +
    map(c, 170, 206, 0.8) +
    head(c, who, 'wow', 440, 150, 0.5, 0.2) +
    S.bush(c, 430, 222, 1.6, 5) +
    S.mushroom(c, 520, 232, 1, 3) +
    S.flower(80, 232, 1.3, P.pink)
  );
}

/** The space trip: a rocket with a bandage waiting on a small planet, the friend who flew it, and the stars home. */
function spaceQuest(c: Ctx, who: Creature): string {
  // With a fixed seed the sky looks the same on each run.
  const r = rng(31);
  let sky = `<rect width="600" height="240" fill="${vgrad(c, [P.night, P.grape])}"/>`;
  // Every star takes four numbers in turn, for x, y, radius and opacity, so changing the order of
  // the calls rearranges the whole sky. Radii run from 0.8 to 2.4. Heights stop at 200 because the
  // planet's surface fills the bottom of the banner.
  for (let k = 0; k < 40; k++)
    sky += circle(r() * 600, r() * 200, 0.8 + r() * 1.6, `fill="#fff" opacity="${(0.4 + r() * 0.6).toFixed(2)}"`);
  // The ground is the top of a huge ellipse that is wider than the banner: its crest is at 300 -
  // 110 = 190, and it meets the side edges at about y 239, like a curved horizon. The bandage
  // shares the rocket's group, so it tilts by the same 14 degrees, but it lies outside the
  // rocket's own 1.5 scale. Its cross is stroked twice, wide white below and thin grey above.
  return (
    sky +
    S.planet(c, 520, 60, 30, P.orange, true) +
    bigStar(c, 90, 50, 0.8) +
    bigStar(c, 390, 36, 0.6) +
    ellipse(300, 300, 360, 110, `fill="${vgrad(c, ['#b49ee6', '#8a72cc'])}" ${S.edge('#8a72cc', 3)}`) +
    S.crater(150, 222, 1.4, '#b49ee6') +
    S.crater(470, 226, 1.1, '#b49ee6') +
    g(
      S.rocket(c, 0, 0, 1.5, 0) +
        path('M-16 -64L16 -56M-16 -56L16 -64', stroke(5, '#fff')) +
        path('M-16 -64L16 -56M-16 -56L16 -64', stroke(2, P.grey)),
      'transform="translate(300 214) rotate(14)"',
    ) +
    circle(346, 176, 10, 'fill="#fff" opacity="0.6"') +
    circle(360, 160, 7, 'fill="#fff" opacity="0.45"') +
    head(c, who, 'wow', 170, 160, 0.5, 0.2)
  );
}

/**
 * The jobs produce the files, and the other fields are the data that refer to them. The two must
 * come from the same call to match.
 */
export interface ServerSet {
  jobs: ImageJob[];
  lessons: Lesson[];
  /**
   * Image paths here and in lessons begin with api/ and are relative to the server folder.
   */
  quests: Quest[];
  /**
   * File names here are relative to server/img, unlike the image paths of lessons and quests.
   */
  korvanoNews: NewsPicture[];
  /**
   * Relative to server/api, so invite/banner.png is the file written at
   * server/api/invite/banner.png.
   */
  inviteBanner: string;
}

/**
 * Collects the jobs and the matching records in one pass. The SVG text is made during the call,
 * because job runs its drawing function at once, but no file is written here. Each call starts
 * from empty lists and repeats all the drawing. The present lists give 58 jobs, of which 43 belong
 * to lessons: three fixed pictures for each of six lessons, plus 25 steps.
 */
export function serverSet(): ServerSet {
  const jobs: ImageJob[] = [];
  // The callback does two things: it adds the lesson's pictures to jobs and returns the lesson's
  // record. Keeping them together lets both use the same path and step numbers.
  const lessons: Lesson[] = LESSONS.map((l, i) => {
    // This is the place on disk. The record below repeats the path without the leading server/, so
    // a change to the folder layout has to be made in both.
    const dir = `server/api/magicschool/${l.path}`;
    // Here bot is the creature to draw, while l.bot is the name shown in the texts.
    const bot = l.who;
    // the bot in its mortarboard, in a circle of the lesson's colour
    jobs.push(
      job(`${dir}/ava_big.png`, 200, 200, (c) =>
        avatarCircle(c, l.color, g(head(c, bot, 'hello', 100, 112, 0.62, 0.1) + cap(c, 100, 106, 52), '')),
      ),
    );
    // the list banner: the bot teaching the lesson's topic at the board
    jobs.push(
      job(`${dir}/start_new.png`, 600, 200, (c) =>
        card(
          c,
          600,
          200,
          classroom(
            c,
            600,
            200,
            l.color,
            { x: 40, y: 26, w: 330, h: 120 },
            g(l.topic(c), 'transform="translate(205 86) scale(1.25)"'),
          ) +
            head(c, bot, 'laugh', 478, 120, 0.66, 0.25) +
            cap(c, 478, 116, 55) +
            g(glyphs.book(c), 'transform="translate(392 148) scale(0.5)"'),
          20,
        ),
      ),
    );
    // the lesson's own banner: the topic in the sky over the school meadow, the prize waiting
    jobs.push(
      job(`${dir}/start_theme.png`, 600, 160, (c) =>
        card(
          c,
          600,
          160,
          meadow(c, 600, 160, 128, 20 + i, { sky: [lighten(l.color, 0.2), lighten(l.color, 0.7)], sun: false }) +
            g(l.topic(c), 'transform="translate(300 66) scale(1.1)"') +
            g(glyphs.school(c), 'transform="translate(28 26) scale(1.05)"') +
            g(glyphs.gift(c), 'transform="translate(478 26) scale(1.05)"'),
          20,
        ),
      ),
    );
    // Files are numbered from 1, so the first step is 1.png. The steps of the record use the same
    // k + 1, which is how a question finds its picture.
    l.steps.forEach((s, k) => jobs.push(job(`${dir}/${k + 1}.png`, 600, 400, s.draw)));
    // Ids follow the list order from 1, so a lesson inserted at the front would renumber the
    // others. The promo message contains a bold tag and is therefore markup, while the sharing
    // message is plain text.
    return {
      id: i + 1,
      path: l.path,
      title: l.title,
      bot_name: l.bot,
      promo_message: `Привет! Я ${l.bot}. Приходи на урок «${l.title}» и получи <b>50 монет</b>!`,
      sharing_message: `Я прошёл урок «${l.title}» в Тиббо!`,
      images: {
        start_new: `api/magicschool/${l.path}/start_new.png`,
        start_theme: `api/magicschool/${l.path}/start_theme.png`,
        ava_big: `api/magicschool/${l.path}/ava_big.png`,
      },
      steps: l.steps.map((s, k) => ({
        step: k + 1,
        image: `api/magicschool/${l.path}/${k + 1}.png`,
        question: s.q,
        answers: s.a,
        fact: s.fact,
      })),
    };
  });
  // Built the same way as the lessons, with pictures pushed and a record returned for each quest.
  // Ids again start at 1, so a quest and a lesson can have the same id.
  const quests: Quest[] = QUESTS.map((q, i) => {
    // Quests have a folder of their own, so a quest and a lesson may both be called kosmos without
    // overwriting each other's avatar.
    const dir = `server/api/quest/${q.path}`;
    // The head has the same place and scale as on the lesson avatars, so the two sets match in
    // size, but it wears no cap. The disc takes the first of the quest's two colours.
    jobs.push(
      job(`${dir}/ava_big.png`, 200, 200, (c) =>
        avatarCircle(c, q.colors[0], head(c, q.who, 'hello', 100, 112, 0.62, 0.1)),
      ),
    );
    // Position 0 gets the forest, and any other position gets the space scene. A third quest would
    // therefore show the rocket until a scene is chosen for it here.
    jobs.push(
      job(`${dir}/banner_quest.png`, 600, 240, (c) =>
        card(c, 600, 240, i === 0 ? forestQuest(c, q.who) : spaceQuest(c, q.who), 20),
      ),
    );
    // The quest's message becomes bot_message in the record. The const on type keeps the literal
    // 'free' instead of widening it to any string.
    return {
      id: i + 1,
      path: q.path,
      title: q.title,
      ver: 1,
      type: 'free' as const,
      button: q.button,
      bot_name: q.bot,
      bot_message: q.message,
      images: { banner_quest: `api/quest/${q.path}/banner_quest.png`, ava_big: `api/quest/${q.path}/ava_big.png` },
    };
  });
  // sister-game news: a few sender pictures and message pictures
  const korvanoNews: NewsPicture[] = [];
  // The first four characters act as senders. Those at even positions are drawn with ears and
  // those at odd positions with horns, so neighbours differ.
  CHARACTERS.slice(0, 4).forEach((ch, i) => {
    // The same name goes into the job, after server/img/, and into the news entry, so the two
    // cannot drift apart.
    const file = `korvano/avatar-${i + 1}.png`;
    // Scale 0.55 turns the 200-unit character frame into 110 units. Moved by -5 it runs from -5 to
    // 105, so it stays centred and spills evenly over both sides. Downwards it runs from 10 to
    // 120, which pushes the bottom of the frame out of the picture. No legs are drawn, and the
    // background is a plain square without rounded corners.
    jobs.push(
      job(
        `server/img/${file}`,
        100,
        100,
        (c) =>
          `<rect width="100" height="100" fill="${lighten(ch.color, 0.5)}"/>` +
          g(
            drawPart(c, ch, 'body') +
              drawPart(c, ch, 'eyes') +
              drawPart(c, ch, i % 2 ? 'horns' : 'ears') +
              drawPart(c, ch, 'lips'),
            'transform="translate(-5 10) scale(0.55)"',
          ),
      ),
    );
    korvanoNews.push({ file, kind: 'avatar' });
  });
  // Each pair is a file name and the function that draws it on a 300 by 200 card. In the castle
  // scene the hill's curve peaks at y 160, halfway between its base at 200 and its control point
  // at 120, and the castle walls end at that same height. The dragon's puffs shrink from 16 to 9
  // as they drift up and away.
  const newsPics: [string, (c: Ctx) => string][] = [
    // a castle on a hill with its flags out
    [
      'korvano/news-castle.png',
      (c) =>
        card(
          c,
          300,
          200,
          meadow(c, 300, 200, 170, 41, { sky: [lighten(P.lilac, 0.2), '#eef4ff'] }) +
            path('M40 200Q150 120 260 200Z', `fill="${vgrad(c, ['#9fe38a', '#7ccf6a'])}"`) +
            path(
              'M100 160V96H114V80H126V96H174V80H186V96H200V160Z',
              `fill="${ball(c, P.grey, { light: 0.4 })}" ${ink}`,
            ) +
            path('M92 96L107 62L122 96ZM178 96L193 62L208 96Z', `fill="${ball(c, P.berry)}" ${ink}`) +
            path('M136 160V130Q150 116 164 130V160Z', `fill="${P.choco}" ${stroke(3)}`) +
            path('M107 62V40M193 62V40', stroke(3)) +
            path('M107 40L126 46L107 52ZM193 40L212 46L193 52Z', `fill="${P.sun}" ${stroke(2)}`) +
            `<rect x="120" y="110" width="10" height="14" rx="4" fill="${P.sun}"/><rect x="170" y="110" width="10" height="14" rx="4" fill="${P.sun}"/>` +
            S.tree(c, 40, 186, 0.7, 3) +
            S.tree(c, 262, 188, 0.6, 8),
          16,
        ),
    ],
    // a little dragon laughing in a meadow, puffing a warm cloud
    [
      'korvano/news-dragon.png',
      (c) =>
        card(
          c,
          300,
          200,
          meadow(c, 300, 200, 160, 42) +
            head(c, { color: P.green, ears: 'spikes', muzzle: 'none', accent: P.sun }, 'laugh', 140, 110, 0.62, 0.2) +
            [
              [246, 70, 16],
              [268, 56, 12],
              [282, 40, 9],
            ]
              .map(([x, y, r]) => circle(x, y, r, `fill="#fff" opacity="0.9" ${S.edge('#dfe6f5', 2)}`))
              .join('') +
            S.flower(40, 190, 1.1, P.pink) +
            S.flower(270, 192, 1, P.sun),
          16,
        ),
    ],
    // a present with balloons and confetti
    [
      'korvano/news-gift.png',
      (c) =>
        card(
          c,
          300,
          200,
          `<rect width="300" height="200" fill="${vgrad(c, [lighten(P.berry, 0.45), lighten(P.orange, 0.5)], true)}"/>` +
            confetti(rng(43), 300, 200, 26) +
            balloon(c, 60, 70, 1, P.sky) +
            balloon(c, 240, 60, 1, P.sun) +
            g(glyphs.gift(c), 'transform="translate(90 46) scale(1.2)"'),
          16,
        ),
    ],
  ];
  // A new pair in the list is enough to add a picture, since this loop makes both its job and its
  // news entry.
  for (const [file, d] of newsPics) {
    // The size has to equal that of the cards drawn above, because the drawing functions do not
    // receive it.
    jobs.push(job(`server/img/${file}`, 300, 200, d));
    korvanoNews.push({ file, kind: 'picture' });
  }
  // Confetti goes down before the star, the mascot and the friend, so that no piece falls across
  // them. The friend's feet are at y 196, just above the lower edge of the 200-high banner.
  jobs.push(
    job('server/img/korvano/banner.png', 600, 200, (c) =>
      card(
        c,
        600,
        200,
        `<rect width="600" height="200" fill="${vgrad(c, [P.navy, P.grape], true)}"/>` +
          confetti(rng(44), 600, 200, 40) +
          path(starPath(330, 100, 64), `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) +
          g(mascot(c, 'cheer'), 'transform="translate(40 10) scale(0.9)"') +
          figure(c, CHARACTERS[3], 500, 196, 0.86) +
          bigStar(c, 440, 50, 0.7),
        20,
      ),
    ),
  );
  // The banner closes the list, after four avatars and three pictures, and its kind is what tells
  // it apart from them.
  korvanoNews.push({ file: 'korvano/banner.png', kind: 'banner' });
  // invitation offer banner
  // two friends with a present between them
  jobs.push(
    job('server/api/invite/banner.png', 600, 200, (c) =>
      card(
        c,
        600,
        200,
        meadow(c, 600, 200, 170, 50, { sky: [lighten(P.orange, 0.55), lighten(P.berry, 0.7)], sun: false }) +
          figure(c, CHARACTERS[0], 190, 196, 0.84) +
          figure(c, CHARACTERS[5], 410, 196, 0.84) +
          g(glyphs.gift(c), 'transform="translate(250 80) scale(1)"') +
          path(heartPath(300, 40, 20), `fill="${ball(c, P.red)}" ${ink}`) +
          path(heartPath(90, 60, 14), `fill="${ball(c, P.pink)}" ${stroke(3)}`) +
          path(heartPath(520, 56, 14), `fill="${ball(c, P.pink)}" ${stroke(3)}`),
        20,
      ),
    ),
  );
  // the quest page's own pictures
  jobs.push(job('www/quest/assets/char.png', 200, 200, (c) => mascot(c, 'point')));
  // This picture and the one before it are written under www, not server, and have no entry in the
  // returned records. Whatever shows them has to know their file names. Both leave the background
  // undrawn, with no card behind them.
  jobs.push(
    job(
      'www/quest/assets/prize.png',
      200,
      200,
      (c) =>
        g(glyphs.trophy(c), 'transform="translate(20 10) scale(1.6)"') +
        [
          [30, 40],
          [170, 30],
          [176, 150],
        ]
          .map(([x, y]) => path(starPath(x, y, 12), `fill="${P.sun}" ${stroke(2.5)}`))
          .join(''),
    ),
  );
  // The invitation path leaves out the api/ prefix that lesson and quest images have, so code that
  // joins paths must treat it separately.
  return { jobs, lessons, quests, korvanoNews, inviteBanner: 'invite/banner.png' };
}
