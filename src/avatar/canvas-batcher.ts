import { BatchGeometry, Batcher, DefaultBatcher, type InstructionSet, type Renderer, type Shader } from 'pixi.js';

/**
 * The 2D canvas draws a batch element by element and never uses a batcher's shader. PixiJS's default batcher makes
 * its WebGL shader all the same, and that opens a WebGL context to read the GPU's precision: about 60 ms of a start
 * at 4x CPU slowdown, and a context in the GPU process, for a stage that draws with the 2D canvas.
 */
class CanvasBatcher extends Batcher {
  readonly name = DefaultBatcher.extension.name;
  protected vertexSize = 6;
  geometry = new BatchGeometry();
  shader = null as unknown as Shader;
  packAttributes = DefaultBatcher.prototype.packAttributes;
  packQuadAttributes = DefaultBatcher.prototype.packQuadAttributes;
}

type BatcherSets = Record<number, Record<string, Batcher>>;

/** Gives each instruction set of a 2D canvas renderer its default batcher before PixiJS would make one with a shader. */
export function useCanvasBatcher(renderer: Renderer): void {
  if (renderer.name !== 'canvas') return;
  const pipe = renderer.renderPipes.batch as unknown as {
    buildStart(set: InstructionSet): void;
    _batchersByInstructionSet?: BatcherSets;
  };
  const sets = pipe._batchersByInstructionSet;
  // A PixiJS that keeps its batchers elsewhere keeps its own default batcher.
  if (!sets || typeof sets !== 'object') return;
  const buildStart = pipe.buildStart.bind(pipe);
  pipe.buildStart = (set) => {
    sets[set.uid] ??= Object.assign(Object.create(null) as Record<string, Batcher>, {
      default: new CanvasBatcher({ maxTextures: renderer.limits.maxBatchableTextures }),
    });
    buildStart(set);
  };
}
