// The five effects drawn over their target, which stays in view. Their frame is laid over the avatar's top
// middle at the avatar's own scale, so the avatar's head lies at HEAD_AT and its feet near FLOOR.
import { darken, lighten, palette as P } from '../lib/color';
import {
  ball,
  circle,
  Ctx,
  ellipse,
  fmt,
  g,
  glowGrad,
  heartPath,
  path,
  rng,
  shine,
  starPath,
  stroke,
} from '../lib/svg';
import { Animation, bump, easeIn, easeOut, pop, seg } from './format';
import { at, fade, FLOOR, HEAD_AT as H, impact, ink, quad, thin, twinkles } from './motion';

/** A smooth closed blob around (cx, cy): radius r, bulging by `wobble` at n points (Catmull-Rom through them). */
export function blob(cx: number, cy: number, r: number, seed: number, n = 9, wobble = 0.22, squashY = 1): string {
  // The generator is restarted from the seed on each call, so the same seed gives the same outline
  // in every frame. Without that the cream would change shape from frame to frame.
  const rand = rng(seed);
  const pts: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    // Each point's distance lies between r * (1 - wobble) and r * (1 + wobble); with r 56 and
    // wobble 0.2 that is 44.8 to 67.2. squashY flattens only the vertical part.
    const rr = r * (1 - wobble + rand() * wobble * 2);
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr * squashY]);
  }
  let d = `M${fmt(pts[0][0])} ${fmt(pts[0][1])}`;
  for (let i = 0; i < n; i++) {
    // Indexes wrap so the curve closes on itself. The added n matters at i 0, because -1 % 9 is -1
    // in JavaScript and would miss the array.
    const p0 = pts[(i - 1 + n) % n],
      p1 = pts[i],
      p2 = pts[(i + 1) % n],
      p3 = pts[(i + 2) % n];
    // Each control point is offset from its end point by a sixth of the vector between that
    // point's two neighbours. The curves on both sides of a point thus share one direction there,
    // which is what keeps the outline free of corners.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${fmt(c1[0])} ${fmt(c1[1])} ${fmt(c2[0])} ${fmt(c2[1])} ${fmt(p2[0])} ${fmt(p2[1])}`;
  }
  return d + 'Z';
}

/** A drip hanging from (x, y): a rounded run of length len ending in a drop. */
function drip(x: number, y: number, len: number, w: number, fill: string, outline = true): string {
  if (len < 1) return '';
  const r = w / 2;
  // The drop is an arc of radius 1.25 r drawn the long way round, so it is wider than the run. It
  // reaches w below the run's end: for w 10 the radius is 6.25, the arc's centre lies 3.75 lower,
  // and the tip is 10 down.
  const d = `M${fmt(x - r)} ${fmt(y)}V${fmt(y + len)}A${fmt(r * 1.25)} ${fmt(r * 1.25)} 0 1 0 ${fmt(x + r)} ${fmt(y + len)}V${fmt(y)}Z`;
  return path(d, `fill="${fill}" ${outline ? stroke(3) : ''}`);
}

// ---------- banana: thrown from below, it arcs over, lands on the head and rocks there ----------

function bananaShape(c: Ctx): string {
  return (
    path(
      'M-32 -8Q-4 28 30 -10Q34 -16 29 -19Q0 8 -26 -14Q-33 -14 -32 -8Z',
      `fill="${ball(c, P.sun, { cy: 0.6, light: 0.35 })}" ${ink}`,
    ) +
    path('M-24 -6Q-2 14 22 -8', `fill="none" ${stroke(2.5, lighten(P.sun, 0.55))}`) +
    path('M29 -19L35 -26', stroke(6, P.choco)) +
    circle(-31, -9, 3, `fill="${P.choco}"`)
  );
}

/**
 * friendHead can be named here, although it stands further down, because function declarations are
 * hoisted. Turned into a const arrow function it would make these tables throw while the module
 * loads.
 */
const banan: Animation = {
  name: 'banan',
  frames: 30,
  apply: true,
  icon: 15,
  iconView: [40, 0, 176],
  iconUnder: friendHead,
  draw: (c, t) => {
    const fly = seg(t, 0, 0.4);
    const landed = t >= 0.4;
    let x: number,
      y: number,
      rot: number,
      sx = 1,
      sy = 1;
    if (!landed) {
      // a parabola whose top lies just before the landing, so it drops onto the head
      x = 36 + 92 * fly;
      // Starts near 155, tops out at 30 when fly is 0.78, and ends at 206 * 0.22 * 0.22 + 30,
      // about 40. That is the y the resting branch uses, so changing either number alone makes the
      // banana jump at t 0.4.
      y = 206 * (fly - 0.78) ** 2 + 30;
      rot = -420 * (1 - easeOut(Math.min(1, fly / 0.75)));
    } else {
      const k = seg(t, 0.4, 0.85);
      x = H.x;
      y = 40;
      // Two swings to each side, shrinking by 1 - k; the angle is 0 at both ends of k, so the
      // rocking starts and stops without a jerk.
      rot = Math.sin(k * Math.PI * 4) * 16 * (1 - k);
      const hit = bump(t, 0.4, 0.52);
      sx = 1 + hit * 0.22;
      sy = 1 - hit * 0.3;
    }
    const gone = 1 - easeIn(seg(t, 0.88, 1));
    let out = '';
    if (!landed)
      out +=
        at(x - 14, y + 8, 0.6, 0, path(starPath(0, 0, 6, 0.35, 4, 0), `fill="${P.sun}"`)) +
        twinkles(t, 3, 3, [20, 60, 110, 140], P.sun, 7);
    out += at(x, y, sx * 0.95, rot, bananaShape(c), sy * 0.95);
    out += impact(H.x, 50, seg(t, 0.4, 0.6), 34);
    if (t > 0.46) {
      // dizzy stars circling the head
      for (let i = 0; i < 3; i++) {
        // The stars sit a third of a turn apart on a flat ellipse. depth sets both height and
        // size: the lower a star is on the ring, the larger it is, from 0.7 up to 1.1, so the ring
        // seems to tilt towards the viewer.
        const a = t * 14 + (i * Math.PI * 2) / 3;
        const depth = Math.sin(a);
        out += at(
          H.x + Math.cos(a) * 54,
          48 + depth * 9,
          0.9 + depth * 0.2,
          t * 300,
          path(starPath(0, 0, 10, 0.45), `fill="${ball(c, P.gold, { light: 0.6 })}" ${stroke(2.5)}`),
        );
      }
    }
    return fade(gone, out);
  },
};

// ---------- cake: flies in, splats on the face in cream, drips, and its cherry lands on top ----------

const CREAM = '#fff1d2';

function cakeShape(c: Ctx): string {
  const sponge = ball(c, '#f7c98b', { light: 0.4, dark: 0.08 });
  const cream = ball(c, CREAM, { light: 0.7, dark: 0.04 });
  return (
    `<rect x="-34" y="-6" width="68" height="38" rx="8" fill="${sponge}" ${ink}/>` +
    path('M-33 12H33', stroke(7, P.pink)) +
    path('M-33 12H33', stroke(3, lighten(P.pink, 0.4))) +
    path(
      'M-36 -4Q-36 -22 0 -22Q36 -22 36 -4Q36 4 30 2Q28 12 22 2Q16 8 10 0Q2 10 -6 0Q-14 8 -20 1Q-28 10 -30 0Q-36 4 -36 -4Z',
      `fill="${cream}" ${ink}`,
    ) +
    path('M-6 -24Q-2 -40 8 -44', `fill="none" ${stroke(3, P.green)}`) +
    circle(-4, -30, 10, `fill="${ball(c, P.red)}" ${ink}`) +
    shine(-8, -34, 3)
  );
}

const cake: Animation = {
  name: 'cake',
  frames: 30,
  apply: true,
  icon: 22,
  iconView: [28, 0, 200],
  iconUnder: friendHead,
  draw: (c, t) => {
    const cream = ball(c, CREAM, { light: 0.7, dark: 0.05 });
    const gone = 1 - easeIn(seg(t, 0.86, 1));
    // The flight has its own return, since the splat, drips and cherry all start at 0.32 or later.
    // The cake straightens from 30 degrees to 0 and grows from 0.75 to 1.15 on the way.
    if (t < 0.32) {
      const u = easeIn(seg(t, 0, 0.32));
      const [x, y] = quad(u, [214, 196], [214, 60], [H.x, 92]);
      return at(x, y, 0.75 + u * 0.4, 30 - u * 30, cakeShape(c)) + twinkles(t, 8, 3, [150, 120, 90, 90], P.pink, 7);
    }
    const k = seg(t, 0.32, 0.42);
    const s = 0.5 + easeOut(k) * 0.5;
    let out = '';
    // crumbs and cream drops thrown out of the splat, falling as they go
    const r = rng(31);
    const fly = seg(t, 0.32, 0.75);
    for (let i = 0; i < 11; i++) {
      // Angles fan over the upper half circle, from 0.05 to 0.95 of it; even pieces are turned a
      // further 0.15, so some of them may start slightly below level. Both draws are made before
      // the visibility test, which keeps each crumb's numbers the same in all frames.
      const a = -Math.PI * (0.05 + r() * 0.9) + (i % 2 ? 0 : Math.PI * 0.15);
      const v = 70 + r() * 50;
      const x = H.x + Math.cos(a) * v * easeOut(fly) * 0.8;
      const y = 88 + Math.sin(a) * v * easeOut(fly) * 0.5 + fly * fly * 90;
      const col = i % 3 === 0 ? P.pink : i % 3 === 1 ? CREAM : '#f7c98b';
      if (fly > 0 && fly < 1)
        out += fade(1 - seg(fly, 0.7, 1), circle(x, y, 4 + (i % 3) * 2, `fill="${col}" ${stroke(2)}`));
    }
    // the splat over the face, with runs of cream hanging from it
    const runs = seg(t, 0.4, 0.9);
    // Each row is offset, length factor and width. A run is 8 long when the splat appears and, for
    // factor 1.3, 1.3 * 28 + 8 = 44.4 at the end.
    const drips = [
      [-30, 0.9, 13],
      [-8, 1.3, 15],
      [16, 0.7, 12],
      [34, 1.1, 13],
    ]
      .map(([dx, len, w]) => drip(H.x + dx, 100, runs * len * 28 + 8, w, cream))
      .join('');
    const splat =
      drips +
      path(blob(H.x, 86, 56, 4, 11, 0.2, 0.82), `fill="${cream}" ${ink}`) +
      path(blob(H.x - 4, 82, 30, 9, 8, 0.25, 0.7), `fill="${lighten(CREAM, 0.6)}" opacity="0.8"`) +
      path(blob(H.x + 18, 100, 12, 12, 7, 0.3), `fill="${P.pink}" ${stroke(2)}`) +
      path(blob(H.x - 28, 70, 9, 13, 7, 0.3), `fill="${P.pink}" ${stroke(2)}`) +
      circle(H.x + 30, 74, 4, `fill="#f7c98b" ${stroke(1.5)}`) +
      circle(H.x - 16, 104, 3.5, `fill="#f7c98b" ${stroke(1.5)}`);
    // The splat is built in stage coordinates, so it is shifted by (-H.x, -88) to grow about its
    // own centre. Its height starts at 0.5 * 0.7 = 0.35 against a width of 0.5, and both reach 1
    // at t 0.42.
    out += at(H.x, 88, s, 0, g(splat, `transform="translate(${-H.x} -88)"`), s * (1 + (1 - easeOut(k)) * -0.3));
    // eyes blinking out of the cream
    if (t > 0.5) {
      const blink = t > 0.7 && t < 0.76;
      for (const dx of [-15, 15]) {
        out += ellipse(H.x + dx, H.eyeY, 10, 11, `fill="${lighten(CREAM, 0.5)}" ${stroke(2.5, darken(CREAM, 0.25))}`);
        out += blink
          ? path(
              `M${H.x + dx - 7} ${H.eyeY}Q${H.x + dx} ${H.eyeY + 5} ${H.x + dx + 7} ${H.eyeY}`,
              `fill="none" ${stroke(3)}`,
            )
          : circle(H.x + dx + 1, H.eyeY + 1, 5, `fill="${P.ink}"`) +
            circle(H.x + dx - 1, H.eyeY - 1.5, 1.8, 'fill="#fff"');
      }
    }
    // the cherry bounces up and lands on the head
    const ch = seg(t, 0.36, 0.7);
    const [cx, cy] = quad(easeOut(ch), [H.x, 60], [H.x + 50, 10], [H.x + 10, 34]);
    // Two hops once the cherry has landed at 0.7, each damped by the time left in the window:
    // about 3.75 high at a quarter of it and 1.25 at three quarters.
    const bounce = t > 0.7 ? Math.abs(Math.sin(seg(t, 0.7, 0.86) * Math.PI * 2)) * 5 * (1 - seg(t, 0.7, 0.86)) : 0;
    out += at(
      cx,
      cy - bounce,
      1,
      ch * 360,
      path('M0 -10Q4 -22 14 -24', `fill="none" ${stroke(3, P.green)}`) +
        circle(0, 0, 11, `fill="${ball(c, P.red)}" ${ink}`) +
        shine(-4, -4, 3.2),
    );
    out += impact(H.x, 88, seg(t, 0.32, 0.5), 64, CREAM, 10);
    return fade(gone, out);
  },
};

// ---------- hearts: rise from below, gather into one big heart that beats and bursts ----------

const heart: Animation = {
  name: 'heart',
  frames: 30,
  apply: true,
  icon: 19,
  iconView: [16, 0, 224],
  iconUnder: friendHead,
  draw: (c, t) => {
    const r = rng(11);
    const gone = 1 - easeIn(seg(t, 0.9, 1));
    let out = circle(
      H.x,
      110,
      100,
      `fill="${glowGrad(c, P.pink)}" opacity="${(0.55 * bump(t, 0.1, 0.95)).toFixed(2)}"`,
    );
    const target: [number, number] = [H.x, 128];
    // Counted afresh in each frame from t, so no state passes between frames and any frame can be
    // drawn by itself.
    let gathered = 0;
    for (let i = 0; i < 10; i++) {
      // All four draws happen before the continue statements below. If a finished heart skipped
      // its draws, the hearts after it would take its numbers and jump.
      const x0 = 40 + r() * 176,
        start = r() * 0.3,
        size = 0.7 + r() * 0.5,
        side = r() < 0.5 ? -1 : 1;
      // A heart starts before 0.3 and climbs for 0.3, so all ten are in by 0.6, well before the
      // burst at 0.72.
      const k = seg(t, start, start + 0.3);
      if (k >= 1) {
        gathered++;
        continue;
      }
      if (k <= 0) continue;
      const [x, y] = quad(easeIn(k), [x0, 240], [x0 + side * 60, 200], target);
      out += at(
        x + Math.sin(k * 9 + i) * 6 * (1 - k),
        y,
        size * (1 - k * 0.5) * Math.min(1, k * 5),
        Math.sin(k * 7 + i) * 20,
        path(heartPath(0, 0, 12), `fill="${ball(c, i % 2 ? P.red : P.pink)}" ${stroke(2.5)}`),
      );
    }
    const burst = seg(t, 0.72, 1);
    if (t < 0.72) {
      // Each arrival adds a tenth, and the slow ramp of up to 0.4 keeps the heart growing between
      // arrivals. With 4 in and the ramp half done, grow is 0.4 + 0.2 = 0.6; it is capped at 1.
      const grow = Math.min(1, gathered / 10 + seg(t, 0.05, 0.6) * 0.4);
      // Two beats, the second stronger, both over by 0.71, just before the burst replaces the big
      // heart.
      const beat = 1 + 0.14 * bump(t, 0.56, 0.63) + 0.18 * bump(t, 0.64, 0.71);
      const s = pop(grow) * beat * 0.95;
      if (s > 0.02)
        out += at(
          target[0],
          target[1],
          s,
          0,
          path(heartPath(0, 0, 34), `fill="${ball(c, P.red, { light: 0.4 })}" ${ink}`) +
            shine(-14, -13, 7) +
            circle(16, -14, 3, 'fill="#fff" opacity="0.8"'),
        );
    } else {
      // the burst: small hearts fly out, then drift down
      const rr = rng(12);
      for (let i = 0; i < 12; i++) {
        const a = (i / 12) * Math.PI * 2 + rr() * 0.3;
        const v = 50 + rr() * 40;
        const x = target[0] + Math.cos(a) * v * easeOut(burst);
        const y = target[1] + Math.sin(a) * v * 0.8 * easeOut(burst) + burst * burst * 40;
        out += fade(
          1 - seg(burst, 0.6, 1),
          at(
            x,
            y,
            0.55 + rr() * 0.4,
            a * 30,
            path(heartPath(0, 0, 12), `fill="${ball(c, i % 3 ? P.pink : P.red)}" ${stroke(2.5)}`),
          ),
        );
      }
      out += impact(target[0], target[1], burst * 1.6, 60, P.pink, 12);
      out += twinkles(t, 14, 6, [40, 10, 176, 120], '#fff', 9);
    }
    return fade(gone, out);
  },
};

// ---------- paint: a bucket tips over the head, the paint splashes, covers the head and drips down ----------

const paint: Animation = {
  name: 'paint',
  frames: 30,
  apply: true,
  icon: 18,
  iconView: [24, 0, 208],
  iconUnder: friendHead,
  draw: (c, t) => {
    const gone = 1 - easeIn(seg(t, 0.88, 1));
    const blue = P.sky;
    const fill = ball(c, blue, { light: 0.35 });
    let out = '';
    // the bucket swings in, tips, and flies off
    const inK = easeOut(seg(t, 0, 0.18));
    const tip = easeOut(seg(t, 0.14, 0.3));
    const off = easeIn(seg(t, 0.42, 0.6));
    if (off < 1) {
      // The bucket's moves overlap in time: it swings in until 0.18, tips from 0.14 to 0.3 and
      // leaves from 0.42, when the pour has just ended. Move these windows together, or paint will
      // fall from an empty spot.
      const bx = 172 - inK * 14 + off * 30,
        by = 50 - (1 - inK) * 6 - off * 10;
      const bucket =
        path('M-22 -20H22L17 20H-17Z', `fill="${ball(c, P.grey, { light: 0.5 })}" ${ink}`) +
        path('M-20 -8H20', stroke(3, blue)) +
        ellipse(0, -20, 22, 6, `fill="${tip > 0.3 ? blue : darken(P.grey, 0.2)}" ${thin}`) +
        path('M-22 -20Q0 -36 22 -20', `fill="none" ${thin}`);
      out += fade(1 - off, at(bx, by, 0.95, -20 * inK - 100 * tip - off * 60, bucket));
    }
    // the pour, from the bucket's lip onto the head
    const pour = seg(t, 0.22, 0.42);
    if (pour > 0 && pour < 1) {
      // The stream's upper end stays at 40 until six tenths of the pour, then sinks to 70, as if
      // the bucket ran dry; the lower end reaches H.top + 12 at four tenths.
      const top = 40 + seg(pour, 0.6, 1) * 30;
      const bottom = 40 + Math.min(1, pour * 2.5) * (H.top - 28);
      // The same path is drawn twice, 17 wide in ink and 11 wide in blue, which leaves a 3 wide
      // outline on each side.
      out +=
        path(
          `M138 ${fmt(top - 14)}Q132 ${fmt((top + bottom) / 2)} ${H.x + 6} ${fmt(bottom)}`,
          `fill="none" stroke="${P.ink}" stroke-width="17" stroke-linecap="round"`,
        ) +
        path(
          `M138 ${fmt(top - 14)}Q132 ${fmt((top + bottom) / 2)} ${H.x + 6} ${fmt(bottom)}`,
          `fill="none" stroke="${blue}" stroke-width="11" stroke-linecap="round"`,
        );
    }
    // the goo over the head, with its runs growing down the face and body
    const cover = easeOut(seg(t, 0.3, 0.45));
    if (cover > 0) {
      const runs = seg(t, 0.4, 0.92);
      const drips = [
        [-38, 62, 1.3, 10],
        [-22, 58, 0.6, 8],
        [-2, 60, 0.9, 10],
        [20, 58, 0.5, 8],
        [37, 62, 1.2, 10],
      ]
        .map(([dx, y, len, w]) => drip(H.x + dx, y, runs * len * 40, w, fill))
        .join('');
      const cap = `M${H.x - 45} 68Q${H.x - 46} ${H.top - 8} ${H.x} ${H.top - 8}Q${H.x + 46} ${H.top - 8} ${H.x + 45} 68Q${H.x + 34} 66 ${H.x + 26} 62Q${H.x + 10} 70 ${H.x - 4} 62Q${H.x - 20} 66 ${H.x - 28} 60Q${H.x - 38} 66 ${H.x - 45} 68Z`;
      // The transform pins (H.x, H.top), so the goo spreads from the crown: its height grows from
      // nothing while its width starts at 0.3. Drips go before the cap so that it hides their
      // tops.
      out += g(
        drips +
          path(cap, `fill="${fill}" ${ink}`) +
          ellipse(H.x - 16, H.top + 6, 12, 6, `fill="#fff" opacity="0.55"`, -20),
        `transform="translate(${H.x} ${H.top}) scale(${fmt(0.3 + cover * 0.7)} ${fmt(cover)}) translate(${-H.x} ${-H.top})"`,
      );
      // drops that leave the runs and land by the feet as puddles
      const puddle = seg(t, 0.6, 0.9);
      for (const [dx, d] of [
        [-36, 0],
        [34, 0.15],
      ] as const) {
        // The second drop trails by 0.15 of the window: the puddles appear at t 0.78 and 0.825. A
        // puddle is drawn only after its drop is gone, so one takes over from the other.
        const k = seg(puddle, d, d + 0.6);
        if (k > 0 && k < 1)
          out += ellipse(H.x + dx, 150 + easeIn(k) * (FLOOR - 150), 5, 7, `fill="${blue}" ${stroke(2)}`);
        if (k >= 1 || puddle >= d + 0.6) out += ellipse(H.x + dx, FLOOR + 4, 16, 5, `fill="${blue}" ${stroke(2)}`);
      }
    }
    // the splash: drops of every colour jump out where the paint meets the head
    const splash = seg(t, 0.3, 0.62);
    if (splash > 0 && splash < 1) {
      const r = rng(5);
      const colors = [P.red, P.sun, P.green, P.grape, P.pink, blue];
      for (let i = 0; i < 12; i++) {
        // The fan is evenly spaced and only the speed is random. Height is cut to 0.22 of the
        // throw, so the drops fly wide and not high, then fall by up to 80.
        const a = -Math.PI * (0.04 + (i / 11) * 0.92);
        const v = 56 + r() * 44;
        const x = H.x + Math.cos(a) * v * easeOut(splash);
        const y = H.top + Math.sin(a) * v * 0.22 * easeOut(splash) + splash * splash * 80;
        out += fade(
          1 - seg(splash, 0.75, 1),
          ellipse(x, y, 6 + (i % 3) * 2, 5 + (i % 3) * 2, `fill="${colors[i % colors.length]}" ${stroke(2)}`),
        );
      }
    }
    return fade(gone, out);
  },
};

// ---------- pillow: two swings at the head, and feathers that float down ----------

function pillowShape(c: Ctx, squeeze: number): string {
  // At squeeze 1 the half width goes from 44 to 33 and the half height from 28 to 33.6, so the
  // pillow bulges as it flattens. The corner buttons use the same w and h and stay attached.
  const w = 44 * (1 - squeeze * 0.25),
    h = 28 * (1 + squeeze * 0.2);
  const d = `M${-w} ${-h}Q0 ${-h - 10} ${w} ${-h}Q${w + 10} 0 ${w} ${h}Q0 ${h + 10} ${-w} ${h}Q${-w - 10} 0 ${-w} ${-h}Z`;
  return (
    path(d, `fill="${ball(c, P.lilac, { light: 0.5 })}" ${ink}`) +
    path(`M${-w + 10} ${-4}Q0 4 ${w - 10} ${-4}`, `fill="none" ${stroke(2.5, darken(P.lilac, 0.2))}`) +
    [
      [-w, -h],
      [w, -h],
      [w, h],
      [-w, h],
    ]
      .map(([x, y]) => circle(x, y, 5, `fill="${lighten(P.lilac, 0.3)}" ${stroke(2.5)}`))
      .join('') +
    path(heartPath(0, 12, 6), `fill="${P.pink}"`)
  );
}

/** A plain friend's head under an applied effect's shop icon, so the effect reads as landing on someone. */
function friendHead(c: Ctx): string {
  const fill = ball(c, P.coral, { light: 0.4 });
  const belly = ball(c, P.cream, { light: 0.5, dark: 0.05 });
  return (
    [-1, 1].map((k) => ellipse(H.x + k * 34, 140, 9, 17, `fill="${fill}" ${ink}`, -k * 26)).join('') +
    path(
      `M${H.x - 26} 110C${H.x - 38} 126 ${H.x - 42} 150 ${H.x - 36} 164C${H.x - 30} 178 ${H.x + 30} 178 ${H.x + 36} 164C${H.x + 42} 150 ${H.x + 38} 126 ${H.x + 26} 110Z`,
      `fill="${fill}" ${ink}`,
    ) +
    ellipse(H.x, 148, 20, 18, `fill="${belly}"`) +
    circle(H.x - 34, H.top + 4, 13, `fill="${fill}" ${ink}`) +
    circle(H.x + 34, H.top + 4, 13, `fill="${fill}" ${ink}`) +
    circle(H.x - 34, H.top + 4, 6.5, `fill="${lighten(P.pink, 0.2)}"`) +
    circle(H.x + 34, H.top + 4, 6.5, `fill="${lighten(P.pink, 0.2)}"`) +
    circle(H.x, 78, 40, `fill="${fill}" ${ink}`) +
    circle(H.x - 15, H.eyeY, 6, `fill="${P.ink}"`) +
    circle(H.x + 15, H.eyeY, 6, `fill="${P.ink}"`) +
    circle(H.x - 17, H.eyeY - 2, 2, 'fill="#fff"') +
    circle(H.x + 13, H.eyeY - 2, 2, 'fill="#fff"') +
    ellipse(H.x, 88, 6, 4.5, `fill="${darken(P.coral, 0.35)}"`) +
    path(`M${H.x - 10} 96Q${H.x} 104 ${H.x + 10} 96`, `fill="none" ${stroke(3.5)}`)
  );
}

function feather(): string {
  return path('M-13 0Q-2 -8 13 -1Q2 8 -13 0Z', `fill="#fff" ${stroke(2)}`) + path('M-15 1L11 -1', stroke(1.5, P.grey));
}

const pillow: Animation = {
  name: 'pillow',
  frames: 30,
  apply: true,
  icon: 9,
  iconView: [16, 0, 224],
  iconUnder: friendHead,
  draw: (c, t) => {
    const gone = 1 - easeIn(seg(t, 0.9, 1));
    let out = '';
    // two swings: from the right, then back from the left
    const hits = [0.26, 0.52];
    let px: number,
      py: number,
      rot: number,
      squeeze = 0;
    // Each branch begins with the position and angle the one before ends on: (158, 64) at -20,
    // (80, 58) at 20, then (98, 64) at 20. Change a number here and its partner in the next branch
    // must follow, or the pillow jumps.
    if (t < hits[0]) {
      const k = easeIn(seg(t, 0.04, hits[0]));
      px = 176 - k * 18;
      py = 58 + k * 6;
      rot = 20 - k * 40;
    } else if (t < 0.38) {
      // over the head to the other side
      const k = easeOut(seg(t, hits[0], 0.38));
      [px, py] = quad(k, [158, 64], [128, 52], [80, 58]);
      rot = -20 + k * 40;
    } else if (t < hits[1]) {
      const k = easeIn(seg(t, 0.38, hits[1]));
      px = 80 + k * 18;
      py = 58 + k * 6;
      rot = 20;
    } else {
      const k = easeOut(seg(t, hits[1], 0.8));
      px = 98 - k * 20;
      py = 64 - k * 10;
      rot = 20 - k * 30;
    }
    for (const h of hits) squeeze = Math.max(squeeze, bump(t, h - 0.02, h + 0.08));
    const away = seg(t, 0.72, 0.86);
    out += fade((t < 0.04 ? t / 0.04 : 1) * (1 - away), at(px, py, 1, rot, pillowShape(c, squeeze)));
    out +=
      impact(H.x + 26, 62, seg(t, hits[0], hits[0] + 0.18), 40) +
      impact(H.x - 26, 62, seg(t, hits[1], hits[1] + 0.18), 40);
    // feathers: burst out at each hit, then sway down to the floor
    const r = rng(9);
    for (let i = 0; i < 14; i++) {
      // Even feathers belong to the first hit, odd ones to the second; those from the first leave
      // 20 to the right of the head's middle, the side that blow comes from, the others 20 to the
      // left.
      const h = hits[i % 2];
      const k = seg(t, h, 1);
      if (k <= 0) continue;
      const a = -Math.PI * (0.1 + r() * 0.8),
        v = 36 + r() * 40,
        fall = r();
      const burstK = easeOut(seg(k, 0, 0.25));
      const x0 = H.x + (i % 2 ? -20 : 20) + Math.cos(a) * v * burstK;
      const y0 = 62 + Math.sin(a) * v * 0.42 * burstK;
      const drift = seg(k, 0.2, 1);
      const x = x0 + Math.sin(drift * 8 + i) * 12 * drift;
      const y = y0 + drift * (90 + fall * 50);
      // The fall is 90 to 140, and the minimum stops a feather at FLOOR once it gets there.
      out += at(x, Math.min(y, FLOOR), 1.1 - fall * 0.3, Math.sin(drift * 8 + i) * 40 + a * 20, feather());
    }
    return fade(gone, out);
  },
};

export const APPLIED_EFFECTS: Animation[] = [banan, cake, heart, paint, pillow];
