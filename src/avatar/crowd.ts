import { Bounds, CanvasSource, Matrix, Rectangle, Texture, canvasUtils, type Container } from 'pixi.js';

/*
 * Crowds: avatars that stand still, drawn together in tiles.
 *
 * A container given to `drawAsCrowd` (a room's world) has many avatar pictures as children, most of them still at any
 * moment. On a 2D canvas every picture costs its whole area in blending at every paint, so 200 overlapping avatars cost
 * far more than the canvas itself. The container's plane is therefore cut into columns `COLUMN` px wide, fixed in its
 * own coordinates, and in each column near the view the still avatars are drawn once into tiles: a tile holds a run
 * of still avatars that follow each other in the drawing order among those that reach into the column, cut to the
 * column. The paint blends each tile where the lowest avatar of its run would be drawn, and draws the rest of the
 * column (avatars that move or changed, effects, anything that is not an avatar picture) as before, in its place in
 * the order. Columns do not overlap, so each column shows the same pixels as drawing its avatars one by one; an avatar
 * reaching into a column that has no tiles (beyond the reach, or still being made) is drawn there itself, cut to the
 * part outside the tiled columns. The children stay as they are: nothing is moved, added or reordered in the tree.
 *
 * The rules (unit-tested in crowd.test.ts):
 * - A child may join a tile when it is an avatar picture (`drawAsOnePicture`) that is shown, held as a cached picture
 *   already drawn, copied pixel for pixel (unscaled, unturned, at whole device pixels, sampled nearest), plain (alpha 1,
 *   no tint, normal blending, no filter or mask), no wider than three columns, and unchanged since the previous paint.
 * - Hidden children, and culled ones without a picture, draw nothing: they neither join nor break a run. Anything
 *   else that is drawn breaks the runs of the columns it reaches into (those its cull area covers; every column when
 *   it has none).
 * - A column's tiles are kept while they still say what the column shows: every member where it was, with the same
 *   picture, and nothing drawn on its own between the members of a tile. Otherwise they are given up, and a column in
 *   view is tiled again at once. A child that became still between tiles is drawn on its own until the column's tiles
 *   are made again, which is done beside the paints (a few avatars a paint), as are the columns that come within reach
 *   of a pan, so that a swipe finds them made. Columns that the view left behind are given up.
 * - A picture beside the view that is no tile's member puts nothing on the canvas (one still to be drawn is drawn
 *   with empty bounds, so that it is made). Between paints where nothing changed but the view's place, by less than
 *   `SLACK`, nothing is looked at again: the tiles and pieces only follow the view.
 * - Nothing of this paints: it only runs when the stage paints for another reason, so an idle stage stays idle.
 *
 * A tile is blended onto the canvas where its members would be, so the canvas shows the same pixels as drawing the
 * members one by one (the blending is regrouped, which can move a half-transparent pixel where two pictures' edges
 * overlap by one level of 255), and it is put down at whole device pixels rounded down, as the members are while the
 * view stands at whole device pixels.
 */

/** A column's width in the container's logical pixels. */
export const COLUMN = 64;
/** The fewest still avatars of a run worth a tile. */
export const MIN_MEMBERS = 2;
/** How many tiles one column holds at most; the smaller runs beyond that are drawn avatar by avatar. */
export const MAX_TILES = 12;
/** The share of the view's width either side of it within which columns are tiled. */
export const TILE_REACH = 0.15;
/**
 * The margin, as a share of the view's width, within which a crowd's children get their pictures either side of the
 * view (their cull areas meeting it). An avatar's cull area reaches far beyond its picture, so this is enough for
 * every avatar that reaches into a column within reach to be a picture before the column is tiled; one that is not
 * yet has its column tiled again once it is.
 */
export const LAYER_MARGIN = 0.1;
/** How many pictures a paint draws into tiles beside the view. */
export const BUILD_BUDGET = 40;

/** Where the canvases of tiles come from; tests give a stand-in. */
export const layerCanvas = {
  make(width: number, height: number): HTMLCanvasElement | null {
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
};

/** Whether crowds use tiles at all; the browser tests turn them off to paint the same stage without them. */
export const crowdLayers = { on: true };

/** What a crowd did, for tests and the benchmark. */
export interface CrowdStats {
  /** Tiles in use. */
  layers: number;
  /** Avatars drawn through a tile (in at least one column) at the last paint. */
  members: number;
  /** Tiles made. */
  builds: number;
  /** Pictures drawn into tiles. */
  appends: number;
  /** Tiles given up. */
  drops: number;
}

/** The frame of one paint, as `prepareFrame` sees it. */
export interface CrowdFrame {
  /** The canvas in logical pixels. */
  width: number;
  height: number;
  resolution: number;
  /** Whether tiles may be used (the 2D canvas renderer). */
  enabled: boolean;
}

/** What the render pipe puts down in place of a picture: its texture, its bounds and where. */
export interface CrowdSprite {
  texture: Texture;
  bounds: Bounds;
  transform: Matrix;
}

/**
 * How a cached picture is drawn: `null` as itself; otherwise the tiles it heads, then the parts of it that lie in no
 * tile (all of it: `whole`; `unseen`: none, but its picture is to be drawn, off the canvas).
 */
export interface CrowdDraw {
  tiles: CrowdSprite[];
  own: 'whole' | 'unseen' | CrowdSprite[];
}

interface Group {
  childrenToUpdate?: Record<string, { index: number }>;
  isCachedAsTexture: boolean;
  textureNeedsUpdate: boolean;
  texture: Texture | null;
  _textureBounds?: Bounds;
  textureOptions: { scaleMode?: string };
  structureDidChange: boolean;
}

/** What a child is at one paint. */
export enum Kind {
  /** Draws nothing (hidden, or culled without a picture). */
  Blank = 0,
  /** Drawn and not joinable: breaks a run. */
  Drawn = 1,
  /** Joinable, but changed since the previous paint. */
  Fresh = 2,
  /** Joinable and unchanged since the previous paint. */
  Still = 3,
}

/**
 * The runs of one column that become tiles: `eligible[k]` says whether the k-th child reaching into the column (in the
 * drawing order) may join a tile. Gives each run as [first, last] positions in that list, at most `room` of them, the
 * largest kept (in their order).
 */
export function planColumn(eligible: readonly boolean[], room = MAX_TILES): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  for (let k = 0; k <= eligible.length; k++) {
    if (k < eligible.length && eligible[k]) {
      if (start < 0) start = k;
      continue;
    }
    if (start >= 0 && k - start >= MIN_MEMBERS) runs.push([start, k - 1]);
    start = -1;
  }
  if (runs.length <= room) return runs;
  const kept = new Set(
    [...runs]
      .sort((a, b) => b[1] - b[0] - (a[1] - a[0]))
      .slice(0, room)
      .map((r) => r[0]),
  );
  return runs.filter((r) => kept.has(r[0]));
}

const crowds = new WeakMap<Container, Crowd>();
/** Counts the pictures drawn again anywhere: a crowd then looks at its children once more. */
let repictured = 0;

/** Called when a cached picture is to be drawn again (its insides changed). */
export function pictureChanged(): void {
  repictured++;
}

/** A child that draws nothing at this paint (a picture beside the view). */
const NOTHING: CrowdDraw = { tiles: [], own: [] };
/** A picture beside the view that is still to be drawn: it is made, and nothing of it is put on the canvas. */
const UNSEEN: CrowdDraw = { tiles: [], own: 'unseen' };
/** How far the view may move before what lies beside it is worked out again. */
const SLACK = 16;
/** How each child of a crowd is drawn at the next paint, when not as itself. */
const draws = new WeakMap<Container, CrowdDraw>();

/**
 * Draws the still avatars among the container's children in tiles (see above). The container is made a render group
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

/**
 * Called by `prepareFrame` once the container's children are culled and their pictures held; `near` lists the
 * children near the view when it knows them (all others are culled without a picture, and unchanged).
 */
export function updateCrowd(
  container: Container,
  transform: Matrix,
  frame: CrowdFrame,
  isPicture: (c: Container) => boolean,
  near: (() => readonly Container[]) | null = null,
): void {
  crowds.get(container)?.update(container, transform, frame, isPicture, near);
}

/** For the render pipe: how a cached picture of a crowd is drawn (see `CrowdDraw`). */
export function drawnAs(container: Container): CrowdDraw | null {
  return draws.get(container) ?? null;
}

/** Where a joinable picture stands and what it shows. */
interface Place {
  x: number;
  y: number;
  texture: Texture;
}

/** What the previous paints saw of a joinable picture. */
interface Seen extends Place {
  paint: number;
  still: number;
}

/** A rectangle in the container's logical pixels. */
interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

class Tile implements CrowdSprite {
  members: Container[] = [];
  places: Place[] = [];
  /** The column's part the tile covers, in the container's logical pixels. */
  area: Rect = { x0: 0, y0: 0, x1: 0, y1: 0 };
  /** The view's rows the tile was cut to: it holds while the view stays within them. */
  rows = { y0: 0, y1: 0 };
  canvas: HTMLCanvasElement | null = null;
  ctx: CanvasRenderingContext2D | null = null;
  texture: Texture = Texture.EMPTY;
  /** Members drawn so far. */
  drawn = 0;
  released = false;
  readonly bounds = new Bounds();
  readonly transform = new Matrix();

  /** Puts the tile where its part of the column is on the canvas. */
  follow(m: Matrix): void {
    this.transform.set(1, 0, 0, 1, m.tx + this.area.x0 + FAR, m.ty + this.area.y0 + FAR);
  }
}

class Column {
  /** The tiles in use; `ready` while they say what the column shows. */
  tiles: Tile[] = [];
  ready = false;
  /** Tiles being made beside the paints, to take the place of `tiles` once all are drawn. */
  next: Tile[] | null = null;
  /** The children reaching into the column at this paint, in the drawing order (their indices). */
  readonly items: number[] = [];
  constructor(readonly index: number) {}
}

/** A part of a picture drawn on its own, and the texture that shows just that part. */
class Piece implements CrowdSprite {
  readonly texture: Texture;
  readonly bounds: Bounds;
  readonly transform = new Matrix();
  readonly area: Rect;
  constructor(
    readonly source: Texture,
    readonly from: number,
    readonly to: number,
    picture: Rect,
    frame: Rectangle,
  ) {
    this.texture = new Texture({
      source: source.source,
      frame: new Rectangle(frame.x + (from - picture.x0), frame.y, to - from, frame.height),
    });
    this.bounds = new Bounds(-FAR, -FAR, -FAR + (to - from), -FAR + (picture.y1 - picture.y0));
    this.area = { x0: from, y0: picture.y0, x1: to, y1: picture.y1 };
  }

  /** Puts the piece where its part of the picture is on the canvas. */
  follow(m: Matrix): void {
    this.transform.set(1, 0, 0, 1, m.tx + this.area.x0 + FAR, m.ty + this.area.y0 + FAR);
  }
}

/**
 * Tiles and pieces are put down with an offset this large and taken back in their bounds, so that the renderer's
 * rounding (towards zero) rounds them down wherever they lie: the same as the pictures' own at whole-pixel views.
 */
const FAR = 1 << 16;

class Crowd {
  private readonly columns = new Map<number, Column>();
  private readonly seen = new WeakMap<Container, Seen>();
  /** Pieces of pictures drawn on their own, by child, kept while they still fit. */
  private readonly pieces = new WeakMap<Container, Piece[]>();
  /** How the tiles' members are drawn, as last worked out (at the view `placed`). */
  private memberDraws = new Map<Container, CrowdDraw>();
  private readonly placed = { x0: NaN, y0: NaN, y1: NaN };
  /** The pictures beside the view that put nothing down at the last paint. */
  private besideDrawn = new Set<Container>();
  private paint = 0;
  private kinds: Kind[] = [];
  private readonly visits: number[] = [];
  /** Each child's place in the drawing order, as last seen. */
  private readonly places = new Map<Container, number>();
  private rects: Rect[] = [];
  private counts = { builds: 0, appends: 0, drops: 0 };
  private membersAtLastPaint = 0;
  /** What the last full look at the children saw: the view, the frame, the pictures drawn again by then. */
  private looked = { x0: NaN, y0: NaN, x1: NaN, y1: NaN, width: 0, res: 0, repictured: -1, settled: false };
  /** The sprites put down at the last paint (their places follow the view). */
  private sprites: (Tile | Piece)[] = [];
  /** Pictures beside the view that draw nothing. */
  private readonly beside: Container[] = [];

  stats(): CrowdStats {
    let layers = 0;
    for (const column of this.columns.values()) if (column.ready) layers += column.tiles.length;
    return { layers, members: this.membersAtLastPaint, ...this.counts };
  }

  update(
    container: Container,
    m: Matrix,
    frame: CrowdFrame,
    isPicture: (c: Container) => boolean,
    nearby: (() => readonly Container[]) | null,
  ): void {
    const res = frame.resolution;
    const plain = m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && Number.isInteger(res);
    if (!frame.enabled || !crowdLayers.on || !plain || container.destroyed) {
      if (this.columns.size || this.memberDraws.size || this.besideDrawn.size) this.clear(container);
      return;
    }
    const view: Rect = { x0: -m.tx, y0: -m.ty, x1: frame.width - m.tx, y1: frame.height - m.ty };
    if (this.quiet(container, view, frame)) {
      // Nothing changed but the view's place: the tiles and pieces follow it.
      for (const sprite of this.sprites) sprite.follow(m);
      return;
    }
    this.paint++;
    const near = nearby?.() ?? null;
    const looked = this.looked;
    looked.x0 = view.x0;
    looked.y0 = view.y0;
    looked.x1 = view.x1;
    looked.y1 = view.y1;
    looked.width = frame.width;
    looked.res = res;
    looked.repictured = repictured;
    let settled = true;
    this.beside.length = 0;
    const reach = Math.ceil(frame.width * TILE_REACH);
    const first = Math.floor((view.x0 - reach) / COLUMN);
    const last = Math.floor((view.x1 + reach) / COLUMN);
    const inView = (c: number) => (c + 1) * COLUMN > view.x0 && c * COLUMN < view.x1;

    // Columns the view left behind are given up.
    let touched = false;
    for (const [index, column] of this.columns) {
      if (index >= first - 1 && index <= last + 1) continue;
      this.releaseAll(column);
      this.columns.delete(index);
      touched = true;
    }
    for (let c = first; c <= last; c++) if (!this.columns.has(c)) this.columns.set(c, new Column(c));
    for (const column of this.columns.values()) column.items.length = 0;

    // What each child is, where it stands, and which columns it reaches into.
    const children = container.children;
    const n = children.length;
    const kinds = this.kinds;
    const rects = this.rects;
    kinds.length = n;
    // The children to look at, in the drawing order: those near the view when the caller knows them (all others are
    // culled without a picture, and draw nothing).
    const visits = this.visits;
    visits.length = 0;
    if (near) {
      for (const child of near) {
        const i = this.indexOf(child, children);
        if (i >= 0) visits.push(i);
      }
      visits.sort((a, b) => a - b);
    } else {
      for (let i = 0; i < n; i++) visits.push(i);
    }
    for (let v = 0; v < visits.length; v++) {
      const i = visits[v]!;
      if (v > 0 && visits[v - 1] === i) continue;
      const child = children[i]!;
      const kind = this.classify(child, res, isPicture);
      kinds[i] = kind;
      if (kind === Kind.Blank) continue;
      const r = (rects[i] ??= { x0: 0, y0: 0, x1: 0, y1: 0 });
      if (!rectOf(child, kind, r)) {
        for (const column of this.columns.values()) column.items.push(i);
        continue;
      }
      // A picture still to be drawn, or drawn just now, may join a tile at a later paint without a change PixiJS lists.
      if (kind === Kind.Fresh || (child.renderGroup as unknown as Group | null)?.textureNeedsUpdate) settled = false;
      // Beside the view a picture puts nothing on the canvas (one still to be drawn is drawn off it).
      if (child.isCachedAsTexture && isPicture(child) && !meets(r, view, SLACK)) this.beside.push(child);
      const c1 = Math.min(last + 1, Math.ceil(r.x1 / COLUMN) - 1);
      for (let c = Math.max(first - 1, Math.floor(r.x0 / COLUMN)); c <= c1; c++) this.columns.get(c)?.items.push(i);
    }
    const eligible = (i: number) => {
      const r = rects[i]!;
      return kinds[i] === Kind.Still && Math.ceil(r.x1 / COLUMN) - Math.floor(r.x0 / COLUMN) <= 3;
    };

    // Each column keeps its tiles while they hold; otherwise they are made again (at once when in view).
    let budget = BUILD_BUDGET;
    // The budget goes to the columns nearest the view first, on either side.
    const away = (c: Column) => Math.max(0, c.index * COLUMN - view.x1, view.x0 - (c.index + 1) * COLUMN);
    const order = [...this.columns.values()].sort((a, b) => away(a) - away(b));
    for (const column of order) {
      const plan = planColumn(column.items.map(eligible));
      const planned = plan.map(([a, b]) => column.items.slice(a, b + 1).map((i) => children[i]!));
      const shown = inView(column.index);
      if (column.ready && !this.holds(column.tiles, column, children, view)) {
        this.releaseAll(column);
        touched = true;
      }
      if (column.next && !(this.same(column.next, planned) && this.holds(column.next, column, children, view, true))) {
        for (const tile of column.next) this.release(tile);
        column.next = null;
      }
      // Columns just beyond reach, kept while their tiles hold for a pan that comes back, are not tiled again.
      const within = column.index >= first && column.index <= last;
      const calm = within && column.items.every((i) => kinds[i] !== Kind.Fresh);
      if (!column.next && !(column.ready && this.same(column.tiles, planned)) && (calm || (shown && !column.ready))) {
        column.next = planned.map((members) => this.tile(column, members, view, frame));
      }
      if (!column.next) continue;
      const urgent = shown && !column.ready;
      for (const tile of column.next) {
        while (tile.drawn < tile.members.length && (urgent || budget > 0)) {
          this.drawMember(tile, tile.members[tile.drawn]!, res);
          tile.drawn++;
          budget--;
        }
      }
      if (column.next.every((t) => t.drawn === t.members.length)) {
        for (const tile of column.tiles) this.release(tile);
        for (const tile of column.next) tile.texture.source.update();
        column.tiles = column.next;
        column.next = null;
        column.ready = true;
        touched = true;
      }
      if (within && (column.next || !column.ready)) settled = false;
    }
    looked.settled = settled;
    this.place(container, m, view, touched);
  }

  /**
   * Whether nothing changed since the last full look at the children but the view's place, within `SLACK`: no child
   * listed as changed or added, removed or reordered, no picture drawn again, no tile waiting to be made.
   */
  private quiet(container: Container, view: Rect, frame: CrowdFrame): boolean {
    const l = this.looked;
    if (!l.settled || l.repictured !== repictured || l.width !== frame.width || l.res !== frame.resolution)
      return false;
    if (view.y0 !== l.y0 || view.y1 !== l.y1 || Math.abs(view.x0 - l.x0) > SLACK / 2) return false;
    const group = container.renderGroup as unknown as Group | null;
    if (!group || group.structureDidChange) return false;
    for (const depth in group.childrenToUpdate) if (group.childrenToUpdate[depth]!.index > 0) return false;
    return true;
  }

  /** Works out how each child is drawn at this paint, and has the renderer list it again when that changed. */
  private place(container: Container, m: Matrix, view: Rect, touched: boolean): void {
    const placed = this.placed;
    if (touched || Math.abs(view.x0 - placed.x0) > SLACK / 2 || view.y0 !== placed.y0 || view.y1 !== placed.y1) {
      touched = this.placeMembers(view) || touched;
      placed.x0 = view.x0;
      placed.y0 = view.y0;
      placed.y1 = view.y1;
    }
    // Pictures beside the view that are no tile's members put nothing down.
    const members = this.memberDraws;
    const beside = new Set<Container>();
    for (const child of this.beside) {
      if (members.has(child)) continue;
      beside.add(child);
      const next = (child.renderGroup as unknown as Group | null)?.textureNeedsUpdate ? UNSEEN : NOTHING;
      if (draws.get(child) !== next) {
        draws.set(child, next);
        touched = true;
      }
    }
    for (const child of this.besideDrawn) {
      if (!beside.has(child) && !members.has(child)) {
        draws.delete(child);
        touched = true;
      }
    }
    this.besideDrawn = beside;
    for (const sprite of this.sprites) sprite.follow(m);
    if (touched) {
      const group = (container.renderGroup ?? container.parentRenderGroup) as unknown as Group | null;
      if (group) group.structureDidChange = true;
    }
  }

  /** Works out how the tiles' members are drawn: the tiles each puts down and the pieces of it drawn on its own. */
  private placeMembers(view: Rect): boolean {
    // The columns each member is drawn in by a tile, and the tiles each head puts down.
    const tiled = new Map<Container, number[]>();
    const heads = new Map<Container, Tile[]>();
    for (const column of this.columns.values()) {
      if (!column.ready) continue;
      for (const tile of column.tiles) {
        const head = tile.members[0]!;
        const list = heads.get(head) ?? heads.set(head, []).get(head)!;
        // A tile beside the view is not put down (it is kept for a pan that brings it in).
        if (meets(tile.area, view, SLACK)) list.push(tile);
        for (const member of tile.members) (tiled.get(member) ?? tiled.set(member, []).get(member)!).push(column.index);
      }
    }
    let touched = false;
    const before = this.memberDraws;
    const after = new Map<Container, CrowdDraw>();
    const sprites: (Tile | Piece)[] = [];
    for (const [child, columns] of tiled) {
      const tiles = heads.get(child) ?? [];
      const own = this.ownPieces(child, columns, view);
      for (const tile of tiles) sprites.push(tile);
      if (typeof own !== 'string') for (const piece of own) sprites.push(piece as Piece);
      let next: CrowdDraw = tiles.length || typeof own === 'string' || own.length ? { tiles, own } : NOTHING;
      const old = before.get(child);
      if (old && sameDraw(old, next.tiles, next.own)) next = old;
      else touched = true;
      after.set(child, next);
      draws.set(child, next);
    }
    for (const child of before.keys()) {
      if (!after.has(child)) {
        draws.delete(child);
        touched = true;
      }
    }
    this.memberDraws = after;
    this.sprites = sprites;
    this.membersAtLastPaint = tiled.size;
    return touched;
  }

  /** The parts of a member's picture outside the columns whose tiles draw it: `whole` when there are none. */
  private ownPieces(child: Container, columns: number[], view: Rect): 'whole' | CrowdSprite[] {
    if (!columns.length) return 'whole';
    const r = pictureRect(child);
    const spans: [number, number][] = [];
    let from = r.x0;
    for (const c of [...columns].sort((a, b) => a - b)) {
      const x0 = c * COLUMN;
      if (x0 > from) spans.push([from, Math.min(x0, r.x1)]);
      from = Math.max(from, (c + 1) * COLUMN);
    }
    if (from < r.x1) spans.push([from, r.x1]);
    const group = child.renderGroup as unknown as Group;
    const texture = group.texture!;
    const kept = this.pieces.get(child) ?? [];
    const pieces: Piece[] = [];
    for (const [a, b] of spans) {
      if (!(b > a)) continue;
      let piece = kept.find((p) => p.source === texture && p.from === a && p.to === b);
      if (!piece) {
        const f = texture.frame;
        piece = new Piece(texture, a, b, r, f);
      }
      pieces.push(piece);
    }
    for (const old of kept) if (!pieces.includes(old)) old.texture.destroy(false);
    this.pieces.set(child, pieces);
    return pieces.filter((p) => meets(p.area, view, SLACK));
  }

  /** A child's place among the children (-1 when it is not one of them), worked out again when the order changed. */
  private indexOf(child: Container, children: readonly Container[]): number {
    const known = this.places.get(child);
    if (known !== undefined && children[known] === child) return known;
    this.places.clear();
    for (let i = 0; i < children.length; i++) this.places.set(children[i]!, i);
    return this.places.get(child) ?? -1;
  }

  /** Whether tiles still say what their column shows (for tiles being made: those drawn so far). */
  private holds(tiles: Tile[], column: Column, children: readonly Container[], view: Rect, partly = false): boolean {
    let t = 0;
    let k = 0;
    for (const i of column.items) {
      const child = children[i]!;
      const tile = tiles[t];
      if (tile && child === tile.members[k]) {
        const place = tile.places[k]!;
        const seen = this.seen.get(child);
        if (partly && k >= tile.drawn) {
          // Not drawn yet: it need only be joinable where the plan found it.
        } else if (
          this.kinds[i] !== Kind.Still ||
          !seen ||
          seen.x !== place.x ||
          seen.y !== place.y ||
          seen.texture !== place.texture
        )
          return false;
        if (++k === tile.members.length) {
          t++;
          k = 0;
        }
      } else if (k > 0) {
        // Drawn on its own between the members of a tile.
        return false;
      }
    }
    if (t < tiles.length) return false;
    for (const tile of tiles) if (view.y0 < tile.rows.y0 || view.y1 > tile.rows.y1) return false;
    return true;
  }

  /** Whether tiles hold just the planned runs. */
  private same(tiles: readonly Tile[], planned: readonly Container[][]): boolean {
    if (tiles.length !== planned.length) return false;
    for (let t = 0; t < tiles.length; t++) {
      const a = tiles[t]!.members;
      const b = planned[t]!;
      if (a.length !== b.length) return false;
      for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return false;
    }
    return true;
  }

  private classify(child: Container, res: number, isPicture: (c: Container) => boolean): Kind {
    if (!child.visible || !child.renderable) return Kind.Blank;
    // Culled without a picture: not drawn (most of a wide room's children).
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

  /** A tile for a run of members in a column, cut to the column, the members' rows and the view's; not drawn yet. */
  private tile(column: Column, members: Container[], view: Rect, frame: CrowdFrame): Tile {
    const tile = new Tile();
    const area = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    for (const child of members) {
      const seen = this.seen.get(child)!;
      tile.members.push(child);
      tile.places.push({ x: seen.x, y: seen.y, texture: seen.texture });
      const r = pictureRect(child);
      area.x0 = Math.min(area.x0, r.x0);
      area.y0 = Math.min(area.y0, r.y0);
      area.x1 = Math.max(area.x1, r.x1);
      area.y1 = Math.max(area.y1, r.y1);
    }
    tile.rows = { y0: Math.floor(view.y0), y1: Math.ceil(view.y1) };
    const a = {
      x0: Math.max(area.x0, column.index * COLUMN),
      y0: Math.max(area.y0, tile.rows.y0),
      x1: Math.min(area.x1, (column.index + 1) * COLUMN),
      y1: Math.min(area.y1, tile.rows.y1),
    };
    if (!(a.x1 > a.x0 && a.y1 > a.y0)) a.x1 = a.x0 = a.y1 = a.y0 = 0;
    tile.area = a;
    const res = frame.resolution;
    const width = Math.max(1, Math.ceil((a.x1 - a.x0) * res));
    const height = Math.max(1, Math.ceil((a.y1 - a.y0) * res));
    const canvas = layerCanvas.make(width, height);
    const ctx = canvas?.getContext('2d') ?? null;
    tile.canvas = canvas;
    tile.ctx = ctx;
    if (canvas && ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
      ctx.imageSmoothingEnabled = false;
      tile.texture = new Texture({
        source: new CanvasSource({ resource: canvas, resolution: res, scaleMode: 'nearest' }),
      });
    }
    tile.bounds.minX = -FAR;
    tile.bounds.minY = -FAR;
    tile.bounds.maxX = -FAR + width / res;
    tile.bounds.maxY = -FAR + height / res;
    this.counts.builds++;
    return tile;
  }

  /** Draws the part of one member's picture that lies in the tile, as the renderer copies it: pixel for pixel. */
  private drawMember(tile: Tile, child: Container, res: number): void {
    const ctx = tile.ctx;
    const group = child.renderGroup as unknown as Group;
    const texture = group.texture;
    const source = texture ? canvasUtils.getCanvasSource(texture) : null;
    if (!ctx || !texture || !source || !group._textureBounds) return;
    const r = pictureRect(child);
    const a = tile.area;
    const x0 = Math.max(r.x0, a.x0);
    const x1 = Math.min(r.x1, a.x1);
    const y0 = Math.max(r.y0, a.y0);
    const y1 = Math.min(r.y1, a.y1);
    if (!(x1 > x0 && y1 > y0)) return;
    const f = texture.frame;
    const sr = texture.source._resolution ?? texture.source.resolution ?? 1;
    ctx.drawImage(
      source,
      Math.round((f.x + x0 - r.x0) * sr),
      Math.round((f.y + y0 - r.y0) * sr),
      Math.round((x1 - x0) * res),
      Math.round((y1 - y0) * res),
      Math.round((x0 - a.x0) * res),
      Math.round((y0 - a.y0) * res),
      Math.round((x1 - x0) * res),
      Math.round((y1 - y0) * res),
    );
    this.counts.appends++;
  }

  private releaseAll(column: Column): void {
    for (const tile of column.tiles) this.release(tile);
    for (const tile of column.next ?? []) this.release(tile);
    column.tiles = [];
    column.next = null;
    column.ready = false;
  }

  private release(tile: Tile): void {
    if (tile.released) return;
    tile.released = true;
    if (tile.texture !== Texture.EMPTY) tile.texture.destroy(true);
    tile.texture = Texture.EMPTY;
    tile.canvas = null;
    tile.ctx = null;
    this.counts.drops++;
  }

  /** Gives up every tile and has every child drawn as itself. */
  private clear(container: Container): void {
    for (const column of this.columns.values()) this.releaseAll(column);
    this.columns.clear();
    for (const child of this.memberDraws.keys()) draws.delete(child);
    for (const child of this.besideDrawn) draws.delete(child);
    this.memberDraws = new Map();
    this.besideDrawn = new Set();
    this.placed.x0 = NaN;
    this.sprites = [];
    this.looked.settled = false;
    this.membersAtLastPaint = 0;
    const group = (container.renderGroup ?? container.parentRenderGroup) as unknown as Group | null;
    if (group) group.structureDidChange = true;
  }
}

/** Whether a rectangle meets the view widened by `slack`. */
function meets(r: Rect, view: Rect, slack: number): boolean {
  return r.x1 > view.x0 - slack && r.x0 < view.x1 + slack && r.y1 > view.y0 - slack && r.y0 < view.y1 + slack;
}

function sameDraw(before: CrowdDraw, tiles: CrowdSprite[], own: CrowdDraw['own']): boolean {
  if (before.tiles.length !== tiles.length || before.tiles.some((t, i) => t !== tiles[i])) return false;
  if (typeof before.own === 'string' || typeof own === 'string') return before.own === own;
  return before.own.length === own.length && before.own.every((p, i) => p === own[i]);
}

/** Where a joinable picture stands, or null when it cannot join a tile. */
function joinable(child: Container, res: number): Place | null {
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
 * The rectangle a drawn child covers, in its parent's logical pixels: a held picture's own, or its cull area's (which
 * holds what is drawn of it). False when it has neither: it may be drawn anywhere.
 */
function rectOf(child: Container, kind: Kind, out: Rect): boolean {
  if (kind !== Kind.Drawn || (child.isCachedAsTexture && isPlain(child))) {
    if ((child.renderGroup as unknown as Group | null)?._textureBounds) {
      Object.assign(out, pictureRect(child));
      return true;
    }
  }
  const area = child.cullArea;
  if (!area) return false;
  child.updateLocalTransform();
  const t = child.localTransform;
  const xs = [area.x, area.x + area.width];
  const ys = [area.y, area.y + area.height];
  out.x0 = out.y0 = Infinity;
  out.x1 = out.y1 = -Infinity;
  for (const x of xs) {
    for (const y of ys) {
      const px = t.a * x + t.c * y + t.tx;
      const py = t.b * x + t.d * y + t.ty;
      out.x0 = Math.min(out.x0, px);
      out.x1 = Math.max(out.x1, px);
      out.y0 = Math.min(out.y0, py);
      out.y1 = Math.max(out.y1, py);
    }
  }
  return true;
}

/** Whether a child only moves (its picture's rectangle is where it is drawn). */
function isPlain(child: Container): boolean {
  const t = child.localTransform;
  return t.a === 1 && t.b === 0 && t.c === 0 && t.d === 1;
}

/** A cached picture's rectangle in its parent's logical pixels. */
function pictureRect(child: Container): Rect {
  const bounds = (child.renderGroup as unknown as Group)._textureBounds!;
  const t = child.localTransform;
  return {
    x0: t.tx + (bounds.minX | 0),
    y0: t.ty + (bounds.minY | 0),
    x1: t.tx + (bounds.minX | 0) + (bounds.maxX - bounds.minX),
    y1: t.ty + (bounds.minY | 0) + (bounds.maxY - bounds.minY),
  };
}
