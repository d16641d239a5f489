import { DIRECTION_ALL, Manager, Pan, Press, Swipe, Tap } from '@egjs/hammerjs';
import { Container, Sprite, Text } from 'pixi.js';

/** The gestures a drawn element may receive, under these names. */
export const GESTURES = ['Hold', 'Pan', 'Press', 'DoubleTap', 'Swipe', 'Tap'] as const;
export type GestureName = (typeof GESTURES)[number];

/** What the recogniser reports and screens read: direction, final flag, velocity and the touch points. */
export interface RecogniserEvent {
  type?: string;
  direction?: number;
  isFinal?: boolean;
  velocityX?: number;
  pointers?: { pageX: number; pageY: number }[];
  changedPointers?: { pageX: number; pageY: number }[];
  srcEvent?: Event;
  [field: string]: unknown;
}

/** The record a drawn element receives for a gesture on it. */
export class TouchEvent {
  constructor(
    readonly type: string,
    readonly target: Container,
    readonly event: RecogniserEvent,
    readonly stageX: number,
    readonly stageY: number,
  ) {}

  clone(): TouchEvent {
    return new TouchEvent(this.type, this.target, this.event, this.stageX, this.stageY);
  }

  toString(): string {
    return `[TouchEvent (type=${this.type} x=${this.stageX} y=${this.stageY})]`;
  }
}

export function isInteractive(node: Container): boolean {
  return node.eventMode === 'static' || node.eventMode === 'dynamic';
}

/**
 * The chain a touch reaches: the topmost drawn element under the point, then its ancestors up to `root`.
 * Invisible subtrees are skipped; children are tried from the last drawn; a picture counts by its rectangle.
 */
export function hitChain(root: Container, x: number, y: number): Container[] {
  const chain = hitNode(root, x, y);
  return chain ?? [];
}

function hitNode(node: Container, x: number, y: number): Container[] | null {
  if (!node.visible || node.destroyed) return null;
  const children = node.children;
  for (let i = children.length - 1; i >= 0; i--) {
    const below = hitNode(children[i]!, x, y);
    if (below) {
      below.push(node);
      return below;
    }
  }
  if ((node instanceof Sprite || node instanceof Text) && node.getBounds().containsPoint(x, y)) return [node];
  return null;
}

/** Routes the recogniser's gestures on a canvas to the interactive elements below `root` under the finger. */
export class GestureRouter {
  private readonly manager: InstanceType<typeof Manager>;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly root: Container,
  ) {
    root.eventMode = 'static';
    // Vertical scrolling stays the page's; horizontal drags are ours.
    this.manager = new Manager(canvas, { touchAction: 'pan-y' });
    const pan = new Pan({ event: 'pan', direction: DIRECTION_ALL, threshold: 3 });
    const swipe = new Swipe({ event: 'swipe' });
    const press = new Press({ event: 'press' });
    const hold = new Press({ event: 'hold', time: 500 });
    const doubleTap = new Tap({ event: 'doubletap', taps: 2 });
    const tap = new Tap({ event: 'tap' });
    this.manager.add([pan, swipe, press, hold, doubleTap, tap]);
    swipe.recognizeWith(pan);
    hold.recognizeWith(press);
    doubleTap.recognizeWith(tap);
    for (const name of GESTURES)
      this.manager.on(name.toLowerCase(), (event) => this.route(name, event as unknown as RecogniserEvent));
  }

  route(name: GestureName, event: RecogniserEvent): void {
    const point = event.pointers?.[0] ?? event.changedPointers?.[0];
    if (!point) return;
    const box = this.canvas.getBoundingClientRect();
    const x = point.pageX - (box.left + globalThis.scrollX);
    const y = point.pageY - (box.top + globalThis.scrollY);
    dispatchGesture(this.root, name, event, x, y);
  }

  destroy(): void {
    this.manager.destroy();
  }
}

/** Hands a gesture at canvas point (x, y) to every interactive element of the hit chain. */
export function dispatchGesture(
  root: Container,
  name: GestureName,
  event: RecogniserEvent,
  x: number,
  y: number,
): Container[] {
  const reached = hitChain(root, x, y).filter(isInteractive);
  for (const target of reached)
    target.emit(name as never, new TouchEvent(name.toLowerCase(), target, event, x, y) as never);
  return reached;
}
