/*
 * Starts one server on an art folder prepared with quest packages and checks which quests it
 * offers and what it serves. The folders and the catalog are written before the start, and the
 * catalog names both quests that should be listed and quests that should be left out.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_CATALOG } from '../content/content';
import type { TibboServer } from '../server';
import { signedIn, startServer } from '../testing/test-server';

const artDir = mkdtempSync(join(tmpdir(), 'tibbo-quests-'));
/**
 * `latin1` writes each character as one byte, so the package is 4 + 18 = 22 bytes.
 */
const PACKAGE = Buffer.from('PK\u0005\u0006' + '\u0000'.repeat(18), 'latin1');
const quest = (path: string) => ({
  path,
  title: path,
  type: 'free',
  button: 'Играть!',
  bot_name: 'Бот',
  bot_message: 'Привет',
});
let server: TibboServer;

beforeAll(async () => {
  // Joined with `..`, the second path is `server/api`, so that package really exists and only the
  // rule on names can keep the quest off the list.
  for (const path of ['forest', '..']) {
    mkdirSync(join(artDir, 'server/api/quest', path), { recursive: true });
    writeFileSync(join(artDir, 'server/api/quest', path, 'quest.zip'), PACKAGE);
  }
  // Only `forest` has both a plain name and a package: `unbuilt` has no file, and the last two
  // names are not plain folders.
  const quests = [quest('forest'), quest('unbuilt'), quest('..'), quest('Space/../x')];
  writeFileSync(
    join(artDir, 'catalog.json'),
    JSON.stringify({ parts: FALLBACK_CATALOG.parts, defaultCharacters: FALLBACK_CATALOG.defaultChars, quests }),
  );
  ({ server } = await startServer({ artDir }));
});
afterAll(async () => {
  await server.close();
  rmSync(artDir, { recursive: true, force: true });
});

describe('the quest list', () => {
  it('offers the built packages with their digest and a version named by it, and no quest whose name is not a plain folder', async () => {
    const c = await signedIn(server, { username: 'Искатель' });
    const { data } = await c.ask('quest:get_list', { app_ver: '1' });
    c.socket.close();
    // The expected digest is worked out from the same bytes; its first 12 characters are the
    // version, so a changed package gets a new one.
    const sha256 = createHash('sha256').update(PACKAGE).digest('hex');
    expect(data).toEqual({
      newQuest: [
        expect.objectContaining({
          path: 'forest',
          type: 'free',
          button: 'Играть!',
          sha256,
          ver: sha256.slice(0, 12),
          access_date: expect.any(String),
        }),
      ],
      userQuest: [],
    });
    // The download must match byte for byte, or the listed digest would not fit it.
    const zip = await fetch(`${server.url()}/api/quest/forest/quest.zip`);
    expect(Buffer.from(await zip.arrayBuffer())).toEqual(PACKAGE);
  });
});
