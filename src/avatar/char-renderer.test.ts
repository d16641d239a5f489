/*
 * Drives CharRenderer and ImageCache with a hand-operated loader, so each test decides when, and
 * in what order, images arrive or fail. A test starts a draw, settles paths one by one, then
 * inspects the children of the avatar's container. Layers are identified by texture object, since
 * each arrival creates its own.
 */
import { Container, Sprite, Text, Texture } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import type { PartRecord } from '../net/protocol';
import { CharRenderer } from './char-renderer';
import { ImageCache } from './image-cache';

/** A loader whose images arrive when the test says so. */
function slowImages() {
  // Holds one pending request per path; a second request for the same path would overwrite the
  // first, so this relies on the cache asking only once.
  const waiting = new Map<string, { resolve: (t: Texture) => void; reject: (e: Error) => void }>();
  // Records each loader call in order, so its length shows how often the cache really went to
  // load.
  const asked: string[] = [];
  const textures = new Map<string, Texture>();
  const cache = new ImageCache(
    (src) =>
      new Promise<Texture>((resolve, reject) => {
        asked.push(src);
        waiting.set(src, { resolve, reject });
      }),
  );
  const arrive = async (src: string) => {
    const texture = new Texture();
    textures.set(src, texture);
    waiting.get(src)!.resolve(texture);
    // The wait lets the promise chains in the cache and the renderer run before the test looks at
    // the result.
    await flush();
  };
  const fail = async (src: string) => {
    waiting.get(src)!.reject(new Error('404'));
    await flush();
  };
  return { cache, asked, arrive, fail, textures };
}

/**
 * A timer callback runs after the microtasks already queued, including those they queue in turn,
 * so one call settles a whole chain of resolved promises.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const part = (id: number, type: number, base: 'char' | 'wear', path: string): PartRecord => ({
  id,
  part_type_id: type,
  base_type: base,
  path,
});
const legs = part(1, 14, 'char', 'legs.png');
const body = part(2, 12, 'char', 'body.png');
const cap = part(3, 9, 'wear', 'cap.png');

describe('CharRenderer', () => {
  // The second draw completes while the first still waits for body.png. When that image finally
  // arrives, the outdated draw must leave the container alone, so the children remain legs and
  // cap. Both draws want legs.png, yet it is requested once.
  it('keeps only the latest of two draws that were still loading', async () => {
    const images = slowImages();
    const stage = new Container();
    const r = new CharRenderer(stage, 'm', { x: 50, y: 10 }, { x: 1, y: 1 }, images.cache);
    const first = r.draw([legs, body]);
    const second = r.draw([legs, cap]);
    await images.arrive('assets/m/char/legs.png');
    await images.arrive('assets/m/wear/caps/cap.png');
    await second;
    await images.arrive('assets/m/char/body.png');
    await first;
    expect(stage.children).toHaveLength(1);
    const avatar = stage.children[0] as Container;
    expect(avatar).toBe(r.getDisplayObject());
    expect(avatar.children.map((c) => (c as Sprite).texture)).toEqual([
      images.textures.get('assets/m/char/legs.png'),
      images.textures.get('assets/m/wear/caps/cap.png'),
    ]);
    expect(avatar.position).toMatchObject({ x: 50, y: 10 });
    expect(avatar.eventMode).toBe('static');
    expect(images.asked.filter((p) => p.endsWith('legs.png'))).toHaveLength(1);
  });

  // The negative x scale mirrors a layer, and an anchor of 0.5 makes it flip about its own centre
  // line, so mirrored layers stay aligned. The empty texture keeps the failed layer's place in the
  // stack.
  it('anchors every layer at its top centre, scaled, and leaves a failed image an empty layer', async () => {
    const images = slowImages();
    const stage = new Container();
    const r = new CharRenderer(stage, 's', undefined, { x: -0.9, y: 0.9 }, images.cache);
    const done = r.draw([legs, body]);
    await images.fail('assets/s/char/legs.png');
    await images.arrive('assets/s/char/body.png');
    await done;
    const [first, second] = r.getDisplayObject().children as Sprite[];
    expect(first!.texture).toBe(Texture.EMPTY);
    expect(second!.texture).toBe(images.textures.get('assets/s/char/body.png'));
    for (const s of [first!, second!]) {
      expect([s.anchor.x, s.anchor.y]).toEqual([0.5, 0]);
      expect([s.scale.x, s.scale.y]).toEqual([-0.9, 0.9]);
    }
  });

  // No image ever arrives here: the shadow child is already in the container when draw returns,
  // with its texture still loading.
  it('draws the medium shadow without parts, even at the small size, and never interactive', () => {
    const images = slowImages();
    const stage = new Container();
    const r = new CharRenderer(stage, 's', { x: 5, y: 6 }, undefined, images.cache);
    expect(r.draw()).toBeUndefined();
    expect(images.asked).toEqual(['assets/m/shadow.png']);
    const shadow = r.getDisplayObject();
    expect(stage.children).toEqual([shadow]);
    expect(shadow.children).toHaveLength(1);
    expect(shadow.eventMode).not.toBe('static');
  });

  it('puts the label under the feet, keeps it over late layers and drops it at the next draw', async () => {
    const images = slowImages();
    const stage = new Container();
    const r = new CharRenderer(stage, 'm', undefined, { x: -0.9, y: 0.9 }, images.cache);
    const done = r.draw([legs]);
    // The label is requested while the legs are still loading, so the layer added later must go
    // beneath it for the label to remain the last child.
    r.drawLogin('Киса');
    await images.arrive('assets/m/char/legs.png');
    await done;
    const children = r.getDisplayObject().children;
    const label = children.at(-1) as Text;
    expect(label).toBeInstanceOf(Text);
    expect(label.text).toBe('Киса');
    expect(label.y).toBeCloseTo(180);
    expect([label.anchor.x, label.anchor.y]).toEqual([0.5, -1]);
    expect(label.style.fontSize).toBe(12);
    expect(label.style.fontFamily).toBe('Arial');
    expect(children).toHaveLength(2);

    // The legs are cached by now, so this draw finishes without another arrival. Nobody asks for
    // the label again, which is why it is gone.
    await r.draw([legs]);
    expect(r.getDisplayObject().children.some((c) => c instanceof Text)).toBe(false);
  });

  // Without a stage the draw does not even request images. With one, clear empties the container
  // but leaves it attached, and only destroy takes it off the stage.
  it('does nothing without a stage, and clear keeps the container on its stage', async () => {
    const images = slowImages();
    const none = new CharRenderer(null, 'm', undefined, undefined, images.cache);
    await none.draw([legs]);
    expect(images.asked).toEqual([]);

    const stage = new Container();
    const r = new CharRenderer(stage, 'm', undefined, undefined, images.cache);
    const done = r.draw([legs]);
    await images.arrive('assets/m/char/legs.png');
    await done;
    r.clear();
    expect(r.getDisplayObject().children).toHaveLength(0);
    expect(stage.children).toEqual([r.getDisplayObject()]);
    r.destroy();
    expect(stage.children).toHaveLength(0);
  });
});

describe('ImageCache', () => {
  // While a path loads, has is already true but get is still undefined, so callers can tell a
  // pending image from a failed one, which reads as null.
  it('loads a path once and serves callers that asked while it loaded', async () => {
    const images = slowImages();
    const a = images.cache.load('x.png');
    const b = images.cache.load('x.png');
    expect(images.cache.has('x.png')).toBe(true);
    expect(images.cache.get('x.png')).toBeUndefined();
    await images.arrive('x.png');
    expect(await a).toBe(await b);
    expect(images.asked).toEqual(['x.png']);
    expect(images.cache.requests).toBe(1);
  });

  // A failure resolves to null instead of rejecting, so one bad image cannot break a whole draw.
  // The entry stays, and the second load returns without asking the loader again.
  it('keeps a failed image as an entry without a texture', async () => {
    const images = slowImages();
    const a = images.cache.load('gone.png');
    await images.fail('gone.png');
    expect(await a).toBeNull();
    expect(images.cache.get('gone.png')).toBeNull();
    await images.cache.load('gone.png');
    expect(images.asked).toEqual(['gone.png']);
  });
});
