/*
 * Builds the art tree once, then checks what landed on disk against two sources: a fixed list of
 * paths and the catalog that the build returns. Files are looked up under three directories of the
 * art root: `www` for what ships with the app, `pack` for external items and `server` for pictures
 * used there; `assets.zip` is compared with `pack`. The tests only read, so they don't depend on
 * one another, but all need the first hook to have finished. Many collect failures in an array and
 * compare it with an empty one, so one run reports all the faults together.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ART_ROOT, buildArt, walk } from './build';
import type { AnimationFile } from './anim/format';
import type { Catalog } from './catalog-types';
import { PANEL_EMOJI } from './emoji/index';
import { tuneSeconds } from './sound/index';
import { CategoryIcons } from '../src/chats/list-rules';

const root = ART_ROOT;
/**
 * Assigned by the hook below, so it is still undefined while the `describe` bodies run; read it
 * only inside tests or hooks.
 */
let catalog: Catalog;

beforeAll(async () => {
  // Builds what is missing or changed; a no-op when the output is current.
  ({ catalog } = await buildArt(root, () => {}));
});

// Every file the screens and the asset tree name, served at the app root.
const NAMED = [
  'assets/m/char/keparik_legs.png',
  'assets/s/char/keparik_legs.png',
  'assets/m/shadow.png',
  'assets/s/shadow.png',
  'assets/animations/magic/smoke.json',
  'assets/animations/magic/smoke.png',
  'assets/animations/magic/system-icon.png',
  'assets/sound/outer.mp3',
  'assets/sound/magic.mp3',
  'assets/sound/home.mp3',
  'assets/sound/mschool.mp3',
  'assets/sound/register.mp3',
  'assets/themes/default/index.webp',
  'assets/themes/default/index-wide.webp',
  'assets/themes/default/bank.webp',
  'assets/themes/default/club.webp',
  'assets/themes/default/shop.webp',
  'assets/themes/default/magic.webp',
  'assets/themes/default/popup.png',
  ...['134215', '4a89f2', '6900b6', '90005f', 'adfdf5', 'bbf7a5', 'bdfbfc', 'd8f0fc', 'eafcf8', 'fcfbcb'].map(
    (t) => `assets/scenes/${t}.png`,
  ),
  ...['banan', 'cake', 'heart', 'paint', 'pillow'].flatMap((m) => [
    `assets/animations/magic/${m}.json`,
    `assets/animations/magic/${m}.png`,
    `assets/animations/magic/${m}-icon.png`,
  ]),
  'quest/assets/char.png',
  'quest/assets/prize.png',
  ...[
    'arrow',
    'back',
    'banner-friend',
    'breaker-rate',
    'button-image',
    'chasi',
    'coins/coin_icon',
    'coins/coin_icon_plus',
    'coins/gem_icon',
    'coins/win_coins',
    'dom',
    'effects-icon-chat',
    'hart-icon-no',
    'hart-icon',
    'hey',
    'home-news-icon',
    'i-bubble',
    'icon-chat-activ',
    'icon-quest-revert',
    'icon01',
    'icon02',
    'icon03',
    'icon04',
    'korvano-logo',
    'kristall-add',
    'login-bg',
    'magija-bubble-icon',
    'magija-icon',
    'minus-icon',
    'moppy-new',
    'mult',
    'news-icon',
    'news-no-icon',
    'obr-icon-glaz',
    'obr-icon-nogi',
    'obr-icon-nos',
    'obr-icon-rot',
    'obr-icon-ruki',
    'obr-icon-ushi',
    'pers-icon',
    'pers-restore',
    'plus-icon',
    'refresh-icon',
    'sh-dress-icon',
    'sh-effects-icon',
    'sh-look-icon',
    'sh-stiker-icon',
    'shkola-icon',
    'shop-wear',
    'smile-icon',
    'sound-icon',
    'start-rate',
    'stiker-icon',
    'tel-figuri',
    'tell-friend',
    'tibbo-icon',
    'top-01-icon',
    'top-02-icon',
    'top-03-icon',
    'typ',
    'vk-icon',
    'zagruzka',
  ].map((f) => `img/${f}.png`),
  'img/korvano-avatar.jpg',
  'img/preloader-mob.svg',
  // Every quiz category's picture, small and large, as the chat club and the quiz room name them.
  ...Object.values(CategoryIcons).flatMap((f) => [`img/icons/${f}`, `img/icons/big/${f}`]),
];

describe('the built tree', () => {
  it('holds every file the app names, at the app root', () => {
    // `NAMED` paths carry no leading directory because `www` is the app root: `img/typ.png` is
    // looked up as `www/img/typ.png`.
    const missing = NAMED.filter((p) => !existsSync(join(root, 'www', p)));
    expect(missing).toEqual([]);
  });

  it('holds the pictures the catalog names: coin packs, scenes, lessons, quests, news and the invitation banner', () => {
    const www = [
      ...catalog.coinPacks.map((c) => `img/coins/${c.image}`),
      ...catalog.scenes.map((s) => s.path),
      catalog.emoji.sheet,
      catalog.emoji.map,
    ];
    // Lesson and quest image values are already relative to `server`, while news files need the
    // `img/` prefix and the invitation banner needs `api/`.
    const server = [
      ...catalog.lessons.flatMap((l) => [...Object.values(l.images), ...l.steps.map((s) => s.image)]),
      ...catalog.quests.flatMap((q) => Object.values(q.images)),
      ...catalog.korvanoNews.map((n) => `img/${n.file}`),
      `api/${catalog.inviteBanner}`,
    ];
    expect(www.filter((p) => !existsSync(join(root, 'www', p)))).toEqual([]);
    expect(server.filter((p) => !existsSync(join(root, 'server', p)))).toEqual([]);
  });
});

describe('catalog', () => {
  // The relative path of an asset is the same in both trees; only the root changes with
  // `external`.
  const where = (external: boolean) => join(root, external ? 'pack' : 'www');
  // Folder of the worn picture by `part_type_id`. A wear part with a type not listed here yields a
  // path containing `undefined`, which is then reported as missing.
  const wearDir: Record<number, string> = {
    1: 'accessory',
    2: 'suits',
    4: 'closes',
    9: 'caps',
    10: 'glasses',
    13: 'boots',
  };
  // Differs from `wearDir` only for type 1: its worn pictures are in `accessory`, but its icons
  // share the `glasses` folder with type 10.
  const iconDir: Record<number, string> = {
    1: 'glasses',
    2: 'suits',
    4: 'closes',
    9: 'caps',
    10: 'glasses',
    13: 'boots',
  };

  it('gives every part both sizes and a shop icon, packaged or in the pack as `external` says', () => {
    const missing: string[] = [];
    for (const p of catalog.parts) {
      // The packaged part `keparik_legs.png`, for example, needs `assets/m/char/`,
      // `assets/s/char/` and `assets/s/icons/char/` copies under `www`. Only the small size has an
      // icon folder.
      const files =
        p.base_type === 'char'
          ? ['m/char', 's/char', 's/icons/char'].map((d) => `assets/${d}/${p.path}`)
          : [
              `assets/m/wear/${wearDir[p.part_type_id]}/${p.path}`,
              `assets/s/wear/${wearDir[p.part_type_id]}/${p.path}`,
              `assets/s/icons/wear/${iconDir[p.part_type_id]}/${p.path}`,
            ];
      for (const f of files) if (!existsSync(join(where(p.external), f))) missing.push(`${p.id} ${f}`);
    }
    expect(missing).toEqual([]);
  });

  it('keeps ids unique and the default legs at id 1', () => {
    // A set drops duplicates, so ids 1, 2, 2 give size 2 against length 3 and fail. Each list is
    // tested by itself; the same id may occur in two different lists.
    const ids = (xs: { id: number }[]) => new Set(xs.map((x) => x.id)).size === xs.length;
    expect(
      ids(catalog.parts) &&
        ids(catalog.wearShop) &&
        ids(catalog.magic) &&
        ids(catalog.stickerPacks) &&
        ids(catalog.coinPacks),
    ).toBe(true);
    // Sticker ids must be unique across all packs together, not just within their own pack.
    const stickers = catalog.stickerPacks.flatMap((p) => p.stickers);
    expect(new Set(stickers.map((s) => s.id)).size).toBe(stickers.length);
    // `toMatchObject` compares only the fields given here, so the part may carry others.
    expect(catalog.parts.find((p) => p.id === 1)).toMatchObject({
      path: 'keparik_legs.png',
      part_type_id: 14,
      base_type: 'char',
      external: false,
    });
  });

  it('offers enough of every kind: characters, body parts, wear and shop entries that point at real parts', () => {
    const count = (type: number, base: string) =>
      catalog.parts.filter((p) => p.part_type_id === type && p.base_type === base).length;
    expect(catalog.defaultCharacters.length).toBeGreaterThanOrEqual(6);
    for (const t of [3, 5, 6, 7, 8, 11, 12, 14]) expect(count(t, 'char'), `type ${t}`).toBeGreaterThanOrEqual(6);
    for (const t of [1, 2, 4, 9, 10, 13]) expect(count(t, 'wear'), `type ${t}`).toBeGreaterThanOrEqual(8);
    const parts = new Map(catalog.parts.map((p) => [p.id, p]));
    // Default characters may use packaged parts only. An id that matches no part gives `undefined`
    // instead of `false`, so a dangling reference fails here too.
    for (const c of catalog.defaultCharacters)
      for (const id of c.parts) expect(parts.get(id)?.external, `character ${c.name}`).toBe(false);
    for (const e of [...catalog.wearShop, ...catalog.charShop]) expect(parts.has(e.part_id)).toBe(true);
    expect(catalog.wearShop.some((e) => e.old_price > 0) && catalog.wearShop.some((e) => e.price_type === 'hard')).toBe(
      true,
    );
    // one character's body and legs in twelve colour variants besides the plain one
    expect(catalog.parts.filter((p) => /^keparik_(body|legs)_[0-9a-f]{6}\.png$/.test(p.path)).length).toBe(24);
  });

  it('lists 14 effects plus the built-in one, and ten sticker packs of which two are packaged', () => {
    expect(catalog.magic.filter((m) => m.path !== 'system')).toHaveLength(14);
    // Sorted before comparing, so the order of effects in the catalog is free to change.
    expect(
      catalog.magic
        .filter((m) => m.apply)
        .map((m) => m.path)
        .sort(),
    ).toEqual(['banan', 'cake', 'heart', 'paint', 'pillow']);
    expect(catalog.stickerPacks).toHaveLength(10);
    expect(catalog.stickerPacks.filter((p) => !p.external)).toHaveLength(2);
    expect(catalog.quizBots).toHaveLength(6);
  });
});

describe('animation files', () => {
  const files: { file: string; dir: string }[] = [];
  // Runs after the file-level hook, so both trees already exist when they are walked. The list is
  // filled here and not in the `describe` body, which runs before the build.
  beforeAll(async () => {
    for (const base of ['www', 'pack']) {
      for (const f of await walk(join(root, base, 'assets/animations')))
        if (f.endsWith('.json')) files.push({ file: f, dir: base });
    }
  });

  it('parse, keep every frame inside the sheet and every sequence on an existing frame', async () => {
    // The sum is 100, so at least 101 animation files must be found. This also stops the loop
    // below from passing on an empty list.
    expect(files.length).toBeGreaterThan(14 + 1 + 6 + 80 - 1);
    const faults: string[] = [];
    for (const { file } of files) {
      const name = relative(root, file);
      const a = JSON.parse(await readFile(file, 'utf8')) as AnimationFile;
      if (a.framerate !== 24 || !Array.isArray(a.images) || typeof a.animations !== 'object')
        faults.push(`${name}: header`);
      // The image name is resolved against the folder of the JSON file, so an animation and its
      // sheet have to stay side by side.
      const sheet = join(file, '..', a.images[0]);
      // Without a sheet there are no dimensions to test the frames against, so the remaining
      // checks for this file are skipped.
      if (!existsSync(sheet)) {
        faults.push(`${name}: no sheet`);
        continue;
      }
      // Should the size be absent, the zero defaults make every frame count as outside the sheet.
      const { width = 0, height = 0 } = await sharp(sheet).metadata();
      // A frame is x, y, width and height, always 256 square. One at x = 2 therefore needs a sheet
      // at least 258 pixels wide.
      for (const [x, y, w, h] of a.frames) {
        if (x < 0 || y < 0 || x + w > width || y + h > height || w !== 256 || h !== 256)
          faults.push(`${name}: frame ${x},${y}`);
        if (x < 2 || y < 2) faults.push(`${name}: no padding at ${x},${y}`);
      }
      // Frames with the same y form a row; the map counts them, and a sixteenth frame at one y is
      // a fault.
      const rows = new Map<number, number>();
      for (const [, y] of a.frames) rows.set(y, (rows.get(y) ?? 0) + 1);
      if ([...rows.values()].some((n) => n > 15)) faults.push(`${name}: more than 15 to a row`);
      // Each sequence pairs a frame index with a step count. Writing `!(n >= 1)` instead of `n <
      // 1` also catches a missing or NaN count.
      for (const [f, n] of a.sequences)
        if (!Number.isInteger(f) || f < 0 || f >= a.frames.length || !(n >= 1))
          faults.push(`${name}: sequence ${f},${n}`);
      // The preview is optional; when present it is a frame index, so with 10 frames the highest
      // accepted value is 9.
      if (a.preview !== undefined && a.preview >= a.frames.length) faults.push(`${name}: preview`);
    }
    expect(faults).toEqual([]);
  });

  it('gives the smoke 24 steps and the five applied effects `apply`, the others none', async () => {
    const magic = (n: string) =>
      readFile(join(root, 'www/assets/animations/magic', `${n}.json`), 'utf8').then(
        (t) => JSON.parse(t) as AnimationFile,
      );
    // Adds up the step counts, not the number of sequences: counts of 10, 8 and 6 would give 24.
    const smoke = await magic('smoke');
    expect(smoke.sequences.reduce((s, [, n]) => s + n, 0)).toBe(24);
    for (const m of catalog.magic.filter((x) => x.path !== 'system')) {
      const file = await magic(m.path);
      // Comparing with `true` turns an absent `apply` into `false`, so both sides are plain
      // booleans.
      expect(file.apply === true, m.path).toBe(['banan', 'cake', 'heart', 'paint', 'pillow'].includes(m.path));
      expect(existsSync(join(root, 'www/assets/animations/magic', m.icon))).toBe(true);
    }
  });

  it('puts the packaged packs whole in the app and only the icons of the others', () => {
    const faults: string[] = [];
    for (const p of catalog.stickerPacks) {
      if (!existsSync(join(root, 'www/assets/animations/stickers', `${p.path}-icon.png`)))
        faults.push(`${p.path} icon`);
      for (const s of p.stickers) {
        const rel = `assets/animations/stickers/${p.path}/${s.animation_id}`;
        if (!existsSync(join(root, 'www', `${rel}-icon.png`))) faults.push(`${rel} icon`);
        // Equality is the fault here: a packaged pack has `external` false and its JSON must
        // exist, an external one has true and its JSON must be absent from `www`.
        if (existsSync(join(root, 'www', `${rel}.json`)) === p.external)
          faults.push(`${rel}.json packaged: ${!p.external}`);
        if (p.external && !existsSync(join(root, 'pack', `${rel}.json`))) faults.push(`${rel}.json not in the pack`);
      }
      if (p.stickers.length < 8) faults.push(`${p.path} has ${p.stickers.length}`);
    }
    expect(faults).toEqual([]);
  });
});

describe('asset pack', () => {
  it('unpacks to the assets tree of every external item and carries its revision in the catalog', async () => {
    const zip = await readFile(join(root, 'assets.zip'));
    const names = Object.keys(unzipSync(zip)).sort();
    const pack = (await walk(join(root, 'pack'))).map((f) => relative(join(root, 'pack'), f)).sort();
    // Both lists are sorted because archive order and walk order may differ. Equality works both
    // ways: neither a file left out of the archive nor an extra entry in it gets through.
    expect(names).toEqual(pack);
    expect(names.every((n) => n.startsWith('assets/'))).toBe(true);
    const externals = catalog.parts.filter((p) => p.external);
    // Keeps the loop below from passing without checking anything.
    expect(externals.length).toBeGreaterThan(0);
    // The leading slash forces a match on the whole file name, so `legs.png` would not be
    // satisfied by `keparik_legs.png`.
    for (const p of externals) expect(names.some((n) => n.endsWith(`/${p.path}`))).toBe(true);
    // The revision is the first 16 hex digits of the SHA-1 of the archive's bytes, so it has to be
    // computed from the finished zip.
    expect(catalog.assetsRev).toBe(createHash('sha1').update(zip).digest('hex').slice(0, 16));
  });
});

describe('sounds and emoji', () => {
  it('writes every sound as MP3 and keeps the background tune between 20 and 40 seconds', async () => {
    for (const f of ['outer', 'magic', 'home', 'mschool', 'register']) {
      // A frame sync is eleven set bits: the whole first byte and the top three of the second.
      // 0xfb passes, since 0xfb & 0xe0 is 0xe0; a file opening with an ID3 tag would fail.
      const data = await readFile(join(root, 'www/assets/sound', `${f}.mp3`));
      // an MPEG audio frame sync at the start
      expect(data[0] === 0xff && (data[1] & 0xe0) === 0xe0, f).toBe(true);
    }
    expect(tuneSeconds('outer.mp3')).toBeGreaterThanOrEqual(20);
    expect(tuneSeconds('outer.mp3')).toBeLessThanOrEqual(40);
    // 96 kbit/s for the tune's length, give or take the encoder's padding
    const size = (await stat(join(root, 'www/assets/sound/outer.mp3'))).size;
    // A 30-second tune would come to 360,000 bytes at this rate, so the file would have to exceed
    // 324,000.
    expect(size).toBeGreaterThan(((tuneSeconds('outer.mp3') * 96000) / 8) * 0.9);
  });

  it('maps every emoji of the panel and every ASCII smiley to a cell inside the sheet', async () => {
    const map = JSON.parse(await readFile(join(root, 'www', catalog.emoji.map), 'utf8'));
    const { width = 0, height = 0 } = await sharp(join(root, 'www', catalog.emoji.sheet)).metadata();
    // `texts` leads from a smiley to an emoji name and `emoji` from that name to its cell, so both
    // sources can be checked by name.
    for (const name of [...PANEL_EMOJI, ...Object.values(map.texts as Record<string, string>)]) {
      const cell = map.emoji[name];
      // Must come before the bounds check, which would otherwise throw on a missing cell without
      // saying which emoji it was.
      expect(cell, name).toBeDefined();
      expect(cell.x + map.cell <= width && cell.y + map.cell <= height).toBe(true);
    }
    expect(map.texts[':)']).toBe('slightly_smiling_face');
    expect(map.unicode['😄']).toBe('smile');
  });
});
