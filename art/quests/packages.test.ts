/*
 * Runs the art build once, then unzips each package named in the catalog and checks its layout and
 * its game script. The test needs the catalog that beforeAll fills and the zips the build leaves
 * on disk. Pictures are found by matching K.game and K.asset calls with a literal name, so names
 * put together at run time, such as 'piece-' + piece, are not looked up.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { ART_ROOT, buildArt } from '../build';
import type { Catalog } from '../catalog-types';

let catalog: Catalog;
beforeAll(async () => {
  ({ catalog } = await buildArt(ART_ROOT, () => {}));
});

describe('quest packages', () => {
  it('builds a package for every quest, in the layout the quest page loads, with plain paths only', async () => {
    expect(catalog.quests.length).toBeGreaterThanOrEqual(2);
    for (const quest of catalog.quests) {
      expect(quest.package, quest.path).toBe(`api/quest/${quest.path}/quest.zip`);
      const files = unzipSync(await readFile(join(ART_ROOT, 'server', quest.package!)));
      const names = Object.keys(files);
      expect(names).toEqual(expect.arrayContaining(['css/ionic.app.min.css', 'js/vendors.js', 'js/app.js']));
      expect(names.some((n) => n.startsWith('quest/game/'))).toBe(true);
      // The first character must be a lower-case letter or a digit, so js/app.js passes while
      // /js/app.js and ../app.js fail.
      for (const name of names) expect(name).toMatch(/^[a-z0-9][a-z0-9._/-]*$/);
      const app = new TextDecoder().decode(files['js/app.js']);
      // The game is built on the library script and ends with the way back to the app.
      expect(app).toContain('window.QuestKit');
      expect(app).toContain('K.backToApp');
      expect(new TextDecoder().decode(files['js/vendors.js'])).toContain('window.QuestKit =');
      // Every picture the game names is in its package.
      for (const [, picture] of app.matchAll(/K\.(?:game|asset)\('([^']+)'\)/g))
        expect(names, picture).toContain(
          app.includes(`K.game('${picture}')`) ? `quest/game/${picture}` : `quest/${picture}`,
        );
    }
  });
});
