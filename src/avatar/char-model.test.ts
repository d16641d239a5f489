/*
 * Feeds part records to a CharModel and reads back which ids remain, either in tmpParts or in what
 * a recording renderer was given. Expected ids stand in drawing order, first drawn first, so a
 * wrong order fails as surely as a wrong set. Id 1 belongs to no shared fixture: it is the default
 * legs record the constructor adds when a list has no type 14. The renderer factory and the
 * private root are module state that outlives a test, so a change to either carries over to the
 * tests after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PartRecord } from '../net/protocol';
import { CharModel, ChatHelper, useRendererFactory, type AvatarRenderer } from './char-model';
import { partPath, setPrivateRoot } from './part-types';

/**
 * Hiding goes by the second argument, the type, while the expectations list the first, the id. Cap
 * (id 20) and cap2 (id 21) are therefore two records of one kind, type 9.
 */
const part = (
  id: number,
  part_type_id: number,
  base_type: 'char' | 'wear',
  path = `p${id}.png`,
  external = false,
): PartRecord => ({
  id,
  part_type_id,
  base_type,
  path,
  external,
});

// One character: body, eyes, lips, ears, horns, nose, legs.
const body = part(10, 12, 'char');
const eyes = part(11, 11, 'char');
const lips = part(12, 8, 'char');
const ears = part(13, 5, 'char');
const horns = part(14, 3, 'char');
const nose = part(15, 7, 'char');
const legs = part(16, 14, 'char');
const beak = part(17, 6, 'char');
const cap = part(20, 9, 'wear');
const cap2 = part(21, 9, 'wear');
const boots = part(22, 13, 'wear');
const shirt = part(23, 4, 'wear');
const shirt2 = part(24, 4, 'wear');
const suit = part(25, 2, 'wear');
const glasses = part(26, 10, 'wear');
const accessory = part(27, 1, 'wear');

/**
 * An undefined list also gives [], so a test that must tell the placeholder from an empty set
 * compares the raw draws entry with undefined.
 */
const ids = (list: PartRecord[] | undefined) => (list ?? []).map((p) => p.id);

function fakeRenderer() {
  const draws: (PartRecord[] | undefined)[] = [];
  const renderer: AvatarRenderer & { draws: typeof draws } = {
    draws,
    draw: vi.fn((parts?: PartRecord[]) => {
      // The copy keeps each entry as it was at the call, whatever happens to the model's array
      // afterwards.
      draws.push(parts ? [...parts] : undefined);
      // A placeholder draw returns undefined and a draw with parts a promise, the two results
      // AvatarRenderer.draw allows.
      return parts ? Promise.resolve() : undefined;
    }),
    drawLogin: vi.fn(),
    clear: vi.fn(),
    destroy: vi.fn(),
    getDisplayObject: vi.fn(() => null),
  };
  return renderer;
}

/**
 * The constructor sorts but does not draw, so draws is still empty when a test receives the model.
 */
function model(parts: PartRecord[] | null) {
  const m = new CharModel({ id: 7, username: 'Киса' }, parts);
  const r = fakeRenderer();
  m.setRenderer(r);
  return { m, r };
}

describe('CharModel construction', () => {
  // The constructor pushes the legs into the array it was given, and sorting then builds a new
  // array. That is why list ends as body, legs while tmpParts reads legs (1), body (10).
  it('appends the default legs to a list without legs, in the caller own list too', () => {
    const list = [body];
    const m = new CharModel({ id: 1, username: 'a' }, list);
    expect(list).toHaveLength(2);
    expect(list[1]).toMatchObject({
      id: 1,
      part_type_id: 14,
      base_type: 'char',
      path: 'keparik_legs.png',
      external: false,
    });
    expect(ids(m.tmpParts)).toEqual([1, 10]);
  });

  it('leaves a list with legs alone and keeps the records themselves', () => {
    const list = [body, legs];
    const m = new CharModel({ id: 1, username: 'a' }, list);
    expect(list).toEqual([body, legs]);
    expect(m.tmpParts?.[0]).toBe(legs);
  });

  // With null, tmpParts stays undefined and the renderer is called without parts. An empty array
  // still counts as a list, so it gains the legs and draws [1].
  it('draws the placeholder without a list and the default legs alone for an empty one', () => {
    const none = model(null);
    expect(none.m.draw()).toBeUndefined();
    expect(none.r.draws).toEqual([undefined]);
    const empty = model([]);
    void empty.m.draw();
    expect(ids(empty.r.draws[0])).toEqual([1]);
  });

  // sortParts rebuilds the set from the wear and char records alone, so a record of another base
  // type falls into neither half.
  it('drops records of an unknown base type at the first sort', () => {
    const m = new CharModel({ id: 1 }, [body, legs, { ...eyes, base_type: 'pet' as never }]);
    expect(ids(m.tmpParts)).toEqual([16, 10]);
  });
});

describe('CharModel sorting', () => {
  // Suit and cap both go because each worn piece is checked against the full starting list, not
  // the shrinking one: a piece already hidden still hides others. The added legs (id 1) disappear
  // under the boots in the same pass.
  it('lets a suit and a cap hide each other while boots hide the default legs', () => {
    const m = new CharModel({ id: 1 }, [accessory, glasses, cap, nose, suit, lips, boots, eyes, body]);
    expect(ids(m.tmpParts)).toEqual([22, 10, 11, 12, 15, 26, 27]);
  });

  // The covered types in a record's own hides list add to what its type excludes. Type 5 there
  // removes the ears, the same suit without it keeps them, and a hides value that is not an array
  // has no effect.
  it('hides what a worn piece says it covers, and nothing more of another suit', () => {
    const hood = { ...suit, hides: [5] };
    expect(ids(new CharModel({ id: 1 }, [body, ears, eyes, hood]).tmpParts)).not.toContain(ears.id);
    expect(ids(new CharModel({ id: 1 }, [body, ears, eyes, suit]).tmpParts)).toContain(ears.id);
    expect(
      ids(new CharModel({ id: 1 }, [body, ears, eyes, { ...suit, hides: 'ears' as unknown as number[] }]).tmpParts),
    ).toContain(ears.id);
  });

  // None of these nine kinds excludes another, so all nine ids come out and only the order is
  // tested.
  it('draws parts given in any order by their type order', () => {
    const m = new CharModel({ id: 1 }, [accessory, glasses, nose, lips, eyes, body, legs, ears, shirt]);
    expect(ids(m.tmpParts)).toEqual([16, 10, 11, 12, 13, 23, 15, 26, 27]);
  });

  // Shirt excludes type 4, its own type, and spares only records with its own id. In the two
  // clothes row shirt removes 24, then shirt2 removes 23, leaving [16, 10]. The two caps of id 20
  // spare each other by the same id check.
  it.each([
    ['a cap hides horns and ears', [body, legs, horns, ears, cap], [16, 10, 20]],
    ['boots hide the legs', [body, legs, boots], [22, 10]],
    ['two clothes hide each other', [body, legs, shirt, shirt2], [16, 10]],
    ['a suit and clothes hide each other', [body, legs, shirt, suit], [16, 10]],
    ['body parts never filter: beak and nose both stay', [body, legs, beak, nose], [16, 10, 17, 15]],
    ['two records with one id survive their own filter', [body, legs, cap, { ...cap }], [16, 10, 20, 20]],
  ])('%s', (_name, parts, expected) => {
    const m = new CharModel({ id: 1 }, parts as PartRecord[]);
    expect(ids(m.tmpParts)).toEqual(expected);
  });

  // bodyParts is filled before the first sort, so it keeps the caller's order and the horns (14)
  // that the cap hides. Taking the cap off later depends on that.
  it('keeps hidden body parts in the saved body list', () => {
    const m = new CharModel({ id: 1 }, [body, legs, horns, cap]);
    expect(ids(m.bodyParts)).toEqual([10, 16, 14]);
    expect(ids(m.wearParts)).toEqual([20]);
  });
});

describe('CharModel changes', () => {
  // The horns and ears come from bodyParts, since the constructor had already dropped them from
  // the shown set. Drawing sorts again, which puts ears (13) before horns (14).
  it('shows horns and ears again when the cap comes off', () => {
    const { m, r } = model([body, legs, horns, ears, cap]);
    void m.removePart(cap);
    expect(ids(r.draws.at(-1))).toEqual([16, 10, 13, 14]);
  });

  // Each row removes a piece that is not shown, yet the removal still offers its replacements.
  // Without the check for a kind already shown, horns, ears or the own shirt would be drawn twice
  // and saveParts would store the twins.
  it.each([
    ['a cap that is not worn', () => model([body, legs, horns, ears]), cap, false, [16, 10, 13, 14]],
    ['boots that are not worn', () => model([body, legs, horns]), boots, false, [16, 10, 14]],
    ['a tried-on shirt while the own one still shows', () => model([body, legs, shirt]), shirt2, true, [16, 10, 23]],
  ])(
    'adds no twin of a kind still shown when %s comes off, and saving keeps none',
    (_name, make, part, replace, expected) => {
      // Each row holds a function rather than a model, so the model is built inside its own test.
      const { m, r } = make();
      void m.removePart(part as PartRecord, replace as boolean);
      expect(ids(r.draws.at(-1))).toEqual(expected);
      m.saveParts();
      // Both sides are sorted because toPOJO lists body parts before wear, while expected is in
      // drawing order.
      expect(ids(m.toPOJO().parts).sort()).toEqual([...expected].sort());
    },
  );

  it('brings back the first saved legs when boots come off, and nothing without saved legs', () => {
    const withLegs = model([body, legs, boots]);
    void withLegs.m.removePart(boots);
    expect(ids(withLegs.r.draws.at(-1))).toEqual([16, 10]);

    const bare = model([body, boots, { ...legs }]);
    // The saved list is replaced by hand because the constructor never leaves one without legs: it
    // would have added the default pair.
    bare.m.bodyParts = [body];
    void bare.m.removePart(boots);
    expect(ids(bare.r.draws.at(-1))).toEqual([10]);
  });

  // addPart removes incompatible pieces before it appends the new one, so the newcomer wins. Two
  // conflicting pieces passed to the constructor together would both vanish instead.
  it('replaces a cap by a second cap, and a suit takes off clothes and the cap', () => {
    const { m, r } = model([body, legs, cap, shirt]);
    void m.addPart(cap2);
    expect(ids(r.draws.at(-1))).toEqual([16, 10, 23, 21]);
    void m.addPart(suit);
    expect(ids(r.draws.at(-1))).toEqual([16, 10, 25]);
  });

  // The cap had already hidden the ears at construction, and adding horns brings nothing back:
  // only removePart fetches saved body parts. Hence [22, 10, 14], without id 13.
  it('puts on horns by taking off the cap and the ears, and legs by taking off boots', () => {
    const { m } = model([body, ears, cap, boots]);
    void m.addPart(horns);
    expect(ids(m.tmpParts)).toEqual([22, 10, 14]);
    void m.addPart(legs);
    expect(ids(m.tmpParts)).toEqual([16, 10, 14]);
  });

  // Trying on shirt2 changes tmpParts only, so wearParts still names the own shirt (23) until
  // saveParts runs. The replace flag decides whether that saved piece is looked up.
  it('gives back the own worn piece of the type only with replace', () => {
    const own = model([body, legs, shirt]);
    void own.m.addPart(shirt2);
    void own.m.removePart(shirt2, true);
    expect(ids(own.m.tmpParts)).toEqual([16, 10, 23]);

    const plain = model([body, legs, shirt]);
    void plain.m.addPart(shirt2);
    void plain.m.removePart(shirt2, false);
    expect(ids(plain.m.tmpParts)).toEqual([16, 10]);
  });

  // Restoring drops the unsaved glasses and lets the cap hide the horns again. Stripping starts
  // from the body list alone, so the horns (14) show.
  it('restores the saved lists and strips to the body, logging a failed drawing', async () => {
    const { m, r } = model([body, legs, horns, cap]);
    void m.addPart(glasses);
    m.restore();
    expect(ids(m.tmpParts)).toEqual([16, 10, 20]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    r.draw = vi.fn(() => Promise.reject(new Error('gone')));
    m.strip();
    expect(ids(m.tmpParts)).toEqual([16, 10, 14]);
    // One microtask turn is enough: strip has already attached its handler to the rejected
    // promise, so the handler is queued ahead of this continuation.
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // Saving splits the shown set into the two lists, so horns and ears hidden by the cap leave
  // bodyParts and a later removePart can no longer bring them back.
  it('saves the shown set: the record lists body parts shown then wear, hidden ones gone', () => {
    const { m } = model([body, legs, horns, ears]);
    void m.addPart(cap);
    m.saveParts();
    expect(m.toPOJO()).toEqual({ id: 7, parts: [legs, body, cap] });
    // The string '20' matches the numeric id, and the result follows drawing order, not the order
    // of the ids asked for.
    expect(ids(m.getPartsByID(['20', 10]))).toEqual([10, 20]);
  });

  // The error is thrown synchronously, not as a rejected promise, so a catch on the result of draw
  // would miss it.
  it('fails loudly when drawing without a renderer', () => {
    const m = new CharModel({ id: 1 }, [body]);
    expect(() => m.draw()).toThrow(/renderer/);
  });
});

describe('part images', () => {
  it('stacks body, legs and a cap for an 80 x 80 box below the small size folders', () => {
    const m = new CharModel({ id: 1 }, [part(10, 12, 'char', 'keparik_body.png'), cap]);
    const layers = m.getImages(80, 80, 's');
    expect(layers.map((l) => l.src)).toEqual([
      'assets/s/char/keparik_legs.png',
      'assets/s/char/keparik_body.png',
      'assets/s/wear/caps/p20.png',
    ]);
    // No layer has an offset of its own; each one fills the whole box, so the stacking order alone
    // decides what covers what.
    expect(layers.every((l) => l.x === 0 && l.y === 0 && l.width === 80 && l.height === 80)).toBe(true);
  });

  // The last row has an unknown type and gives null, which getImages takes as a sign to skip the
  // part.
  it.each([
    [part(1, 14, 'char', 'keparik_legs.png'), 'm', 'assets/m/char/keparik_legs.png'],
    [part(2, 4, 'wear', 'tee.png'), 'm', 'assets/m/wear/closes/tee.png'],
    [part(3, 1, 'wear', 'bow.png'), 's', 'assets/s/wear/accessory/bow.png'],
    [part(4, 9, 'wear', 'hat.png', true), 's', '/private/assets/s/wear/caps/hat.png'],
    [part(5, 99, 'char', 'x.png'), 'm', null],
  ] as const)('path of %o in size %s', (p, size, expected) => {
    expect(partPath(p, size)).toBe(expected);
  });

  it('puts external parts below the private folder once its address is known', () => {
    setPrivateRoot('http://localhost/_capacitor_file_/data');
    expect(partPath(part(4, 12, 'char', 'b.png', true), 'm')).toBe(
      'http://localhost/_capacitor_file_/data/assets/m/char/b.png',
    );
    // The external row in the table above expects this root, so it is put back for whatever runs
    // next.
    setPrivateRoot('/private/');
  });
});

describe('ChatHelper.renderChar', () => {
  it('builds, places, draws and labels with the login, falling back to uid and username', () => {
    const made: unknown[][] = [];
    const r = fakeRenderer();
    // The factory notes its arguments and returns the same fake renderer each time, so r.draws
    // runs on across both renderChar calls below.
    useRendererFactory((...args) => (made.push(args), r));
    const m = ChatHelper.renderChar({ uid: 5, username: 'Бо' }, [body], 'stage', 10, 20, { x: -1, y: 1 });
    expect(m.id).toBe(5);
    expect(made[0]).toEqual(['stage', 'm', { x: 10, y: 20 }, { x: -1, y: 1 }]);
    expect(r.drawLogin).toHaveBeenCalledWith('Бо', undefined);
    expect(ids(r.draws[0])).toEqual([1, 10]);

    // Here login wins over username, the single number 1.5 becomes the scale of both axes, and
    // null parts lead to the placeholder draw.
    const roomUser = ChatHelper.renderChar({ id: 9, login: 'Лиса', username: 'x' }, null, 'stage', 0, 0, 1.5);
    expect(roomUser.username).toBe('Лиса');
    expect(made[1]?.[3]).toEqual({ x: 1.5, y: 1.5 });
    expect(r.draws[1]).toBeUndefined();
  });
});
