// The mascot: a fluffy round guide who greets, points, worries and celebrates in the screens.
import { darken, lighten, palette as P } from '../lib/color';
import { ball, circle, Ctx, ellipse, g, heartPath, path, shine, starPath, stroke } from '../lib/svg';

/**
 * Attribute text, not a style object: it is spliced into the attribute string of a shape, next to
 * its fill.
 */
const ink = stroke(3.5);
const BODY = P.teal;

export type Pose = 'happy' | 'oops' | 'wave' | 'point' | 'phone' | 'key' | 'rate' | 'sleep' | 'cheer';

/**
 * Control points sit 1.16 times the radius out, but a quadratic curve passes only halfway to its
 * control point. With r 62 and n 16 the controls lie 72 from the centre and the bumps peak near
 * 66.
 */
function fluff(cx: number, cy: number, r: number, n: number): string {
  // A bumpy outline: one quadratic bump between neighbouring points of a circle.
  const at = (a: number, k: number) =>
    `${(cx + r * k * Math.cos(a)).toFixed(1)} ${(cy + r * k * Math.sin(a)).toFixed(1)}`;
  let d = `M${at(0, 1)}`;
  for (let i = 0; i < n; i++) d += `Q${at(((i + 0.5) / n) * Math.PI * 2, 1.16)} ${at(((i + 1) / n) * Math.PI * 2, 1)}`;
  return d + 'Z';
}

/**
 * Side 1 gives x 48, side -1 gives x 152. The pivot at y 104 lies near the top of the ellipse, so
 * the arm swings like a limb from its shoulder. Multiplying the angle by the side mirrors the
 * turn: on both sides 0 hangs down, 90 points outwards and 150 is raised.
 */
function arm(ctx: Ctx, side: 1 | -1, angle: number): string {
  const x = 100 - side * 52;
  return g(ellipse(x, 120, 11, 24, `fill="${ball(ctx, BODY)}" ${ink}`), `transform="rotate(${side * angle} ${x} 104)"`);
}

/**
 * The order of the pushes is the painting order, later parts covering earlier ones. The result is
 * a bare group, so the caller must place it in a document made with the same ctx.
 */
export function mascot(ctx: Ctx, pose: Pose = 'happy'): string {
  const fill = ball(ctx, BODY, { cx: 0.38, cy: 0.28 });
  const parts: string[] = [];
  parts.push(ellipse(100, 190, 56, 8, `fill="${P.night}" opacity="0.12"`));
  // feet
  parts.push(
    ellipse(76, 180, 18, 10, `fill="${ball(ctx, darken(BODY, 0.1))}" ${ink}`),
    ellipse(124, 180, 18, 10, `fill="${ball(ctx, darken(BODY, 0.1))}" ${ink}`),
  );
  // Degrees for arm(), first the arm at the left of the picture, then the one at the right. The
  // Record type makes the compiler demand a pair for each new pose.
  const armAngle: Record<Pose, [number, number]> = {
    happy: [30, 30],
    oops: [30, 150],
    wave: [30, 150],
    point: [30, 100],
    phone: [30, 60],
    key: [30, 60],
    rate: [150, 150],
    sleep: [15, 15],
    cheer: [150, 150],
  };
  const [la, ra] = armAngle[pose];
  parts.push(arm(ctx, 1, la), arm(ctx, -1, ra));
  // Painted after the arms so that it hides the shoulders; at the 15 degrees of 'sleep' little
  // more than the edge of each arm shows.
  parts.push(path(fluff(100, 110, 62, 16), `fill="${fill}" ${ink}`));
  parts.push(ellipse(100, 132, 34, 28, `fill="${lighten(BODY, 0.55)}" opacity="0.9"`));
  // tuft and antenna
  parts.push(path('M92 50Q86 26 100 22Q96 36 108 48', `fill="${fill}" ${ink}`));
  parts.push(circle(100, 20, 7, `fill="${ball(ctx, P.sun)}" ${ink}`));
  // face
  const eye = (x: number) =>
    pose === 'sleep' || pose === 'cheer'
      ? path(
          `M${x - 11} ${pose === 'sleep' ? 96 : 100}Q${x} ${pose === 'sleep' ? 104 : 88} ${x + 11} ${pose === 'sleep' ? 96 : 100}`,
          `fill="none" ${stroke(4.5)}`,
        )
      : ellipse(x, 94, 12, 14, `fill="#fff" ${ink}`) +
        circle(x + 2, 96, 7, `fill="${P.ink}"`) +
        circle(x - 1, 92, 2.8, 'fill="#fff"');
  // Both pupils shift 2 to the right, so the eyes look the same way instead of mirroring each
  // other. The closed eyes are one curve: for 'sleep' it sags from 96 to 100, for 'cheer' it
  // arches from 100 up to 94.
  parts.push(eye(78), eye(122));
  parts.push(
    ellipse(64, 114, 9, 6, `fill="${P.pink}" opacity="0.7"`),
    ellipse(136, 114, 9, 6, `fill="${P.pink}" opacity="0.7"`),
  );
  // All nine mouths are built on each call and one is used. None of them takes ctx, so the other
  // eight leave no trace in the picture.
  const mouth: Record<Pose, string> = {
    happy: path('M86 116Q100 132 114 116', `fill="none" ${stroke(4)}`),
    oops: ellipse(100, 122, 7, 8, `fill="#b23a63" ${stroke(3)}`),
    wave: path('M84 114Q100 136 116 114Z', `fill="#b23a63" ${stroke(3)}`),
    point: path('M86 116Q100 130 114 116', `fill="none" ${stroke(4)}`),
    phone: path('M86 116Q100 130 114 116', `fill="none" ${stroke(4)}`),
    key: path('M86 116Q100 130 114 116', `fill="none" ${stroke(4)}`),
    rate: path('M84 114Q100 136 116 114Z', `fill="#b23a63" ${stroke(3)}`),
    sleep: ellipse(100, 120, 5, 4, `fill="#b23a63" ${stroke(2.5)}`),
    cheer: path('M82 112Q100 140 118 112Z', `fill="#b23a63" ${stroke(3)}`),
  };
  parts.push(mouth[pose]);
  parts.push(shine(70, 70, 10, 0.5));
  // props
  switch (pose) {
    // Props come last and lie over the body. 'happy' has no case here and is drawn without one.
    case 'oops':
      parts.push(path('M150 62Q158 74 150 80Q142 74 150 62Z', `fill="${P.sky}" ${stroke(2.5)}`));
      break;
    case 'wave':
      parts.push(path('M160 40Q170 48 168 60M170 30Q184 42 180 62', `fill="none" ${stroke(3)}`));
      break;
    case 'point':
      parts.push(path('M172 108L194 112L176 122Z', `fill="${P.sun}" ${stroke(2.5)}`));
      break;
    case 'phone':
      parts.push(
        `<rect x="136" y="104" width="28" height="48" rx="6" fill="${ball(ctx, P.navy)}" ${ink}/><rect x="140" y="110" width="20" height="32" rx="2" fill="${lighten(P.sky, 0.3)}"/>`,
      );
      parts.push(path(heartPath(182, 92, 8), `fill="${P.red}"`), path(starPath(176, 122, 6), `fill="${P.sun}"`));
      break;
    case 'key':
      // Each part of the key is drawn twice, 9 wide in ink and 5 wide in gold, which leaves a dark
      // border of 2 on either side. Both copies need the same geometry.
      parts.push(
        circle(156, 112, 12, `fill="none" stroke="${P.ink}" stroke-width="9"`),
        circle(156, 112, 12, `fill="none" stroke="${P.gold}" stroke-width="5"`),
      );
      parts.push(
        path(
          'M166 120L188 142M180 134L174 140M186 140L180 146',
          `fill="none" stroke="${P.ink}" stroke-width="9" stroke-linecap="round"`,
        ),
        path(
          'M166 120L188 142M180 134L174 140M186 140L180 146',
          `fill="none" stroke="${P.gold}" stroke-width="5" stroke-linecap="round"`,
        ),
      );
      break;
    // These two poses share the stars and the raised arms, and differ in eyes and mouth.
    case 'rate':
    case 'cheer':
      parts.push(
        path(starPath(36, 40, 14), `fill="${ball(ctx, P.gold)}" ${stroke(2.5)}`),
        path(starPath(166, 36, 16), `fill="${ball(ctx, P.gold)}" ${stroke(2.5)}`),
        path(starPath(180, 84, 8), `fill="${P.pink}"`),
        path(starPath(22, 86, 7), `fill="${P.sky}"`),
      );
      break;
    case 'sleep':
      parts.push(path('M150 54H164L150 68H164M170 34H180L170 44H180', `fill="none" ${stroke(3, P.grape)}`));
      break;
  }
  return g(parts.join(''));
}
