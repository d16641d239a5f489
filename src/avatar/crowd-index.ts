import type { Container, Rectangle } from 'pixi.js';

/*
 * Where a crowd's avatars stand across, so that a paint visits only those near the view.
 *
 * A paint must cull each of a crowd's avatars and hold or give back its picture; in a wide room most of them are far
 * from the view, already culled and without a picture, and stay so until they move or the view comes near. The index
 * keeps the shown avatars (cullable pictures with a cull area) sorted by the left edge of that area, and a paint visits
 * those within the window it is given (the view and its margin, in the crowd's coordinates) and the previous paint's
 * window (which may have to be culled now), those that changed since, and the children that are not indexed. Every
 * avatar outside both windows was left culled and without a picture when it was last visited. Between paints that only
 * pan, given the edges of the windows that decide culling and pictures, it visits only the avatars across which one of
 * those edges moved: whatever else it would find is as it was.
 *
 * What changed is read from the crowd's render group: PixiJS lists there every child whose transform, visibility or
 * insides changed until its next paint of the group, and marks the group's structure changed when a child is added,
 * removed, reordered, shown, hidden or culled. The index is made again (every child visited) when the structure
 * changed, when the group was painted without the index seeing it first (the lists were cleared unseen), or when the
 * crowd is scaled or turned in a way the window does not cover. A cull area is set once, before its avatar joins.
 */

/** The change records of the crowd's render group. */
interface Group {
  structureDidChange: boolean;
  updateTick: number;
  childrenToUpdate: Record<string, { index: number; list: Container[] }>;
}

interface Entry {
  child: Container;
  x0: number;
  x1: number;
  /** The paint that last visited it. */
  paint: number;
}

/** A window's slack: float error in the mapping of the view into the crowd's coordinates only widens what is visited. */
const SLACK = 1;

export class CrowdIndex {
  /** `isPicture` tells which children are avatar pictures. */
  constructor(private readonly isPicture: (child: Container) => boolean) {}

  private group: Group | null = null;
  private tick = 0;
  /** Indexed avatars by left edge. */
  private entries: Entry[] = [];
  private readonly byChild = new Map<Container, Entry>();
  /** Shown children that are not indexed: visited at every paint. */
  private rest = new Set<Container>();
  private paint = 0;
  private widest = 0;
  /** The previous paint's window. */
  private lo = 0;
  private hi = 0;
  private readonly visits: Container[] = [];
  /** The edges of the windows at the previous paint, and what else they were worked out from. */
  private edges: number[] = [];
  private key = '';
  private readonly dirty = new Set<Container>();

  /**
   * The children to visit at this paint for the window [x0, x1] of the container's coordinates, or null when every
   * child must be visited (then call `made` after visiting them).
   */
  near(
    container: Container,
    x0: number,
    x1: number,
    edges: readonly number[] = [],
    key = '',
  ): readonly Container[] | null {
    const group = container.renderGroup as unknown as Group | null;
    if (
      !group ||
      group !== this.group ||
      group.structureDidChange ||
      (group.updateTick !== this.tick && group.updateTick !== this.tick + 1)
    )
      return null;
    if (!(x1 >= x0) || !Number.isFinite(x0) || !Number.isFinite(x1)) return null;
    const visits = this.visits;
    visits.length = 0;
    const paint = ++this.paint;
    this.changedChildren(container, group);
    for (const child of this.dirty) {
      const entry = this.byChild.get(child);
      if (entry) {
        this.move(entry);
        entry.paint = paint;
      }
      // The rest is visited below; a child hidden when the index was made may still hold what to give back.
      if (!this.rest.has(child)) visits.push(child);
    }
    this.dirty.clear();
    for (const child of this.rest) visits.push(child);
    const last = this.edges;
    if (edges.length && edges.length === last.length && key === this.key) {
      // Only the avatars across which one of the edges moved can be culled or shown differently now.
      for (let k = 0; k < edges.length; k++) {
        const a = Math.min(edges[k]!, last[k]!);
        const b = Math.max(edges[k]!, last[k]!);
        this.visit(a - SLACK, b + SLACK, paint);
      }
    } else {
      this.visit(Math.min(x0, this.lo) - SLACK, Math.max(x1, this.hi) + SLACK, paint);
    }
    this.edges = [...edges];
    this.key = key;
    this.lo = x0;
    this.hi = x1;
    this.tick = group.updateTick;
    return visits;
  }

  /** The shown avatars whose cull area meets [x0, x1], and the shown children that are not indexed (after `near`). */
  within(x0: number, x1: number): Container[] {
    const out: Container[] = [...this.rest];
    const entries = this.entries;
    for (let i = this.first(x0 - SLACK - this.widest); i < entries.length; i++) {
      const entry = entries[i]!;
      if (entry.x0 > x1 + SLACK) break;
      if (entry.x1 >= x0 - SLACK) out.push(entry.child);
    }
    return out;
  }

  /** Adds the avatars whose span meets [lo, hi] and that this paint did not visit yet to the visits. */
  private visit(lo: number, hi: number, paint: number): void {
    const entries = this.entries;
    for (let i = this.first(lo - this.widest); i < entries.length; i++) {
      const entry = entries[i]!;
      if (entry.x0 > hi) break;
      if (entry.x1 >= lo && entry.paint !== paint) {
        entry.paint = paint;
        this.visits.push(entry.child);
      }
    }
  }

  /** After every child was visited for the window [x0, x1]: the index is made again from the children as they are. */
  made(container: Container, x0: number, x1: number): void {
    const group = container.renderGroup as unknown as Group | null;
    this.entries = [];
    this.byChild.clear();
    this.rest.clear();
    this.widest = 0;
    this.group = null;
    if (!group || !(x1 >= x0) || !Number.isFinite(x0) || !Number.isFinite(x1)) return;
    for (const child of container.children) {
      if (!child.visible) continue;
      const area = this.indexed(child);
      if (!area) {
        this.rest.add(child);
        continue;
      }
      const entry: Entry = { child, x0: 0, x1: 0, paint: this.paint };
      across(child, area, entry);
      this.entries.push(entry);
      this.byChild.set(child, entry);
      this.widest = Math.max(this.widest, entry.x1 - entry.x0);
    }
    this.entries.sort((a, b) => a.x0 - b.x0);
    this.group = group;
    this.tick = group.updateTick;
    this.lo = x0;
    this.hi = x1;
    this.edges = [];
  }

  /** Forgets everything: the next paint visits every child. */
  reset(): void {
    this.group = null;
  }

  /** The container's children that PixiJS lists as changed since the group's last paint. */
  private changedChildren(container: Container, group: Group): void {
    for (const depth in group.childrenToUpdate) {
      const { index, list } = group.childrenToUpdate[depth]!;
      for (let i = 0; i < index; i++) {
        let child: Container | null = list[i]!;
        while (child && child.parent !== container) child = child.parent;
        if (child) this.dirty.add(child);
      }
    }
  }

  /** Puts an entry whose avatar moved where it now stands. */
  private move(entry: Entry): void {
    const entries = this.entries;
    let at = this.first(entry.x0);
    while (at < entries.length && entries[at] !== entry) at++;
    if (at < entries.length) entries.splice(at, 1);
    const area = this.indexed(entry.child);
    if (!area) {
      // No longer indexed: visited at every paint from now on.
      this.byChild.delete(entry.child);
      this.rest.add(entry.child);
      return;
    }
    across(entry.child, area, entry);
    this.widest = Math.max(this.widest, entry.x1 - entry.x0);
    entries.splice(this.first(entry.x0), 0, entry);
  }

  /** The cull area of a child the index holds: a cullable avatar picture. */
  private indexed(child: Container): Rectangle | null {
    return child.cullable && child.cullArea && this.isPicture(child) ? child.cullArea : null;
  }

  /** The first entry whose left edge is at or beyond x. */
  private first(x: number): number {
    const entries = this.entries;
    let a = 0;
    let b = entries.length;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (entries[mid]!.x0 < x) a = mid + 1;
      else b = mid;
    }
    return a;
  }
}

/** The span across that a child's cull area covers in its parent's coordinates. */
function across(child: Container, area: Rectangle, out: Entry): void {
  child.updateLocalTransform();
  const t = child.localTransform;
  const ax0 = t.a * area.x;
  const ax1 = t.a * (area.x + area.width);
  const cy0 = t.c * area.y;
  const cy1 = t.c * (area.y + area.height);
  out.x0 = t.tx + Math.min(ax0, ax1) + Math.min(cy0, cy1);
  out.x1 = t.tx + Math.max(ax0, ax1) + Math.max(cy0, cy1);
}
