// `npm run art:sheet`: contact sheets of the built art for review, in build/art/sheets/.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ART_ROOT, buildArt } from './build';
import type { Catalog, PartRecord } from './catalog-types';
import { CELL } from './anim/format';
import { HOUSES } from './ui/themes';
import { avatarTile, grid } from './lib/compose';

/**
 * A 4 by 4 picture with nothing drawn in it, used as a blank tile to fill up the shorter rows of
 * effects.png.
 */
const EMPTY = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');

/**
 * Cuts the first n frames out of a sheet laid out 15 to a row and scales each to px square. The
 * caller must pass a count the sheet really holds, because an area outside the image makes sharp
 * reject.
 */
async function frames(file: string, n: number, px: number): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < n; i++) {
    // The 2 skips the margin before each 256 pixel picture in its cell. Frame 17 is column 2 of
    // row 1, so it starts at left 2 + 2 * CELL and top 2 + CELL.
    out.push(
      await sharp(file)
        .extract({ left: 2 + (i % 15) * CELL, top: 2 + Math.floor(i / 15) * CELL, width: 256, height: 256 })
        .resize(px, px)
        .png()
        .toBuffer(),
    );
  }
  return out;
}

/**
 * Writes the sheets one after another and resolves to their file names in that order. The first
 * failure rejects and leaves the sheets already written on disk.
 */
export async function buildSheets(root = ART_ROOT): Promise<string[]> {
  // The art is built only when there is no catalogue. An existing one is used as it is, so the
  // sheets show the last build and not later source changes.
  if (!existsSync(join(root, 'catalog.json'))) await buildArt(root);
  const catalog: Catalog = JSON.parse(await readFile(join(root, 'catalog.json'), 'utf8'));
  const out = join(root, 'sheets');
  await mkdir(out, { recursive: true });
  const written: string[] = [];
  // A name is recorded after its file is written, so the returned list holds finished sheets only.
  // A sheet of the same name is overwritten.
  const save = async (name: string, png: Buffer) => {
    await writeFile(join(out, name), png);
    written.push(name);
  };
  // The lookups below assert that an id exists. A character naming an unknown part would fail with
  // a TypeError in charParts.
  const byId = new Map(catalog.parts.map((p) => [p.id, p]));
  const legs = byId.get(catalog.defaultLegsId)!;
  // Turns ids into parts and adds the default legs when none of them is of type 14, so no
  // character is drawn without that part.
  const charParts = (ids: number[]) => {
    const list = ids.map((id) => byId.get(id)!);
    return list.some((p) => p.part_type_id === 14) ? list : [...list, legs];
  };
  const wear = (type: number) => catalog.parts.filter((p) => p.base_type === 'wear' && p.part_type_id === type);
  const chars = catalog.defaultCharacters;

  await save(
    'characters.png',
    await grid(await Promise.all(chars.map((c) => avatarTile(root, charParts(c.parts), 240))), 240, chars.length),
  );

  // each wear type on three bodies: one row per item
  const types: [string, number][] = [
    ['accessory', 1],
    ['boots', 13],
    ['caps', 9],
    ['closes', 4],
    ['glasses', 10],
    ['suits', 2],
  ];
  // The inner loop runs over the bodies, so the three tiles of one item stay side by side.
  for (const [name, type] of types) {
    const tiles: Buffer[] = [];
    for (const w of wear(type))
      for (const c of chars.slice(0, 3)) tiles.push(await avatarTile(root, [...charParts(c.parts), w], 200));
    await save(`wear-${name}.png`, await grid(tiles, 200, 6));
  }

  // the combining rules, seen: a cap over horns and ears, boots over legs, a suit, glasses with an accessory
  const find = (type: number, i = 0) => wear(type)[i];
  // Needs a default character with a part of type 3, and the next line one with type 5; the
  // assertions only quiet the compiler.
  const horned = chars.find((c) => c.parts.some((id) => byId.get(id)!.part_type_id === 3))!;
  const eared = chars.find((c) => c.parts.some((id) => byId.get(id)!.part_type_id === 5))!;
  // The first six entries are three pairs, the same character without and then with the extra
  // item. The fixed indexes need at least six default characters and enough items of a type, for
  // example four of type 9 for find(9, 3).
  const combos: PartRecord[][] = [
    charParts(horned.parts),
    [...charParts(horned.parts), find(9, 1)],
    charParts(eared.parts),
    [...charParts(eared.parts), find(9, 3)],
    charParts(chars[0].parts),
    [...charParts(chars[0].parts), find(13, 0)],
    [...charParts(chars[4].parts), find(2, 0)],
    [...charParts(chars[5].parts), find(2, 1)],
    [...charParts(chars[1].parts), find(10, 2), find(1, 0)],
    [...charParts(chars[3].parts), find(10, 3), find(1, 4), find(4, 1), find(13, 2)],
  ];
  await save('rules.png', await grid(await Promise.all(combos.map((l) => avatarTile(root, l, 240))), 240, 6));

  // every body part, by kind
  const chars2 = catalog.parts.filter((p) => p.base_type === 'char');
  // External parts lie under pack and the others under www, with the same path below.
  const partTile = (p: PartRecord) => readFile(join(root, p.external ? 'pack' : 'www', 'assets/m/char', p.path));
  await save('body-parts.png', await grid(await Promise.all(chars2.map(partTile)), 110, 16, '#ffffff'));
  // Type 1 icons share the glasses folder with type 10, though the wear sheet calls them
  // accessory. The other types take their folder from the types table, so type 9 reads wear/caps;
  // a wear type missing there would throw.
  const icons = catalog.parts.map((p) =>
    readFile(
      join(
        root,
        p.external ? 'pack' : 'www',
        'assets/s/icons',
        p.base_type === 'char'
          ? 'char'
          : `wear/${p.part_type_id === 1 ? 'glasses' : types.find((t) => t[1] === p.part_type_id)![0]}`,
        p.path,
      ),
    ),
  );
  await save('shop-icons.png', await grid(await Promise.all(icons), 80, 20, '#ffffff'));

  // every step of every effect, the applied ones over an avatar as a room shows them (the frame's top middle on
  // the avatar's, both at room scale); one sheet per effect with its icon first, and all fourteen in one
  const target = await avatarTile(root, charParts(chars[0].parts), 200, '#00000000');
  const rows: Buffer[][] = [];
  // The system entry is left out here; its icon and the smoke frames get a sheet of their own
  // below.
  for (const m of catalog.magic.filter((x) => x.path !== 'system')) {
    const dir = join(root, 'www/assets/animations/magic');
    const data = JSON.parse(await readFile(join(dir, `${m.path}.json`), 'utf8')) as {
      frames: unknown[];
      sequences: [number, number][];
    };
    const cut = await frames(join(dir, `${m.path}.png`), data.frames.length, 256);
    // Each pair is a frame number and how many steps it lasts: [[0, 2], [3, 1]] becomes [0, 0, 3].
    const steps = data.sequences.flatMap(([f, n]) => Array<number>(n).fill(f));
    // The avatar goes under the effect frame. Its left of 28 centres 200 pixels in 256: (256 -
    // 200) / 2.
    const shown = await Promise.all(
      steps.map((f) =>
        sharp({ create: { width: 256, height: 256, channels: 4, background: '#d9e6f2' } })
          .composite([...(m.apply ? [{ input: target, left: 28, top: 0 }] : []), { input: cut[f], left: 0, top: 0 }])
          .png()
          .toBuffer(),
      ),
    );
    rows.push(shown);
    await save(`effect-${m.path}.png`, await grid([await readFile(join(dir, m.icon)), ...shown], 128, 11, '#d9e6f2'));
  }
  // Shorter effects are padded to this length so that each one starts a new row: 12 steps beside a
  // longest of 20 get 8 blanks.
  const longest = Math.max(...rows.map((r) => r.length));
  await save(
    'effects.png',
    await grid(
      rows.flatMap((r) => [...r, ...Array<Buffer>(longest - r.length).fill(EMPTY)]),
      72,
      longest,
      '#ffffff',
      4,
    ),
  );
  {
    const dir = join(root, 'www/assets/animations/magic');
    await save(
      'effect-smoke.png',
      await grid(
        [await readFile(join(dir, 'system-icon.png')), ...(await frames(join(dir, 'smoke.png'), 24, 128))],
        128,
        13,
        '#d9e6f2',
      ),
    );
    const bdir = join(root, 'www/assets/animations/bots');
    const tiles: Buffer[] = [];
    for (const b of catalog.quizBots) tiles.push(...(await frames(join(bdir, `${b.path}.png`), 16, 96)));
    await save('bots.png', await grid(tiles, 96, 16, '#fff4e0'));
  }

  // every sticker, by pack, with the pack icon first
  const st: Buffer[] = [];
  for (const p of catalog.stickerPacks) {
    st.push(await readFile(join(root, 'www/assets/animations/stickers', `${p.path}-icon.png`)));
    for (const s of p.stickers)
      st.push(await readFile(join(root, 'www/assets/animations/stickers', p.path, `${s.animation_id}-icon.png`)));
  }
  await save('stickers.png', await grid(st, 100, 9, '#ffffff'));

  // the meadow with its houses at their offsets, normal and wide
  for (const [bg, shift, name] of [
    ['index.webp', 0, 'meadow.png'],
    ['index-wide.webp', 170, 'meadow-wide.png'],
  ] as const) {
    const theme = join(root, 'www/assets/themes/default');
    const base = sharp(join(theme, bg));
    const { width = 0 } = await base.metadata();
    // Pixels per layout unit. The wide picture is 940 units across, 170 more on both sides of the
    // normal 600, hence the shift. At 1880 pixels k is 2, and a house at x 50 lands at (50 + 170)
    // * 2 = 440.
    const k = width / (shift ? 940 : 600);
    const layers = await Promise.all(
      Object.entries(HOUSES).map(async ([house, h]) => ({
        input: await sharp(join(theme, `${house}.webp`))
          .resize(Math.round(h.w * k))
          .toBuffer(),
        left: Math.round((h.at[0] + shift) * k),
        top: Math.round(h.at[1] * k),
      })),
    );
    // Sets the painting order, later houses over earlier ones. The lookup works because layers
    // follows the key order of HOUSES.
    const houses = ['bank', 'club', 'shop', 'magic'].map((n) => layers[Object.keys(HOUSES).indexOf(n)]);
    // sharp resizes before it composites, so the two steps run one after the other
    const full = await base.composite(houses).png().toBuffer();
    await save(
      name,
      await sharp(full)
        .resize(Math.round(width / 2))
        .png()
        .toBuffer(),
    );
  }

  // scenes and screen pictures
  // each scene stretched as a phone's stage (390 x 200) and a tablet's (800 x 300, here at half size) show it
  const scenes = await Promise.all(
    catalog.scenes.flatMap((s) =>
      [
        [390, 200],
        [400, 150],
      ].map(([w, h]) =>
        sharp(join(root, 'www', s.path))
          .resize(w, h, { fit: 'fill' })
          .png()
          .toBuffer(),
      ),
    ),
  );
  // Two tiles per scene, so even indexes go left and odd ones right: index 5 sits at left 410, top
  // 430. The height is counted for ten scenes.
  await save(
    'scenes.png',
    await sharp({ create: { width: 820, height: 10 * 210 + 10, channels: 4, background: '#ffffff' } })
      .composite(scenes.map((input, i) => ({ input, left: 10 + (i % 2) * 400, top: 10 + Math.floor(i / 2) * 210 })))
      .png()
      .toBuffer(),
  );
  const img = await walk(join(root, 'www/img'));
  await save('img.png', await grid(await Promise.all(img.map((f) => readFile(f))), 110, 14, '#ffffff'));
  const srv = await walk(join(root, 'server'));
  await save(
    'server.png',
    await grid(await Promise.all(srv.filter((f) => f.endsWith('.png')).map((f) => readFile(f))), 200, 8, '#ffffff'),
  );
  return written;
}

/**
 * Collects png and jpg paths from all levels below dir. The match is case-sensitive, and a missing
 * folder rejects.
 */
async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await walk(p)));
    else if (/\.(png|jpg)$/.test(p)) out.push(p);
  }
  // readdir promises no order, so sorting keeps the tiles in the same places from run to run.
  return out.sort();
}

// True only when this module is the script being run, so importing buildSheets starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildSheets().then(
    (w) => console.log(`sheets: ${w.length} written to build/art/sheets/`),
    (e) => {
      console.error(e);
      // A non-zero exit code makes the npm script fail too.
      process.exit(1);
    },
  );
}
