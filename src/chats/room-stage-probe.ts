import { Sprite, type Container } from 'pixi.js';
import { crowdLayers, crowdStats, type CrowdStats } from '../avatar/crowd';
import type { Id } from '../net/protocol';

/** What the browser tests read of a room stage: where each avatar stands on the canvas, and what plays on it. */
export interface RoomProbe {
  avatars(): { id: string; x: number; y: number; width: number; height: number; visible: boolean; onMagic: boolean }[];
  worldX(): number;
  /** Children of the world that are not avatars, by label: smoke and effects while they play. */
  effects(): string[];
  /** Paints the stage once now and reads a pixel back, so the raster work is done; the milliseconds it took. */
  paint(): number;
  /** How the still avatars are drawn together (null where the layer is not a crowd). */
  crowd?(): CrowdStats | null;
  /** Turns the crowds' layers off or on (to paint the same stage without them). */
  crowdLayers?(on: boolean): void;
}

declare global {
  interface Window {
    tibboRoomProbe?: RoomProbe | null;
  }
}

/** Shows a room's stage to the browser tests, read-only; the returned removal takes it away again. */
export function installRoomProbe(
  stage: { users: { values(): Iterable<ProbeEntry> }; world: Container },
  painter?: Painter,
): () => void {
  return installProbe(() => [...stage.users.values()], stage.world, painter);
}

/** One avatar as a probe sees it. */
export interface ProbeEntry {
  id: Id;
  container: Container;
  onMagic?: boolean;
}

/** What a probe needs to paint: the stage's renderer and its root container. */
export interface Painter {
  renderer: { render(root: Container): void; canvas: unknown };
  root: Container;
}

/** The same probe over any layer of avatars (the dialogue's two). */
export function installProbe(entries: () => ProbeEntry[], layer: Container, painter?: Painter): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const probe: RoomProbe = {
    avatars: () =>
      entries()
        .filter((a) => !a.container.destroyed)
        .map((a) => ({
          id: String(a.id),
          x: layer.x + a.container.x,
          y: a.container.y,
          width: a.container.width,
          height: a.container.height,
          visible: a.container.visible,
          onMagic: a.onMagic === true,
        })),
    worldX: () => layer.x,
    effects: () => {
      const avatars = new Set(entries().map((a) => a.container));
      return layer.destroyed
        ? []
        : layer.children.filter((c) => !avatars.has(c) && !(c instanceof Sprite)).map((c) => c.label);
    },
    paint: () => {
      if (!painter || painter.root.destroyed) return NaN;
      const t0 = performance.now();
      painter.renderer.render(painter.root);
      const canvas = painter.renderer.canvas as HTMLCanvasElement;
      const gl = (painter.renderer as { gl?: WebGL2RenderingContext }).gl;
      if (gl) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      else canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
      return performance.now() - t0;
    },
    crowd: () => (layer.destroyed ? null : crowdStats(layer)),
    crowdLayers: (on) => {
      crowdLayers.on = on;
    },
  };
  window.tibboRoomProbe = probe;
  return () => {
    if (window.tibboRoomProbe === probe) window.tibboRoomProbe = null;
  };
}
