/*
 * Checks when a display tree counts as having something to paint, by passing small hand-built
 * trees straight to `showsSomething`; no renderer is created and nothing is painted.
 */
import { CanvasSource, Container, Graphics, Sprite, Texture } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import { showsSomething } from './stage';

/**
 * Without an explicit frame the texture takes its source's size, so its frame is 4 wide and passes
 * the `frame.width > 0` test that an empty texture must fail.
 */
const picture = () =>
  new Texture({
    source: new CanvasSource({ resource: Object.assign(document.createElement('canvas'), { width: 4, height: 4 }) }),
  });
const inside = (...children: Container[]) => {
  const root = new Container();
  for (const child of children) root.addChild(child);
  return root;
};
/**
 * Changes the node itself and returns it, so it can wrap a node inline.
 */
const hidden = (node: Container) => Object.assign(node, { visible: false });

describe('showsSomething', () => {
  // Trees are given as functions, so each is built inside its own test.
  it.each<[string, () => Container, boolean]>([
    ['an empty stage', () => new Container(), false],
    [
      'pictures still loading (empty textures)',
      () => inside(new Sprite(Texture.EMPTY), inside(new Sprite(Texture.EMPTY))),
      false,
    ],
    [
      'a loaded picture deep in the tree',
      () => inside(new Sprite(Texture.EMPTY), inside(inside(new Sprite(picture())))),
      true,
    ],
    ['a loaded picture that is hidden', () => inside(hidden(new Sprite(picture()))), false],
    ['a loaded picture under a hidden group', () => inside(hidden(inside(new Sprite(picture())))), false],
    ['a fully transparent picture', () => inside(Object.assign(new Sprite(picture()), { alpha: 0 })), false],
    ['a drawn shape, which has no texture', () => inside(new Graphics().rect(0, 0, 4, 4).fill(0xff0000)), true],
  ])('%s', (_name, tree, expected) => {
    expect(showsSomething(tree())).toBe(expected);
  });
});
