import { sameId, type Id, type PartRecord } from '../net/protocol';
import { LEGS_TYPE, defaultLegs, hiddenBy, incompatibleWith, orderOf, partPath, type ImageSize } from './part-types';

export interface Point {
  x: number;
  y: number;
}

export interface LabelStyles {
  font?: string;
  fill?: string;
  align?: 'left' | 'center' | 'right';
}

/** What a model needs of its renderer; the PixiJS one lives beside the stage so previews never load PixiJS. */
export interface AvatarRenderer {
  draw(parts?: PartRecord[]): Promise<void> | undefined;
  drawLogin(username: string, styles?: LabelStyles): void;
  clear(): void;
  destroy(): void;
  getDisplayObject(): unknown;
}

export type RendererFactory = (stage: unknown, size: ImageSize, position: Point, scale: Point) => AvatarRenderer;

/** One stacked layer of a plain image box. */
export interface ImageLayer {
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AvatarOwner {
  id?: Id | null;
  uid?: Id | null;
  username?: string | null;
  login?: string | null;
}

let rendererFactory: RendererFactory | null = null;

/** The stage's renderer module registers itself here when it loads. */
export function useRendererFactory(factory: RendererFactory): void {
  rendererFactory = factory;
}

const isWear = (p: PartRecord) => p?.base_type === 'wear';
const isBody = (p: PartRecord) => p?.base_type === 'char';

/** The in-memory avatar: the shown set in drawing order, the saved wear and body lists, and its renderer. */
export class CharModel {
  id: Id | null | undefined;
  username: string | null | undefined;
  renderer: AvatarRenderer | null = null;
  readonly pathToAssets = 'assets/';
  tmpParts?: PartRecord[];
  wearParts?: PartRecord[];
  bodyParts?: PartRecord[];
  /** Set by the preview so the model can stand for the user's record. */
  parts?: PartRecord[];
  [field: string]: unknown;

  constructor(user: AvatarOwner | null | undefined, parts?: PartRecord[] | null) {
    this.id = user?.id;
    this.username = user?.username;
    if (!Array.isArray(parts)) return;
    if (!parts.some((p) => Number(p?.part_type_id) === LEGS_TYPE)) parts.push(defaultLegs());
    this.tmpParts = parts;
    this.wearParts = parts.filter(isWear);
    this.bodyParts = parts.filter(isBody);
    this.sortParts();
  }

  initRenderer(
    stage: unknown,
    size: ImageSize = 'm',
    position: Point = { x: 0, y: 0 },
    scale: Point = { x: 1, y: 1 },
  ): void {
    if (!rendererFactory) throw new Error('no avatar renderer is loaded; place a stage first');
    this.renderer = rendererFactory(stage, size, position, scale);
  }

  /** Uses a renderer made elsewhere (tests, special stages). */
  setRenderer(renderer: AvatarRenderer): void {
    this.renderer = renderer;
  }

  draw(): Promise<void> | undefined {
    if (!this.tmpParts) {
      this.need().draw();
      return undefined;
    }
    this.sortParts();
    return this.need().draw(this.tmpParts);
  }

  addName(username: string, styles?: LabelStyles): void {
    this.need().drawLogin(username, styles);
  }

  addPart(part: PartRecord): Promise<void> | undefined {
    const hidden = new Set(this.getIncompatiblePartsForPart(part));
    this.tmpParts = [...(this.tmpParts ?? []).filter((p) => !hidden.has(p)), part];
    return this.draw();
  }

  removePart(part: PartRecord, replace = false): Promise<void> | undefined {
    const shown = (this.tmpParts ?? []).filter((p) => !sameId(p.id, part.id));
    // What comes back fills a kind that is missing; a kind still shown (a cap that was not worn) gets no twin.
    const add = (p: PartRecord) => {
      if (!shown.some((s) => Number(s.part_type_id) === Number(p.part_type_id))) shown.push(p);
    };
    this.getBodyPartReplaceForPart(part).forEach(add);
    if (replace) {
      const own = (this.wearParts ?? []).find((p) => Number(p.part_type_id) === Number(part.part_type_id));
      if (own) add(own);
    }
    this.tmpParts = shown;
    return this.draw();
  }

  restore(): void {
    this.tmpParts = [...(this.wearParts ?? []), ...(this.bodyParts ?? [])];
    this.sortParts();
  }

  strip(): void {
    this.tmpParts = [...(this.bodyParts ?? [])];
    this.sortParts();
    this.draw()?.catch((error) => console.warn('[avatar] stripped avatar not drawn', error));
  }

  saveParts(): void {
    const shown = this.tmpParts ?? [];
    this.wearParts = shown.filter(isWear);
    this.bodyParts = shown.filter(isBody);
  }

  toPOJO(): { id: Id | null | undefined; parts: PartRecord[] } {
    return { id: this.id, parts: [...(this.bodyParts ?? []), ...(this.wearParts ?? [])] };
  }

  getWearParts(): PartRecord[] {
    return this.wearParts ?? [];
  }

  setWearParts(list: PartRecord[]): void {
    this.wearParts = list;
  }

  getPartsByID(ids: readonly Id[]): PartRecord[] {
    return (this.tmpParts ?? []).filter((p) => ids.some((id) => sameId(id, p.id)));
  }

  getImages(w: number, h: number, size: ImageSize): ImageLayer[] {
    this.sortParts();
    const layers: ImageLayer[] = [];
    for (const part of this.tmpParts ?? []) {
      const src = partPath(part, size);
      if (src) layers.push({ src, x: 0, y: 0, width: w, height: h });
    }
    return layers;
  }

  getRenderer(): AvatarRenderer | null {
    return this.renderer;
  }

  getDisplayContainer(): unknown {
    return this.renderer?.getDisplayObject() ?? null;
  }

  getIncompatiblePartsForPart(part: PartRecord): PartRecord[] {
    const types = incompatibleWith(part);
    return (this.tmpParts ?? []).filter((p) => types.includes(Number(p.part_type_id)));
  }

  getBodyPartReplaceForPart(part: PartRecord): PartRecord[] {
    const body = this.bodyParts ?? [];
    const type = Number(part?.part_type_id);
    if (type === 9) return body.filter((p) => [3, 5].includes(Number(p.part_type_id)));
    if (type === 13) {
      const legs = body.find((p) => Number(p.part_type_id) === LEGS_TYPE);
      return legs ? [legs] : [];
    }
    return [];
  }

  /** Only wear filters: each worn piece hides what its type excludes or its record covers, except records with its own id. */
  sortParts(): void {
    if (!this.tmpParts) return;
    const all = this.tmpParts;
    const wear = all.filter(isWear);
    let w = wear;
    let b = all.filter(isBody);
    for (const x of wear) {
      const types = hiddenBy(x);
      const excluded = new Set(all.filter((p) => types.includes(Number(p.part_type_id))));
      w = w.filter((p) => !excluded.has(p) || sameId(p.id, x.id));
      b = b.filter((p) => !excluded.has(p));
    }
    // Array.prototype.sort is stable, so equal orders keep wear-then-body order.
    this.tmpParts = [...w, ...b].sort((p, q) => orderOf(p) - orderOf(q));
  }

  clear(): void {
    this.need().clear();
  }

  destroy(): void {
    this.need().destroy();
  }

  private need(): AvatarRenderer {
    if (!this.renderer) throw new Error('the avatar has no renderer; call initRenderer first');
    return this.renderer;
  }
}

/** Builds, places, draws and labels a user's avatar in one call. */
export const ChatHelper = {
  renderChar(
    user: AvatarOwner,
    parts: PartRecord[] | null | undefined,
    stage: unknown,
    x: number,
    y: number,
    scaleK: Point | number = 1,
  ): CharModel {
    const name = user?.login ?? user?.username ?? '';
    const model = new CharModel({ id: user?.id ?? user?.uid, username: name }, parts);
    const scale = typeof scaleK === 'number' ? { x: scaleK, y: scaleK } : { x: scaleK.x, y: scaleK.y };
    model.initRenderer(stage, 'm', { x, y }, scale);
    model.draw()?.catch((error) => console.warn('[avatar] not drawn', error));
    model.addName(name);
    return model;
  },
};
