// `npm run art`: draws every picture, sheet and sound into build/art/, with the catalog and the asset pack.
import { createHash } from 'node:crypto';
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { animationSet } from './anim/index';
import { avatarSet } from './avatar/index';
import type { Catalog } from './catalog-types';
import { CREDIT, emojiJobs, MAP, SHEET } from './emoji/index';
import { walk } from './lib/files';
import { CustomJob, Job, jobHash, runJobs } from './lib/pipeline';
import { questPackageJobs } from './quests/index';

/**
 * Passed on so that frames.test.ts can take it from here together with buildArt.
 */
export { walk };
import { sceneJobs } from './scenes/index';
import { serverSet } from './server/index';
import { soundJobs } from './sound/index';
import { COIN_PACKS, themeJobs, uiJobs } from './ui/index';

/**
 * Resolved from this module's own place, so the output folder is the same whatever directory the
 * command starts in.
 */
export const ART_ROOT = resolve(fileURLToPath(new URL('../build/art', import.meta.url)));

/** The asset pack: pack/ zipped so that it unpacks to an assets/ tree, with fixed dates so equal input gives equal bytes. */
function packJob(members: Job[]): CustomJob {
  // The key joins the members' hashes in sorted order: a changed, added or dropped pack/ item
  // makes the archive anew, while a mere reordering of the job list does not.
  return {
    kind: 'custom',
    out: 'assets.zip',
    key: members.map(jobHash).sort().join(','),
    make: async (root) => {
      const files: Record<string, [Uint8Array, { mtime: Date }]> = {};
      const packRoot = join(root, 'pack');
      // Zip entry names need forward slashes, hence the split and join for Windows paths. The
      // sorted walk keeps the entry order, and so the bytes, the same from run to run.
      for (const f of await walk(packRoot))
        files[relative(packRoot, f).split('\\').join('/')] = [
          await readFile(f),
          { mtime: new Date('2020-01-01T00:00:00Z') },
        ];
      return zipSync(files, { level: 9 });
    },
  };
}

export interface BuildResult {
  root: string;
  catalog: Catalog;
  /**
   * Jobs made in this run, 0 when every stamp still matches; catalog.json is no job and is not
   * counted.
   */
  made: number;
  ms: number;
}

/**
 * Each set hands over its jobs together with the records that describe them, so the catalog is put
 * together from the same calls that list the pictures.
 */
export async function buildArt(root = ART_ROOT, log: (s: string) => void = console.log): Promise<BuildResult> {
  const started = Date.now();
  await mkdir(root, { recursive: true });
  const avatar = avatarSet();
  const anim = animationSet();
  const scenes = sceneJobs();
  const server = serverSet();
  const emoji = emojiJobs();
  const quests = questPackageJobs();
  const jobs: Job[] = [
    ...avatar.jobs,
    ...uiJobs(),
    ...themeJobs(),
    ...anim.jobs,
    ...scenes.jobs,
    ...server.jobs,
    ...quests.jobs,
    ...soundJobs(),
    emoji.map,
    emoji.sheet,
  ];
  // Added last on purpose: the filter must see the full list, and runJobs makes custom jobs one by
  // one in list order, so the archive comes after everything it packs.
  jobs.push(packJob(jobs.filter((j) => j.out.startsWith('pack/'))));
  const { made } = await runJobs(root, jobs, log);
  // Read back from disk because a skipped archive job returns no bytes. Equal content gives an
  // equal revision, which is why the pack fixes its file dates.
  const assetsRev = createHash('sha1')
    .update(await readFile(join(root, 'assets.zip')))
    .digest('hex')
    .slice(0, 16);
  // Job paths start at the build root, catalog paths at the folder that is served, so prefixes are
  // cut: 'www/assets/emoji/emoji.png' becomes 'assets/emoji/emoji.png'. A quest without a built
  // package goes in unchanged.
  const catalog: Catalog = {
    version: 1,
    assetsRev,
    parts: avatar.parts,
    defaultLegsId: 1,
    defaultCharacters: avatar.defaultCharacters,
    wearShop: avatar.wearShop,
    charShop: avatar.charShop,
    magic: anim.magic,
    stickerPacks: anim.stickerPacks,
    coinPacks: COIN_PACKS,
    quizBots: anim.quizBots,
    scenes: scenes.scenes,
    lessons: server.lessons,
    quests: server.quests.map((q) =>
      quests.packages[q.path] ? { ...q, package: quests.packages[q.path]!.replace(/^server\//, '') } : q,
    ),
    korvanoNews: server.korvanoNews,
    inviteBanner: server.inviteBanner,
    emoji: { sheet: SHEET.replace(/^www\//, ''), map: MAP.replace(/^www\//, ''), credit: CREDIT },
  };
  const text = JSON.stringify(catalog, null, 1);
  const catalogFile = join(root, 'catalog.json');
  // Written only when the text differs, so an unchanged catalog keeps its modification time.
  if ((await readFile(catalogFile, 'utf8').catch(() => '')) !== text) await writeFile(catalogFile, text);
  const ms = Date.now() - started;
  log(`art: done in ${(ms / 1000).toFixed(1)} s, asset pack ${assetsRev}`);
  return { root, catalog, made, ms };
}

// Builds only when run as a script; a module that imports buildArt, as frames.test.ts does, must
// not start a build by loading it.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildArt().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
