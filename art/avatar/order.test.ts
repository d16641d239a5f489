/*
 * Checks which layers of an avatar remain visible and in what order they are drawn, using small
 * made-up parts instead of pictures. Each case lists the parts worn and the names expected from
 * back to front.
 */
import { describe, expect, it } from 'vitest';
import { Layer, visibleLayers } from './order';

/**
 * The name joins base and type, as in 'wear9', so a failed comparison reads clearly.
 */
const part = (part_type_id: number, base_type: 'char' | 'wear' = 'char'): Layer & { name: string } => ({
  part_type_id,
  base_type,
  name: `${base_type}${part_type_id}`,
});

describe('visibleLayers, as the contact sheets stack avatars', () => {
  it.each([
    ['a cap hides horns and ears', [part(12), part(3), part(5), part(9, 'wear')], ['char12', 'wear9']],
    ['boots hide the legs and lie behind the body', [part(14), part(12), part(13, 'wear')], ['wear13', 'char12']],
    ['a suit and clothes hide each other', [part(12), part(4, 'wear'), part(2, 'wear')], ['char12']],
    [
      'a suit hides the ears that it covers, when its record says so',
      [part(12), part(5), { ...part(2, 'wear'), hides: [5] }],
      ['char12', 'wear2'],
    ],
    [
      'parts in any order are drawn by type order',
      [part(1, 'wear'), part(11), part(12), part(14), part(7)],
      ['char14', 'char12', 'char11', 'char7', 'wear1'],
    ],
  ])('%s', (_, parts, shown) => {
    // Compares order as well as content.
    expect(visibleLayers(parts).map((p) => p.name)).toEqual(shown);
  });
});
