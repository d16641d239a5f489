// The quest packages: the games' pictures drawn here, their scripts and stylesheet beside this file, each package
// zipped with fixed dates (equal input, equal bytes) to server/api/quest/<path>/quest.zip.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';
import { walk } from '../lib/files';
import type { Creature } from '../anim/creatures';
import { darken, lighten, palette as P } from '../lib/color';
import { CustomJob, FileJob, ImageJob, Job, jobHash } from '../lib/pipeline';
import { ball, circle, Ctx, doc, ellipse, fmt, g, newCtx, path, rng, starPath, stroke, vgrad } from '../lib/svg';
import * as S from '../scenes/props';
import { chest, head, map, meadow } from '../server/illustrations';

const HERE = import.meta.dirname;
/**
 * Paths start from this folder, so the build may run from any working directory.
 */
const text = (file: string) => readFileSync(join(HERE, file), 'utf8');

/**
 * Wraps one drawing as a PNG job. draw has to run before doc, since it fills ctx.defs. Each
 * picture has its own Ctx, so ids start again from 0. By default the PNG has two pixels per unit:
 * the 600-unit forest comes out 1200 wide.
 */
function image(out: string, w: number, h: number, draw: (c: Ctx) => string, px = w * 2): ImageJob {
  const ctx = newCtx('q');
  const body = draw(ctx);
  return { kind: 'image', out, svg: doc(w, h, body, ctx), width: px, format: 'png' };
}

/**
 * The two friends who speak in the games; their heads become fox.png and bip.png.
 */
const FOX: Creature = { color: P.orange, ears: 'fox', muzzle: 'nose', accent: P.cream };
const BIP: Creature = { color: P.lime, ears: 'antenna', muzzle: 'none', accent: P.grape };

/** A forest clearing, tall as a phone: trees around, a path, and the old oak in the middle. */
function forest(c: Ctx): string {
  const W = 600,
    H = 1000;
  let out = meadow(c, W, H, 420, 61, { sky: ['#9be3c9', '#effff6'], grass: '#6cc46a' });
  // SVG paints in written order, so the path covers the meadow and the trees added later stand
  // over both.
  out += path(
    'M250 1000Q290 800 300 600Q310 520 300 470H330Q350 560 360 700Q380 860 420 1000Z',
    `fill="${vgrad(c, ['#e8d1a0', '#d9b77a'])}"`,
  );
  // The last number is passed on as the seed and also picks the kind: odd gives a pine, even a
  // tree.
  for (const [x, y, s, seed] of [
    [40, 470, 2.2, 1],
    [140, 450, 1.6, 2],
    [470, 460, 2, 3],
    [570, 480, 2.4, 4],
    [90, 640, 1.4, 5],
    [540, 700, 1.6, 6],
  ])
    out += (seed % 2 ? S.pine : S.tree)(c, x, y, s, seed);
  // The big tree comes after the six others, so it is painted over them. Its x of 315 is the
  // middle of the path's far end, which runs from 300 to 330 at y 470. The forest game puts the
  // chest near it, at 50% and 44%, so moving one means moving the other.
  out +=
    S.tree(c, 315, 470, 3.4, 7) +
    S.mushroom(c, 170, 900, 1.6, 3) +
    S.mushroom(c, 460, 960, 1.4, 2) +
    S.flower(60, 980, 1.6, P.pink) +
    S.flower(560, 930, 1.6, P.sun);
  return out;
}

const bush = (c: Ctx) => S.bush(c, 100, 118, 4.2, 3);

/**
 * Returns the draw function for piece k, counted from 1 as in piece-1.png and in the forest game.
 * The three outlines share their slanted edges (70,0 to 60,120 ends the first and starts the
 * second), so together they fill the 200 by 120 picture without gaps.
 */
const piece = (k: number) => (c: Ctx) => {
  const clips = ['M0 0H70L60 120H0Z', 'M70 0H140L130 120H60Z', 'M140 0H200V120H130Z'];
  const id = c.ids.next('p');
  c.defs.push(`<clipPath id="${id}"><path d="${clips[k - 1]}"/></clipPath>`);
  // The clip sits on an outer group because a clip path follows the transform of the element it is
  // set on. On the inner group it would move by 100, 60 along with the map.
  return (
    g(g(map(c, 0, 0, 1.9), 'transform="translate(100 60)"'), `clip-path="url(#${id})"`) +
    path(clips[k - 1]!, `fill="none" ${stroke(3, P.choco)}`)
  );
};

const hedgehog = (c: Ctx) => {
  let spikes = '';
  // Steps of 16 degrees from -170 to -10 give 11 spikes. Negative angles point up, as y grows
  // downwards.
  for (let a = -170; a <= -10; a += 16)
    spikes += path(
      `M${fmt(60 + 46 * Math.cos((a * Math.PI) / 180))} ${fmt(80 + 40 * Math.sin((a * Math.PI) / 180))}L${fmt(60 + 70 * Math.cos((a * Math.PI) / 180))} ${fmt(80 + 62 * Math.sin((a * Math.PI) / 180))}`,
      stroke(8, P.choco),
    );
  return (
    spikes +
    ellipse(60, 84, 50, 36, `fill="${ball(c, P.brown)}" ${stroke(3, P.choco)}`) +
    ellipse(100, 92, 22, 16, `fill="${ball(c, '#f3d9b5')}" ${stroke(3, P.choco)}`) +
    circle(120, 90, 5, `fill="${P.ink}"`) +
    circle(100, 84, 4, `fill="${P.ink}"`) +
    ellipse(40, 118, 10, 5, `fill="${P.choco}"`) +
    ellipse(80, 118, 10, 5, `fill="${P.choco}"`)
  );
};

/** A night sky with far planets, tall as a phone. */
function space(c: Ctx): string {
  // The fixed seed gives the same stars on each build, so the job's SVG does not change by itself.
  const r = rng(71);
  let out = `<rect width="600" height="1000" fill="${vgrad(c, ['#120f35', '#3b2f7a'])}"/>`;
  // Each star takes four numbers in turn: x, y, radius (0.8 to 2.8) and opacity (0.35 to 0.95).
  // One more call to r in here would move the stars that follow.
  for (let k = 0; k < 140; k++)
    out += circle(r() * 600, r() * 1000, 0.8 + r() * 2, `fill="#fff" opacity="${(0.35 + r() * 0.6).toFixed(2)}"`);
  return (
    out +
    S.planet(c, 90, 140, 40, P.orange, true) +
    S.planet(c, 520, 260, 26, P.teal, false) +
    S.planet(c, 480, 880, 70, P.grape, false) +
    path(starPath(300, 90, 30), `fill="${ball(c, P.gold, { light: 0.6 })}" ${stroke(4)}`)
  );
}

/**
 * The inset of 4 leaves room for the outline, which reaches 2.5 outside the rectangle. partCard
 * uses the same frame, so both sides of a card match in size.
 */
const cardBack = (c: Ctx) =>
  `<rect x="4" y="4" width="142" height="192" rx="18" fill="${vgrad(c, [P.navy, P.grape])}" ${stroke(5, '#fff')}/>` +
  path(starPath(75, 100, 34), `fill="${ball(c, P.gold, { light: 0.6 })}" ${stroke(3)}`);

/** The rocket's parts, each on a card: the nose, a window, a fin and the engine. */
const parts: ((c: Ctx) => string)[] = [
  (c) => path('M75 30Q120 80 110 140H40Q30 80 75 30Z', `fill="${ball(c, P.red)}" ${stroke(4)}`),
  (c) =>
    circle(75, 100, 44, `fill="${ball(c, '#f4f6fb')}" ${stroke(5, P.grey)}`) +
    circle(75, 100, 30, `fill="${ball(c, P.sky)}" ${stroke(4)}`),
  (c) => path('M40 60L110 120L110 160L40 140Z', `fill="${ball(c, P.orange)}" ${stroke(4)}`),
  (c) =>
    path('M45 50H105L95 110H55Z', `fill="${ball(c, P.grey)}" ${stroke(4)}`) +
    path('M55 110L75 170L95 110Z', `fill="${ball(c, P.sun)}" ${stroke(3, P.orange)}`),
];
/**
 * k counts from 0 here, while the file names count from 1: partCard(0) draws part-1.png. The space
 * game lists those names itself, so a new part must be added there too.
 */
const partCard = (k: number) => (c: Ctx) =>
  `<rect x="4" y="4" width="142" height="192" rx="18" fill="${lighten(P.sky, 0.7)}" ${stroke(5, P.sky)}/>` +
  g(parts[k]!(c), 'transform="translate(0 0)"');

export interface QuestDef {
  path: string;
  /**
   * A script in this folder; it goes into the package as js/app.js, whatever its name here.
   */
  script: string;
  /**
   * The path inside the package, the width and height in drawing units, and the draw function.
   */
  pictures: [string, number, number, (c: Ctx) => string][];
}

export const QUEST_PACKAGES: QuestDef[] = [
  {
    path: 'lesnoy-klad',
    script: 'forest.js',
    pictures: [
      ['quest/forest.png', 600, 1000, forest],
      ['quest/game/bush.png', 200, 140, bush],
      ['quest/game/piece-1.png', 200, 120, piece(1)],
      ['quest/game/piece-2.png', 200, 120, piece(2)],
      ['quest/game/piece-3.png', 200, 120, piece(3)],
      ['quest/game/hedgehog.png', 160, 130, hedgehog],
      ['quest/game/chest.png', 200, 140, (c) => chest(c, 100, 130, 1.6, false)],
      ['quest/game/chest-open.png', 200, 160, (c) => chest(c, 100, 150, 1.6, true)],
      ['quest/game/fox.png', 200, 200, (c) => head(c, FOX, 'laugh', 100, 110, 0.62, 0.2)],
    ],
  },
  {
    path: 'kosmos',
    script: 'space.js',
    pictures: [
      ['quest/space.png', 600, 1000, space],
      ['quest/game/card.png', 150, 200, cardBack],
      ...parts.map(
        (_, k) =>
          [`quest/game/part-${k + 1}.png`, 150, 200, partCard(k)] as [string, number, number, (c: Ctx) => string],
      ),
      ['quest/game/bip.png', 200, 200, (c) => head(c, BIP, 'hello', 100, 110, 0.62, 0.2)],
      [
        'quest/game/rocket.png',
        200,
        220,
        (c) =>
          S.rocket(c, 100, 200, 2.4, 0) +
          circle(100, 206, 16, `fill="${P.orange}" opacity="0.8"`) +
          ellipse(100, 214, 30, 8, `fill="${darken(P.orange, 0.1)}" opacity="0.5"`),
      ],
    ],
  },
];

/** Every file of each package under quest-packages/<path>/, and the package's zip the server lists. */
export function questPackageJobs(): { jobs: Job[]; packages: Record<string, string> } {
  const jobs: Job[] = [];
  const packages: Record<string, string> = {};
  for (const q of QUEST_PACKAGES) {
    const dir = `quest-packages/${q.path}`;
    // The css and js names are the ones the package test looks for, so a rename has to be made
    // there as well.
    const members: Job[] = [
      ...q.pictures.map(([file, w, h, draw]) => image(`${dir}/${file}`, w, h, draw)),
      { kind: 'file', out: `${dir}/css/ionic.app.min.css`, data: text('quest.css') } satisfies FileJob,
      { kind: 'file', out: `${dir}/js/vendors.js`, data: text('vendors.js') } satisfies FileJob,
      { kind: 'file', out: `${dir}/js/app.js`, data: text(q.script) } satisfies FileJob,
    ];
    // The zip's make reads finished files from disk, so these jobs must have been written before
    // it runs.
    jobs.push(...members);
    // The key joins the members' hashes, so a member whose hash changes gives the zip a new key.
    // Sorting them makes the order of the pictures irrelevant.
    const zip: CustomJob = {
      kind: 'custom',
      out: `server/api/quest/${q.path}/quest.zip`,
      key: members.map(jobHash).sort().join(','),
      make: async (root) => {
        const files: Record<string, [Uint8Array, { mtime: Date }]> = {};
        const from = join(root, dir);
        // Packs what is found in the folder, not the member list. Names are made relative to it,
        // with forward slashes on Windows too: quest-packages/kosmos/js/app.js becomes js/app.js.
        // Each entry stores its modification time, so a current time would change the bytes on
        // each run.
        for (const f of await walk(from))
          files[relative(from, f).split('\\').join('/')] = [
            await readFile(f),
            { mtime: new Date('2020-01-01T00:00:00Z') },
          ];
        return zipSync(files, { level: 9 });
      },
    };
    jobs.push(zip);
    // The value keeps its server/ prefix, as in server/api/quest/kosmos/quest.zip.
    packages[q.path] = zip.out;
  }
  return { jobs, packages };
}
