import {
  BatchableSprite,
  Bounds,
  Matrix,
  Rectangle,
  RenderGroup,
  RenderGroupPipe,
  RenderGroupSystem,
  Text,
  Texture,
  ViewContainer,
  type Container,
  type SCALE_MODE,
} from 'pixi.js';
import {
  LAYER_MARGIN,
  drawnAs,
  isCrowd,
  pictureChanged,
  updateCrowd,
  type CrowdFrame,
  type CrowdSprite,
} from './crowd';
import { CrowdIndex } from './crowd-index';

/*
 * What a stage paints, and when.
 *
 * A stage paints only when its picture would differ from the one on screen. PixiJS already records every change that
 * matters in the render groups of the tree: a display object's transform, visibility, alpha or tint (a tween of x, a
 * hop, a pan of the world, a culled avatar), its texture or text (a sprite-sheet frame, a picture that loaded), and
 * its children (an avatar that enters or leaves). `sceneChanged` reads those records, so callers do nothing special
 * for such changes. Call the stage's `markDirty()` only for a change PixiJS cannot see: pixels drawn into a canvas or
 * texture source in place, or a texture source whose style changed after it was drawn.
 *
 * A container given to `drawAsOnePicture` (every avatar) is drawn as one cached picture while it is in view, and
 * refreshed by itself whenever anything inside it changes; moving, hiding or tweening the container keeps the cache.
 * Out of view (culled, beyond a small margin) or hidden, it gives its picture back, so a wide world holds pictures only
 * for what is shown.
 *
 * A cached picture is made at the renderer's resolution and is put down at whole device pixels (as every sprite is on
 * a stage that rounds pixels), so while its container is neither scaled nor turned it is copied pixel for pixel: it is
 * then sampled nearest, which gives the same pixels as smooth sampling at a fraction of the raster work of a 2D
 * canvas (the browser filters a smooth copy even when it is 1:1). A scaled or turned picture is sampled smoothly.
 */

/** Containers drawn as one cached picture while they are shown. */
const pictures = new WeakSet<Container>();

/** Draws the container as one cached picture of its children while it is in view. */
export function drawAsOnePicture(container: Container): void {
  pictures.add(container);
}

export function isOnePicture(container: Container): boolean {
  return pictures.has(container);
}

/** The change records of a PixiJS render group that this file reads. */
interface Group {
  structureDidChange: boolean;
  childrenToUpdate: Record<string, { index: number }>;
  childrenRenderablesToUpdate: { index: number };
  _onRenderContainers: unknown[];
  renderGroupChildren: Group[];
  isCachedAsTexture: boolean;
  textureNeedsUpdate: boolean;
  textureOptions: { scaleMode?: SCALE_MODE };
  root: Container;
  /** False while no child was listed as changed since its lists were last seen empty (see below). */
  _listed?: boolean;
  updateCacheTexture(): void;
  disableCacheAsTexture(): void;
}

/**
 * Whether anything under `root` changed since its last paint. Refreshes the cached pictures whose insides changed, so
 * it also runs before every paint of the root.
 */
export function sceneChanged(root: Container): boolean {
  const group = root.renderGroup as unknown as Group | null;
  if (!group || !Array.isArray(group.renderGroupChildren)) return true;
  return groupChanged(group);
}

function groupChanged(group: Group): boolean {
  let changed =
    group.structureDidChange || group.childrenRenderablesToUpdate.index > 0 || group._onRenderContainers.length > 0;
  if (group._listed !== false) {
    let listed = false;
    for (const depth in group.childrenToUpdate) if (group.childrenToUpdate[depth]!.index > 0) listed = true;
    if (listed) changed = true;
    else if (tracked) group._listed = false;
  }
  if (group.isCachedAsTexture) {
    if (changed && !group.textureNeedsUpdate) {
      group.updateCacheTexture();
      pictureChanged();
    }
    changed ||= group.textureNeedsUpdate;
  }
  // Every group that holds a picture or can be seen is visited, so that every stale picture is refreshed. What happens
  // inside a hidden or culled group without a picture does not show (showing it is a change of its own).
  for (const child of group.renderGroupChildren) {
    const root = child.root;
    if (!child.isCachedAsTexture && (!root.visible || root.culled)) continue;
    if (groupChanged(child)) changed = true;
  }
  return changed;
}

/*
 * PixiJS lists a changed child in its group only through `onChildUpdate`, so a group that was not called since its
 * lists were last seen empty lists nothing: `groupChanged` then does not go through its lists, for each of the
 * hundreds of pictures' groups of a wide room, at every tick of the stage's loop and before every paint.
 */
type GroupMethod = (this: Group, child: unknown) => void;
const groups = RenderGroup.prototype as unknown as Record<
  'onChildUpdate' | 'onChildViewUpdate' | 'addChild' | 'removeChild' | 'addOnRender',
  GroupMethod | undefined
>;
const onChildUpdate = groups.onChildUpdate;
const tracked = typeof onChildUpdate === 'function';
if (onChildUpdate) {
  groups.onChildUpdate = function (child) {
    this._listed = true;
    onChildUpdate.call(this, child);
    sceneTouched();
  };
}

/*
 * Stages paint when asked, not on a timer: every change PixiJS records in a render group (a child listed as changed,
 * a picture or text that changed, a child added or removed, a per-paint callback) wakes the stages, and each then
 * checks its own tree with `sceneChanged` at its next paint slot. Nothing changes, nothing runs.
 */
const watchers = new Set<() => void>();

/** Calls `wake` whenever any drawn tree records a change; returns the call that stops it. */
export function watchScene(wake: () => void): () => void {
  watchers.add(wake);
  return () => void watchers.delete(wake);
}

function sceneTouched(): void {
  for (const wake of watchers) wake();
}

for (const name of ['onChildViewUpdate', 'addChild', 'removeChild', 'addOnRender'] as const) {
  const original = groups[name];
  if (typeof original !== 'function') continue;
  groups[name] = function (child) {
    original.call(this, child);
    sceneTouched();
  };
}

// A picture or text that changed before its first paint is not listed again by PixiJS (it waits for that paint), so
// the view's own change wakes the stages too: a picture that loads after the stage showed nothing yet is painted.
const views = ViewContainer.prototype as unknown as { onViewUpdate?: (this: ViewContainer) => void };
const onViewUpdate = views.onViewUpdate;
if (typeof onViewUpdate === 'function') {
  views.onViewUpdate = function () {
    onViewUpdate.call(this);
    sceneTouched();
  };
}

const matrices: Matrix[] = [];

/**
 * Before a paint: culls the `cullable` containers that have a `cullArea` against the canvas, and lets the pictures of
 * `drawAsOnePicture` containers exist only while they are in view, each sampled as its placement allows.
 */
export function prepareFrame(
  root: Container,
  width: number,
  height: number,
  resolution = 1,
  options: { crowds?: boolean } = {},
): void {
  root.updateLocalTransform();
  const margin = Math.round(width * KEEP_MARGIN);
  const frame: Frame = {
    view: new Rectangle(0, 0, width, height),
    keep: new Rectangle(-margin, -margin, width + 2 * margin, height + 2 * margin),
    whole: Number.isInteger(resolution),
    crowd: { width, height, resolution, enabled: options.crowds ?? true },
  };
  walk(root, (matrices[0] ??= new Matrix()).copyFrom(root.localTransform), frame, 1);
}

/**
 * A picture that leaves the view is kept while it is within this share of the canvas width of it, so that a pan to
 * and fro at the edge does not redraw the same avatar at every paint.
 */
const KEEP_MARGIN = 0.25;

interface Frame {
  view: Rectangle;
  keep: Rectangle;
  whole: boolean;
  crowd: CrowdFrame;
}

function walk(container: Container, transform: Matrix, frame: Frame, depth: number): void {
  const own = (matrices[depth] ??= new Matrix());
  const grouped = !container.renderGroup;
  if (!isCrowd(container)) {
    for (const child of container.children) visit(child, transform, own, frame, depth, grouped);
    return;
  }
  // A crowd's children get their pictures within the margin its layers cover beside the view, so that a layer made
  // now holds every still child it could show, and children entering the view in a pan are pictures already.
  if (frame.crowd.enabled) frame = crowdFrames.get(frame) ?? widened(frame);
  // A crowd visits only its children near the view (see crowd-index.ts), when the view maps onto its x plainly.
  let index = indexes.get(container);
  if (!index) indexes.set(container, (index = new CrowdIndex(isOnePicture)));
  const plain = transform.a > 0 && transform.b === 0 && transform.c === 0;
  const x0 = (frame.keep.x - transform.tx) / transform.a;
  const x1 = (frame.keep.x + frame.keep.width - transform.tx) / transform.a;
  // Between paints that only pan, only the avatars across which an edge of the view or of its margin moved can change.
  const at = (x: number) => (x - transform.tx) / transform.a;
  const { view, keep } = frame;
  const edges = [at(view.x), at(view.x + view.width), at(keep.x), at(keep.x + keep.width)];
  const key = `${transform.a} ${transform.d} ${transform.ty} ${view.y} ${view.height} ${keep.y} ${keep.height}`;
  const near = plain ? index.near(container, x0, x1, edges, key) : null;
  if (near) {
    for (const child of near) visit(child, transform, own, frame, depth, grouped);
  } else {
    for (const child of container.children) visit(child, transform, own, frame, depth, grouped);
    if (plain) index.made(container, x0, x1);
    else index.reset();
  }
  const crowdIndex = index;
  updateCrowd(container, transform, frame.crowd, isOnePicture, near ? () => crowdIndex.within(x0, x1) : null);
}

const indexes = new WeakMap<Container, CrowdIndex>();
const crowdFrames = new WeakMap<Frame, Frame>();

/**
 * A crowd keeps its pictures within a narrower margin beyond the one it gives them in: every picture held is a render
 * group PixiJS goes through at every paint, and a wide room holds hundreds.
 */
const CROWD_KEEP_MARGIN = 0.1;

function widened(frame: Frame): Frame {
  const { x, y, width, height } = frame.view;
  const margin = Math.ceil(frame.crowd.width * LAYER_MARGIN);
  const keep = margin + Math.round(frame.crowd.width * CROWD_KEEP_MARGIN);
  const wide = {
    ...frame,
    view: new Rectangle(x - margin, y, width + 2 * margin, height),
    keep: new Rectangle(x - keep, frame.keep.y, width + 2 * keep, frame.keep.height),
  };
  crowdFrames.set(frame, wide);
  return wide;
}

function visit(child: Container, transform: Matrix, own: Matrix, frame: Frame, depth: number, grouped: boolean): void {
  if (!child.visible) {
    // In a render group, a hidden child without a group of its own holds no picture to give back.
    if ((grouped || child.renderGroup) && pictures.has(child)) setCached(child, null, grouped);
    return;
  }
  const picture = pictures.has(child);
  child.updateLocalTransform();
  own.copyFrom(transform).append(child.localTransform);
  if (picture) {
    // A picture kept just out of view is not culled but drawn (off the canvas, or in a crowd's layer): culling it
    // would have PixiJS list its group's pictures again at every paint of a pan to and fro at the view's edge.
    const kept = child.isCachedAsTexture && (!child.cullArea || meets(frame.keep, child.cullArea, own));
    if (child.cullable && child.cullArea) child.culled = !kept && !meets(frame.view, child.cullArea, own);
    setCached(child, child.culled ? null : frame.whole && isUnscaled(own) ? 'nearest' : 'linear', grouped);
    return;
  }
  if (child.cullable && child.cullArea) child.culled = !meets(frame.view, child.cullArea, own);
  if (!child.culled && child.cullableChildren && child.children.length) walk(child, own, frame, depth + 1);
}

/** Whether an area under a matrix meets a rectangle (the same test as PixiJS's, without its corner maths for a move). */
function meets(view: Rectangle, area: Rectangle, m: Matrix): boolean {
  if (m.a !== 1 || m.b !== 0 || m.c !== 0 || m.d !== 1) return view.intersects(area, m);
  const x0 = Math.max(view.x, area.x + m.tx);
  const x1 = Math.min(view.x + view.width, area.x + area.width + m.tx);
  if (x1 <= x0) return false;
  const y0 = Math.max(view.y, area.y + m.ty);
  const y1 = Math.min(view.y + view.height, area.y + area.height + m.ty);
  return y1 > y0;
}

/** Whether a matrix only moves (or mirrors): a picture under it covers as many device pixels as it holds. */
function isUnscaled(m: Matrix): boolean {
  return m.b === 0 && m.c === 0 && Math.abs(m.a) === 1 && Math.abs(m.d) === 1;
}

/**
 * Holds the container's picture with the given sampling, or gives it back (`null`). Without a picture the container
 * stays a render group of its own while `grouped`, so that a pan of the world updates one transform per avatar rather
 * than one per layer of every avatar that is hidden or out of view (thousands in a wide world). One whose parent is a
 * render group itself (a crowd) is not reached by such a pan, so it gives up its group too: PixiJS's passes over
 * render groups at every paint then leave it out until it holds a picture again (its group is made again then).
 */
function setCached(container: Container, sampling: SCALE_MODE | null, grouped = true): void {
  if (!container.renderGroup) {
    if (!grouped && sampling === null) return;
    container.enableRenderGroup();
  }
  const group = container.renderGroup as unknown as Group;
  if (sampling === null) {
    if (group.isCachedAsTexture) {
      group.disableCacheAsTexture();
      // The parent drew the picture; it lists the container's own children again.
      const parent = container.parentRenderGroup as unknown as Group | null;
      if (parent) parent.structureDidChange = true;
      // Its name's drawn text goes back too: drawn again with the picture, on a canvas the next picture can reuse,
      // rather than each name of a wide room holding a canvas of its own.
      for (const child of container.children) if (child instanceof Text) child.unload();
    }
    if (!grouped) container.disableRenderGroup();
    return;
  }
  if (group.isCachedAsTexture && group.textureOptions?.scaleMode === sampling) return;
  // A change of sampling takes a picture of that kind from the pool (they are pooled apart) and redraws it once.
  container.cacheAsTexture({ antialias: false, scaleMode: sampling });
}

/*
 * PixiJS puts a cached picture down where its container is, fractions included, while every sprite is rounded to
 * whole device pixels on a renderer made with `roundPixels`. A tweened hop or pan would then have the browser filter
 * every picture at a sub-pixel offset (blurred, and slow on a 2D canvas). Cached pictures follow the renderer's rule.
 */
const pipe = RenderGroupPipe.prototype as unknown as {
  _addRenderableCacheAsTexture?: (group: unknown, instructions: unknown) => void;
};
const addCached = pipe._addRenderableCacheAsTexture;
interface CachedGroup {
  root: Container;
  texture: Texture | null;
  _textureBounds?: unknown;
  _batchableRenderGroup?: { roundPixels: number; transform: Matrix; bounds: Bounds } | null;
  worldTransform: Matrix;
  renderGroupParent: {
    renderGroupParent: unknown;
    isCachedAsTexture: boolean;
    _parentCacheAsTextureRenderGroup?: unknown;
  } | null;
}
const NO_BOUNDS = new Bounds(0, 0, 0, 0);
/** The sprites that put down a crowd's tiles and pieces of pictures, one for each. */
const crowdSprites = new WeakMap<CrowdSprite, BatchableSprite>();
interface Pipes {
  _renderer?: {
    _roundPixels?: number;
    name?: string;
    renderPipes: {
      batch: { addToBatch(sprite: BatchableSprite, instructions: unknown): void };
      blendMode: {
        pushBlendMode(renderable: unknown, mode: string, instructions: unknown): void;
        popBlendMode(instructions: unknown): void;
      };
    };
  };
}
if (typeof addCached === 'function') {
  pipe._addRenderableCacheAsTexture = function (this: Pipes, group, instructions) {
    const cached = group as CachedGroup;
    // A crowd's member is drawn by the tiles of the columns it stands in; the first of each run puts the tile down.
    const as = drawnAs(cached.root);
    if (as) {
      for (const sprite of as.tiles) putDown(this, cached.root, sprite, instructions);
      if (typeof as.own !== 'string') {
        for (const sprite of as.own) putDown(this, cached.root, sprite, instructions);
        return;
      }
    }
    addCached.call(this, group, instructions);
    const batchable = cached._batchableRenderGroup;
    if (!batchable) return;
    // Beside the view: the picture is drawn (it is made when put down), as nothing, so that the canvas takes no copy.
    if (as?.own === 'unseen') batchable.bounds = NO_BOUNDS;
    batchable.roundPixels = this._renderer?._roundPixels ? 1 : batchable.roundPixels;
    if (this._renderer?.name === 'canvas' && inNestedGroup(cached)) {
      // The 2D canvas puts a cached picture down in the canvas's coordinates, leaving out the transform of the group
      // that holds it (a crowd's): its place is then the picture's own place in the world.
      batchable.transform = cached.worldTransform;
    }
  };
}

/** Adds a crowd's tile or piece of a picture to what is drawn, in the place of the picture `root`. */
function putDown(pipes: Pipes, root: Container, sprite: CrowdSprite, instructions: unknown): void {
  const renderer = pipes._renderer;
  if (!renderer) return;
  let batchable = crowdSprites.get(sprite);
  if (!batchable) crowdSprites.set(sprite, (batchable = new BatchableSprite()));
  batchable.renderable = root;
  batchable.texture = sprite.texture;
  batchable.bounds = sprite.bounds;
  batchable.transform = sprite.transform;
  batchable.roundPixels = renderer._roundPixels ? 1 : 0;
  renderer.renderPipes.blendMode.pushBlendMode(root, root.groupBlendMode, instructions);
  renderer.renderPipes.batch.addToBatch(batchable, instructions);
  renderer.renderPipes.blendMode.popBlendMode(instructions);
}

/** Whether a cached picture lies in a render group below the one painted, itself drawn directly (not cached). */
function inNestedGroup(group: CachedGroup): boolean {
  const parent = group.renderGroupParent;
  return (
    !!parent && !!parent.renderGroupParent && !parent.isCachedAsTexture && !parent._parentCacheAsTextureRenderGroup
  );
}

/*
 * PixiJS brings every render group up to date at every paint, hidden ones included. Where avatars keep their groups
 * while hidden or culled (outside a crowd), an avatar's group that is hidden, or culled without a picture, is left as
 * it is until it is shown again: showing or unculling it changes its parent's structure, and it is brought up
 * to date in that paint, before anything of it is drawn.
 */
const system = RenderGroupSystem.prototype as unknown as { _updateRenderGroups?: (group: unknown) => void };
const updateGroups = system._updateRenderGroups;
if (typeof updateGroups === 'function') {
  system._updateRenderGroups = function (group) {
    const g = group as {
      root?: Container;
      renderGroupParent?: unknown;
      isCachedAsTexture?: boolean;
      textureNeedsUpdate?: boolean;
    };
    if (
      g.renderGroupParent &&
      g.root &&
      pictures.has(g.root) &&
      (!g.root.visible || (g.root.culled && !g.isCachedAsTexture) || (!g.textureNeedsUpdate && notDrawnItself(g.root)))
    )
      return;
    updateGroups.call(this, group);
  };
}

/**
 * Whether a crowd's picture is drawn only through its tiles, or not at all (beside the view): its group need not be
 * brought up to date, for it is not put down; the paint that draws it itself again does so first.
 */
function notDrawnItself(root: Container): boolean {
  const as = drawnAs(root);
  return !!as && as.own !== 'whole' && as.own !== 'unseen';
}
