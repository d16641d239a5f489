// `npm run check:circles`: no import circle in server/ or src/. The one circle allowed is the app's route table: it
// loads the screens lazily and the screens read it back, which never runs at load time.
import madge from 'madge';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const ROUTE_TABLE = 'src/app/routes.ts';

const graph = await madge(['server', 'src'], {
  baseDir: root,
  fileExtensions: ['ts'],
  tsConfig: resolve(root, 'tsconfig.json'),
  excludeRegExp: [/\.d\.ts$/],
});
const circles = graph.circular().filter((circle) => !circle.includes(ROUTE_TABLE));
for (const circle of circles) console.error(`import circle: ${circle.join(' > ')} > ${circle[0]}`);
console.log(circles.length ? `${circles.length} import circles` : 'no import circles');
process.exit(circles.length ? 1 : 0);
