import { Bounds, CanvasSource, Matrix, Texture, canvasUtils, type Container } from 'pixi.js';

/*
 * Crowds: avatars that stand still, drawn together as one picture.
 *
 * A container given to `drawAsCrowd` (a room's world) has many avatar pictures as children, most of them still at any
 * moment. On a 2D canvas every picture costs its whole area in blending at every paint, so 200 overlapping avatars cost
 * far more than the canvas itself. Runs of still avatars that lie next to each other in the drawing order are
 * therefore drawn once into a layer (a canvas covering the shown part of the container plus a margin either side), in
 * their order, and the paint blends the layer instead of each of them, exactly where the lowest shown one of the run
 * would be drawn. The children stay as they are: nothing is moved, added or reordered in the tree.
 *
 * The rules (unit-tested in crowd.test.ts):
 * - A child may join a layer when it is an avatar picture (`drawAsOnePicture`) that is shown, held as a cached picture
 *   already drawn, copied pixel for pixel (unscaled, unturned, at whole device pixels, sampled nearest), plain (alpha 1,
 *   no tint, normal blending, no filter or mask), and unchanged since the previous paint (same place, same picture).
 * - Hidden children, and culled ones that are not joinable, draw nothing: they neither join nor break a run. Anything
 *   else that is drawn (a child that moves, hops, changes, is tweened, an effect, anything that is not an avatar
 *   picture) breaks the run: what lies above it is drawn above it.
 * - A run of at least `MIN_MEMBERS` joinable children becomes a layer. Children that become joinable right above a
 *   layer (an avatar that stopped on top, or between two layers) are drawn onto it (one picture's work); others wait
 *   for the next layer to be made.
 * - A layer is given up, and its children drawn one by one again, as soon as anything in its span changes: a member
 *   moves, changes its picture, is hidden, scaled or faded, a child in the span starts to be drawn (unless it is a
 *   picture that overlaps no member above it within the view: drawn above the layer, it shows the same), the order
 *   changes, a child is added or removed in it; or when the view leaves the layer's margin (a pan that goes far). The
 *   next paint may make new layers of what is still. A crowd's children get their pictures within that margin.
 * - Nothing of this paints: it only runs when the stage paints for another reason, so an idle stage stays idle.
 *
 * A layer's picture is blended onto the canvas where the members would be, so the canvas shows the same pixels as
 * drawing the members one by one (the blending is regrouped, which can move a half-transparent pixel where two
 * pictures' edges overlap by one level of 255), and it is put down at whole device pixels rounded down, as the members
 * are while the view stands at whole device pixels.
 */

/** The fewest still avatars worth a layer. */
export const MIN_MEMBERS = 2;
/** How many layers one crowd keeps at most; still runs beyond that are drawn avatar by avatar. */
export const MAX_LAYERS = 16;
/** The margin, as a share of the view's width, that a layer covers either side of it: pans within it keep the layer. */
export const LAYER_MARGIN = 0.5;

/** Where the canvases of layers come from; tests give a stand-in. */
export const layerCanvas = {
  make(width: number, height: number): HTMLCanvasElement | null {
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
};

/** Whether crowds use layers at all; the browser tests turn them off to paint the same stage without them. */
export const crowdLayers = { on: true };

/** What a crowd did, for tests and the benchmark. */
export interface CrowdStats {
  layers: number;
  /** Avatars drawn through a layer at the last paint. */
  members: number;
  /** Layers made (each draws all its members once). */
  builds: number;
  /** Avatars drawn onto an existing layer. */
  appends: number;
  /** Layers given up. */
  drops: number;
}

/** The frame of one paint, as `prepareFrame` sees it. */
export interface CrowdFrame {
  /** The canvas in logical pixels. */
  width: number;
  height: number;
  resolution: number;
  /** Whether layers may be used (the 2D canvas renderer). */
  enabled: boolean;
}

interface Group {
  isCachedAsTexture: boolean;
  textureNeedsUpdate: boolean;
  texture: Texture | null;
  _textureBounds?: Bounds;
  textureOptions: { scaleMode?: string };
  structureDidChange: boolean;
}

const crowds = new WeakMap<Container, Crowd>();
/** The layer each member is drawn in. */
const layerOf = new WeakMap<Container, Layer>();
/** Place of a picture from the previous paints: when it was last seen joinable and for how many paints unchanged. */
interface Seen {
  paint: number;
  still: number;
  x: number;
  y: number;
  texture: Texture;
}

/**
 * Draws the still runs of the container's avatar pictures as layers (see above). The container is made a render group
 * of its own, so that a pan of it moves one transform rather than working out again where each of its children (the
 * thousands of a wide room) lies.
 */
export function drawAsCrowd(container: Container): void {
  if (crowds.has(container)) return;
  crowds.set(container, new Crowd());
  container.enableRenderGroup();
}

export function isCrowd(container: Container): boolean {
  return crowds.has(container);
}

export function crowdStats(container: Container): CrowdStats | null {
  return crowds.get(container)?.stats() ?? null;
}

/** Called by `prepareFrame` once the container's children are culled and their pictures held. */
export function updateCrowd(
  container: Container,
  transform: Matrix,
  frame: CrowdFrame,
  isPicture: (c: Container) => boolean,
): void {
  crowds.get(container)?.update(container, transform, frame, isPicture);
}

/**
 * For the render pipe: how a cached picture is drawn. `'own'`: as itself; `'skip'`: not at all (it is in a layer drawn
 * by another member); a layer: its head, draw the layer's picture in its place.
 */
export function drawnAs(
  container: Container,
): 'own' | 'skip' | { texture: Texture; bounds: Bounds; transform: Matrix } {
  const layer = layerOf.get(container);
  if (!layer || !layer.texture) return 'own';
  return layer.head === container
    ? { texture: layer.texture, bounds: layer.bounds, transform: layer.transform }
    : 'skip';
}

/** What a child is at one paint. */
export enum Kind {
  /** Draws nothing (hidden, or culled and not joinable). */
  Blank = 0,
  /** Drawn and not joinable: breaks a run. */
  Drawn = 1,
  /** Joinable, but changed since the previous paint. */
  Fresh = 2,
  /** Joinable and unchanged since the previous paint. */
  Still = 3,
}

/** A layer's place in the children: the span, and the members in it. */
export interface Span {
  start: number;
  end: number;
}

/**
 * The plan for one paint: which runs of `kinds` become new layers, and which existing (still valid) layers take the
 * joinable children right above them. `layers` are sorted by start and do not overlap; `inLayer[i]` says whether child
 * i is a member of one of them.
 */
export function planCrowd(
  kinds: readonly Kind[],
  layers: readonly Span[],
  room = MAX_LAYERS,
): { build: Span[]; extend: { layer: number; end: number }[] } {
  const build: Span[] = [];
  const extend: { layer: number; end: number }[] = [];
  let free = room - layers.length;
  let next = 0;
  let i = 0;
  const n = kinds.length;
  while (i < n) {
    const k = kinds[i]!;
    if (next < layers.length && i === layers[next]!.start) {
      // Joinable children right above a layer (blanks between them allowed) are drawn onto it.
      let end = layers[next]!.end;
      let j = end + 1;
      const limit = next + 1 < layers.length ? layers[next + 1]!.start : n;
      while (j < limit && (kinds[j] === Kind.Still || kinds[j] === Kind.Blank)) {
        if (kinds[j] === Kind.Still) end = j;
        j++;
      }
      if (end > layers[next]!.end) extend.push({ layer: next, end });
      i = j;
      next++;
      continue;
    }
    if (k !== Kind.Still) {
      i++;
      continue;
    }
    // A run of still children (blanks inside) up to the next layer or the next child that is drawn.
    const limit = next < layers.length ? layers[next]!.start : n;
    let end = i;
    let members = 0;
    let j = i;
    while (j < limit && (kinds[j] === Kind.Still || kinds[j] === Kind.Blank)) {
      if (kinds[j] === Kind.Still) {
        end = j;
        members++;
      }
      j++;
    }
    if (members >= MIN_MEMBERS && free > 0) {
      build.push({ start: i, end });
      free--;
    }
    i = j;
  }
  return { build, extend };
}

class Layer implements Span {
  start = 0;
  end = 0;
  /** The children of the span, by identity. */
  span: Container[] = [];
  members: Container[] = [];
  places: { x: number; y: number; texture: Texture }[] = [];
  /** The container's area the layer stands for, in its logical pixels: the view at making plus the margin. */
  clip = { x0: 0, y0: 0, x1: 0, y1: 0 };
  /** The canvas's area, in the container's logical pixels. */
  area = { x0: 0, y0: 0, x1: 0, y1: 0 };
  canvas: HTMLCanvasElement | null = null;
  ctx: CanvasRenderingContext2D | null = null;
  texture: Texture | null = null;
  head: Container | null = null;
  released = false;
  readonly bounds = new Bounds();
  readonly transform = new Matrix();
}

/**
 * The layer's picture is put down with an offset this large and taken back in its bounds, so that the renderer's
 * rounding (towards zero) rounds it down wherever it lies: the same as the members' own at whole-pixel views.
 */
const FAR = 1 << 16;

class Crowd {
  private layers: Layer[] = [];
  private readonly seen = new WeakMap<Container, Seen>();
  private paint = 0;
  private kinds: Kind[] = [];
  private counts = { builds: 0, appends: 0, drops: 0 };

  stats(): CrowdStats {
    return {
      layers: this.layers.length,
      members: this.layers.reduce((s, l) => s + l.members.length, 0),
      ...this.counts,
    };
  }

  update(container: Container, m: Matrix, frame: CrowdFrame, isPicture: (c: Container) => boolean): void {
    const res = frame.resolution;
    const plain = m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && Number.isInteger(res);
    if (!frame.enabled || !crowdLayers.on || !plain || container.destroyed) {
      if (this.layers.length) this.changed(container, this.layers.splice(0));
      return;
    }
    this.paint++;
    const view = { x0: -m.tx, y0: -m.ty, x1: frame.width - m.tx, y1: frame.height - m.ty };
    const children = container.children;
    const n = children.length;
    const kinds = this.kinds;
    kinds.length = n;
    for (let i = 0; i < n; i++) kinds[i] = this.classify(children[i]!, res, isPicture);

    // Layers whose span changed in any way are given up.
    const dropped: Layer[] = [];
    const kept: Layer[] = [];
    for (const layer of this.layers) (this.valid(layer, children, view) ? kept : dropped).push(layer);
    let touched = dropped.length > 0;
    kept.sort((a, b) => a.start - b.start);

    const plan = planCrowd(kinds, kept);
    const rebuild: Span[] = [];
    for (const { layer: index, end } of plan.extend) {
      const layer = kept[index]!;
      const added: Container[] = [];
      for (let j = layer.end + 1; j <= end; j++) if (kinds[j] === Kind.Still) added.push(children[j]!);
      if (added.every((c) => this.fits(layer, c))) {
        for (const c of added) {
          this.addMember(layer, c);
          this.drawMember(layer, c, res);
        }
        layer.texture?.source.update();
        this.counts.appends += added.length;
        for (let j = layer.end + 1; j <= end; j++) layer.span.push(children[j]!);
        layer.end = end;
      } else {
        // Beyond the layer's canvas: the layer is made again, larger.
        rebuild.push({ start: layer.start, end });
        dropped.push(layer);
        kept[index] = null!;
      }
      touched = true;
    }
    for (let k = kept.length - 1; k >= 0; k--) if (!kept[k]) kept.splice(k, 1);
    for (const layer of dropped) this.release(layer);
    for (const span of [...plan.build, ...rebuild]) {
      const layer = this.build(children, kinds, span, view, frame);
      if (layer) {
        kept.push(layer);
        touched = true;
      }
    }
    this.layers = kept;
    for (const layer of kept) {
      let head: Container | null = null;
      for (const c of layer.members) {
        if (c.visible && c.renderable && !c.culled) {
          head = c;
          break;
        }
      }
      if (head !== layer.head) {
        layer.head = head;
        touched = true;
      }
      // On the canvas, at the area's corner (the renderer draws a cached picture in the canvas's coordinates).
      layer.transform.set(1, 0, 0, 1, m.tx + layer.area.x0 + FAR, m.ty + layer.area.y0 + FAR);
    }
    if (touched) this.changed(container, dropped);
  }

  /** Gives up layers, and has the renderer rebuild its list of what to draw. */
  private changed(container: Container, dropped: Layer[]): void {
    for (const layer of dropped) this.release(layer);
    const group = (container.renderGroup ?? container.parentRenderGroup) as unknown as Group | null;
    if (group) group.structureDidChange = true;
  }

  private classify(child: Container, res: number, isPicture: (c: Container) => boolean): Kind {
    if (!child.visible || !child.renderable) return Kind.Blank;
    // Culled without a picture: not joinable (most of a wide room's children).
    if (child.culled && !child.renderGroup?.isCachedAsTexture) return Kind.Blank;
    const place = isPicture(child) ? joinable(child, res) : null;
    if (!place) return child.culled ? Kind.Blank : Kind.Drawn;
    const seen = this.seen.get(child);
    const same =
      seen !== undefined &&
      seen.paint === this.paint - 1 &&
      seen.x === place.x &&
      seen.y === place.y &&
      seen.texture === place.texture;
    const still = same ? seen.still + 1 : 0;
    if (seen) {
      seen.paint = this.paint;
      seen.still = still;
      seen.x = place.x;
      seen.y = place.y;
      seen.texture = place.texture;
    } else {
      this.seen.set(child, { paint: this.paint, still, ...place });
    }
    return still > 0 ? Kind.Still : Kind.Fresh;
  }

  private valid(
    layer: Layer,
    children: readonly Container[],
    view: { x0: number; y0: number; x1: number; y1: number },
  ): boolean {
    const c = layer.clip;
    if (view.x0 < c.x0 || view.x1 > c.x1 || view.y0 < c.y0 || view.y1 > c.y1) return false;
    if (layer.end >= children.length) return false;
    let member = 0;
    for (let i = layer.start; i <= layer.end; i++) {
      const child = children[i]!;
      if (child !== layer.span[i - layer.start]) return false;
      if (child === layer.members[member]) {
        const seen = this.seen.get(child);
        const place = layer.places[member]!;
        if (
          this.kinds[i] !== Kind.Still ||
          !seen ||
          seen.x !== place.x ||
          seen.y !== place.y ||
          seen.texture !== place.texture
        )
          return false;
        member++;
      } else if (this.kinds[i] !== Kind.Blank && overlapsAbove(child, layer.members, member, view)) {
        // Drawn on its own between members, it is drawn above the whole layer: only a picture whose overlap with the
        // members above it in the order lies outside the view (one at the layer's edge that got its picture in a pan)
        // may be; once that overlap comes into view, the layer is given up.
        return false;
      }
    }
    return true;
  }

  /** Whether a picture lies inside the layer's canvas, or outside its margin altogether (never shown while it holds). */
  private fits(layer: Layer, child: Container): boolean {
    const r = pictureRect(child);
    const a = layer.area;
    const c = layer.clip;
    const inside = r.x0 >= a.x0 && r.x1 <= a.x1 && r.y0 >= a.y0 && r.y1 <= a.y1;
    const away = r.x1 <= c.x0 || r.x0 >= c.x1 || r.y1 <= c.y0 || r.y0 >= c.y1;
    return inside || away;
  }

  private build(
    children: readonly Container[],
    kinds: readonly Kind[],
    span: Span,
    view: { x0: number; y0: number; x1: number; y1: number },
    frame: CrowdFrame,
  ): Layer | null {
    const layer = new Layer();
    const margin = Math.ceil(frame.width * LAYER_MARGIN);
    layer.clip = {
      x0: Math.floor(view.x0) - margin,
      y0: Math.floor(view.y0),
      x1: Math.ceil(view.x1) + margin,
      y1: Math.ceil(view.y1),
    };
    const area = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    for (let i = span.start; i <= span.end; i++) {
      const child = children[i]!;
      layer.span.push(child);
      if (kinds[i] !== Kind.Still) continue;
      this.addMember(layer, child);
      const r = pictureRect(child);
      area.x0 = Math.min(area.x0, r.x0);
      area.y0 = Math.min(area.y0, r.y0);
      area.x1 = Math.max(area.x1, r.x1);
      area.y1 = Math.max(area.y1, r.y1);
    }
    const c = layer.clip;
    // As wide as the margin, so that avatars that stop beside the run can be drawn onto it later; as high as the run.
    layer.area = { x0: c.x0, y0: Math.max(area.y0, c.y0), x1: c.x1, y1: Math.min(area.y1, c.y1) };
    if (!(area.x1 > c.x0 && area.x0 < c.x1)) return null;
    const a = layer.area;
    if (!(a.x1 > a.x0 && a.y1 > a.y0)) return null;
    const res = frame.resolution;
    const width = Math.ceil((a.x1 - a.x0) * res);
    const height = Math.ceil((a.y1 - a.y0) * res);
    const canvas = layerCanvas.make(width, height);
    const ctx = canvas?.getContext('2d') ?? null;
    layer.start = span.start;
    layer.end = span.end;
    layer.canvas = canvas;
    layer.ctx = ctx;
    if (canvas && ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
      ctx.clearRect(0, 0, width, height);
      ctx.imageSmoothingEnabled = false;
      for (const member of layer.members) this.drawMember(layer, member, res);
      layer.texture = new Texture({
        source: new CanvasSource({ resource: canvas, resolution: res, scaleMode: 'nearest' }),
      });
    }
    layer.bounds.minX = -FAR;
    layer.bounds.minY = -FAR;
    layer.bounds.maxX = -FAR + width / res;
    layer.bounds.maxY = -FAR + height / res;
    this.counts.builds++;
    return layer;
  }

  /** Draws one member's picture onto the layer, as the renderer copies it onto the canvas: pixel for pixel. */
  private addMember(layer: Layer, child: Container): void {
    const seen = this.seen.get(child)!;
    layer.members.push(child);
    layer.places.push({ x: seen.x, y: seen.y, texture: seen.texture });
    layerOf.set(child, layer);
  }

  private drawMember(layer: Layer, child: Container, res: number): void {
    const ctx = layer.ctx;
    const group = child.renderGroup as unknown as Group;
    const texture = group.texture;
    const bounds = group._textureBounds;
    if (!ctx || !texture || !bounds) return;
    const source = canvasUtils.getCanvasSource(texture);
    if (!source) return;
    const t = child.localTransform;
    const f = texture.frame;
    const r = texture.source._resolution ?? texture.source.resolution ?? 1;
    const dx = Math.round((t.tx + (bounds.minX | 0) - layer.area.x0) * res);
    const dy = Math.round((t.ty + (bounds.minY | 0) - layer.area.y0) * res);
    ctx.drawImage(
      source,
      f.x * r,
      f.y * r,
      f.width * r,
      f.height * r,
      dx,
      dy,
      (bounds.maxX - bounds.minX) * res,
      (bounds.maxY - bounds.minY) * res,
    );
  }

  private release(layer: Layer): void {
    if (layer.released) return;
    layer.released = true;
    for (const member of layer.members) if (layerOf.get(member) === layer) layerOf.delete(member);
    layer.texture?.destroy(true);
    layer.texture = null;
    layer.canvas = null;
    layer.ctx = null;
    layer.head = null;
    this.counts.drops++;
  }
}

/** Where a joinable picture stands, or null when it cannot join a layer. */
function joinable(child: Container, res: number): { x: number; y: number; texture: Texture } | null {
  if (!child.isCachedAsTexture) return null;
  const group = child.renderGroup as unknown as Group | null;
  if (!group || group.textureNeedsUpdate || !group.texture || !group._textureBounds) return null;
  if (group.textureOptions?.scaleMode !== 'nearest') return null;
  const t = child.localTransform;
  if (t.a !== 1 || t.b !== 0 || t.c !== 0 || t.d !== 1) return null;
  if (!Number.isInteger(t.tx * res) || !Number.isInteger(t.ty * res)) return null;
  if (
    child.alpha !== 1 ||
    child.tint !== 0xffffff ||
    (child.blendMode !== 'inherit' && child.blendMode !== 'normal') ||
    child.effects?.length
  )
    return null;
  const texture = group.texture;
  const bounds = group._textureBounds;
  const r = texture.source._resolution ?? texture.source.resolution ?? 1;
  if (r !== res || Math.round(texture.frame.width * r) !== Math.round((bounds.maxX - bounds.minX) * res)) return null;
  return { x: t.tx, y: t.ty, texture };
}

/**
 * Whether a child drawn on its own may overlap one of `members` from `from` on (those above it in the order) inside
 * the view: by its picture's rectangle, or by its culling area while its picture is still to be made; true for
 * anything else.
 */
function overlapsAbove(
  child: Container,
  members: readonly Container[],
  from: number,
  view: { x0: number; y0: number; x1: number; y1: number },
): boolean {
  if (!child.isCachedAsTexture) return true;
  let r: { x0: number; y0: number; x1: number; y1: number };
  if ((child.renderGroup as unknown as Group | null)?._textureBounds) r = pictureRect(child);
  else if (child.cullArea && child.scale.x === 1 && child.scale.y === 1 && child.rotation === 0) {
    const a = child.cullArea;
    r = { x0: child.x + a.x, y0: child.y + a.y, x1: child.x + a.x + a.width, y1: child.y + a.y + a.height };
  } else return true;
  r = {
    x0: Math.max(r.x0, view.x0),
    y0: Math.max(r.y0, view.y0),
    x1: Math.min(r.x1, view.x1),
    y1: Math.min(r.y1, view.y1),
  };
  if (r.x1 <= r.x0 || r.y1 <= r.y0) return false;
  for (let k = from; k < members.length; k++) {
    // A member that lost its picture meanwhile gives the layer up anyway.
    if (!(members[k]!.renderGroup as unknown as Group | null)?._textureBounds) return true;
    const m = pictureRect(members[k]!);
    if (r.x0 < m.x1 && r.x1 > m.x0 && r.y0 < m.y1 && r.y1 > m.y0) return true;
  }
  return false;
}

/** A cached picture's rectangle in its parent's logical pixels. */
function pictureRect(child: Container): { x0: number; y0: number; x1: number; y1: number } {
  const bounds = (child.renderGroup as unknown as Group)._textureBounds!;
  const t = child.localTransform;
  return {
    x0: t.tx + (bounds.minX | 0),
    y0: t.ty + (bounds.minY | 0),
    x1: t.tx + (bounds.minX | 0) + (bounds.maxX - bounds.minX),
    y1: t.ty + (bounds.minY | 0) + (bounds.maxY - bounds.minY),
  };
}
