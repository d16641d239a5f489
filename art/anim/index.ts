/*
 * Collects the animated art into one flat list of output jobs, together with the catalogue records
 * that refer to it. Each animation goes through `animationJobs`, whose picture jobs and JSON file
 * are queued for the effects, the smoke, the bots and every pack and mood pair. Records and
 * pictures meet only through names, so a name used in a job path must match the one in its record.
 */
import type { MagicEffect, QuizBot, StickerPack } from '../catalog-types';
import type { FileJob, ImageJob } from '../lib/pipeline';
import { doc, newCtx } from '../lib/svg';
import { botAnimations, quizBots } from './bots';
import { APPLIED, EFFECT_TEXTS, EFFECTS, smoke, systemIcon } from './effects';
import { animationJobs, FRAME } from './format';
import { MOODS } from './creatures';
import { PACKS, stickerAnimation, stickerPacks } from './stickers';

export interface AnimationSet {
  jobs: (ImageJob | FileJob)[];
  magic: MagicEffect[];
  stickerPacks: StickerPack[];
  quizBots: QuizBot[];
}

const MAGIC = 'www/assets/animations/magic';
/**
 * Matched to `EFFECTS` by position, so the two lists must grow and move together. The effect at
 * index 2 gets id 4, price 5 and, as 2 % 5 is 2, old price 8.
 */
const PRICES = [3, 3, 5, 4, 4, 6, 6, 8, 5, 7, 5, 9, 6, 10];

export function animationSet(): AnimationSet {
  const jobs: (ImageJob | FileJob)[] = [];
  const push = (r: ReturnType<typeof animationJobs>) => {
    jobs.push(...r.jobs, { kind: 'file', out: r.json.out, data: r.json.data });
  };
  for (const e of EFFECTS) push(animationJobs(e, MAGIC));
  const sm = animationJobs(smoke, MAGIC);
  // The second picture job is left out, because the smoke's record uses the system icon drawn just
  // below.
  jobs.push(sm.jobs[0], { kind: 'file', out: sm.json.out, data: sm.json.data });
  const ctx = newCtx('sy');
  jobs.push({
    kind: 'image',
    out: `${MAGIC}/system-icon.png`,
    svg: doc(FRAME, FRAME, systemIcon(ctx), ctx),
    width: 128,
  });

  for (const b of botAnimations()) {
    const r = animationJobs(b, 'www/assets/animations/bots');
    jobs.push(r.jobs[0], { kind: 'file', out: r.json.out, data: r.json.data });
  }

  for (const p of PACKS) {
    const root = p.packaged ? 'www' : 'pack';
    const dir = `assets/animations/stickers/${p.path}`;
    for (const m of MOODS) {
      const r = animationJobs(stickerAnimation(p, m), `${root}/${dir}`, `www/${dir}`, 200);
      push(r);
    }
    const first = animationJobs(stickerAnimation(p, 'hello'), 'x', 'www/assets/animations/stickers', 100);
    // Replacing `out` discards the path built from the placeholder directory 'x'; the first
    // picture and the JSON are not queued.
    jobs.push({ ...first.jobs[1], out: `www/assets/animations/stickers/${p.path}-icon.png` });
  }

  const magic: MagicEffect[] = [
    {
      id: 1,
      path: 'system',
      title: 'Исчезновение',
      description: 'Друг исчезает в облачке дыма.',
      price: 0,
      old_price: 0,
      external: false,
      apply: false,
      icon: 'system-icon.png',
    },
    ...EFFECTS.map((e, i) => ({
      id: i + 2,
      path: e.name,
      title: EFFECT_TEXTS[e.name][0],
      description: EFFECT_TEXTS[e.name][1],
      price: PRICES[i],
      old_price: i % 5 === 2 ? PRICES[i] + 3 : 0,
      external: false,
      apply: APPLIED.includes(e.name),
      ...(e.scale !== undefined ? { scale: e.scale } : {}),
      ...(e.shift ? { shift: e.shift } : {}),
      icon: `${e.name}-icon.png`,
    })),
  ];
  return { jobs, magic, stickerPacks: stickerPacks(), quizBots: quizBots() };
}
