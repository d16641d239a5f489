// The app's one door to PixiJS (tsconfig maps `pixi.js` here). The package's own index re-exports the WebGL and
// WebGPU renderers; the bundler places code by which files an entry can reach, not by what it uses, so through that
// index every screen importing a sprite also fetched both GPU renderers at start. These are the pieces the app uses,
// from their own modules; `autoDetectRenderer` still loads the renderer asked for when it is asked for.
import { browserExt } from 'pixi.js/lib/environment-browser/browserExt';
import { webworkerExt } from 'pixi.js/lib/environment-webworker/webworkerExt';
import { extensions } from 'pixi.js/lib/extensions/Extensions';
// What the package's index does when it loads: the texture sources, masks and sprite-sheet loader, and the
// environments a renderer made without `skipExtensionImports` picks its browser extras from.
import 'pixi.js/lib/rendering/init';
import 'pixi.js/lib/spritesheet/init';

extensions.add(browserExt, webworkerExt);

export { extensions };

/**
 * Fetches and runs the 2D renderer's code (and what it imports) ahead of the first stage, whose renderer then finds
 * it loaded instead of waiting for two more rounds of scripts.
 */
export const loadCanvasRenderer = () => import('pixi.js/lib/rendering/renderers/canvas/CanvasRenderer');
export { Assets } from 'pixi.js/lib/assets/Assets';
export { EventSystem } from 'pixi.js/lib/events/EventSystem';
export { Matrix } from 'pixi.js/lib/maths/matrix/Matrix';
export { Rectangle } from 'pixi.js/lib/maths/shapes/Rectangle';
export { BatchGeometry } from 'pixi.js/lib/rendering/batcher/shared/BatchGeometry';
export { Batcher } from 'pixi.js/lib/rendering/batcher/shared/Batcher';
export { DefaultBatcher } from 'pixi.js/lib/rendering/batcher/shared/DefaultBatcher';
export { autoDetectRenderer } from 'pixi.js/lib/rendering/renderers/autoDetectRenderer';
export { canvasUtils } from 'pixi.js/lib/rendering/renderers/canvas/utils/canvasUtils';
export type { InstructionSet } from 'pixi.js/lib/rendering/renderers/shared/instructions/InstructionSet';
export { Shader } from 'pixi.js/lib/rendering/renderers/shared/shader/Shader';
export type { SCALE_MODE } from 'pixi.js/lib/rendering/renderers/shared/texture/const';
export { CanvasSource } from 'pixi.js/lib/rendering/renderers/shared/texture/sources/CanvasSource';
export { TextureSource } from 'pixi.js/lib/rendering/renderers/shared/texture/sources/TextureSource';
export { Texture } from 'pixi.js/lib/rendering/renderers/shared/texture/Texture';
export type { RenderOptions } from 'pixi.js/lib/rendering/renderers/shared/system/AbstractRenderer';
export { TexturePool } from 'pixi.js/lib/rendering/renderers/shared/texture/TexturePool';
export type { Renderer } from 'pixi.js/lib/rendering/renderers/types';
export { Bounds } from 'pixi.js/lib/scene/container/bounds/Bounds';
export { Container } from 'pixi.js/lib/scene/container/Container';
export { RenderGroup } from 'pixi.js/lib/scene/container/RenderGroup';
export { RenderGroupPipe } from 'pixi.js/lib/scene/container/RenderGroupPipe';
export { RenderGroupSystem } from 'pixi.js/lib/scene/container/RenderGroupSystem';
export { updateRenderGroupTransforms } from 'pixi.js/lib/scene/container/utils/updateRenderGroupTransforms';
export { Graphics } from 'pixi.js/lib/scene/graphics/shared/Graphics';
export { BatchableSprite } from 'pixi.js/lib/scene/sprite/BatchableSprite';
export { Sprite } from 'pixi.js/lib/scene/sprite/Sprite';
export { Text } from 'pixi.js/lib/scene/text/Text';
export { ViewContainer } from 'pixi.js/lib/scene/view/ViewContainer';
export { Ticker } from 'pixi.js/lib/ticker/Ticker';
