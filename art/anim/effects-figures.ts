// The nine effects that take their target's place while they play: each a figure standing where the avatar
// stood (its feet on FLOOR, its middle at x 128), with a motion of its own.
import { darken, lighten, palette as P } from '../lib/color';
import { ball, circle, Ctx, ellipse, fmt, g, heartPath, path, rng, shine, starPath, stroke } from '../lib/svg';
import { Animation, bump, easeIn, easeOut, pop, seg } from './format';
import { at, cheeks, eyes, fade, FLOOR, groundShadow, hop, impact, ink, squash, thin, twinkles } from './motion';

/**
 * Draws nine figure effects, each with a draw function that goes from the play's progress t and
 * the frame number i to one SVG string. A draw turns t into overlapping phase values with seg,
 * bump and hop, shapes the figure from them around X and FLOOR, and adds touches such as a shadow
 * or sparkles. Frame numbers serve for blinks, winks and crumbs. No values are kept between draws
 * here, and scattered parts come from generators started anew with fixed seeds. Phases depend on
 * one another in time, so moving one window usually means moving those that follow.
 */
const X = 128;

/** How a figure comes and goes: grows in over [0, a], shrinks away over [b, 1]. */
function life(t: number, a = 0.12, b = 0.9): number {
  // The two halves meet at full size at b, so a has to be smaller than b or the growth is cut
  // short.
  return t < b ? pop(seg(t, 0, a)) : 1 - easeIn(seg(t, b, 1));
}

function grown(t: number, content: string, a = 0.12, b = 0.9): string {
  // The content is shifted so that (X, FLOOR) is the origin, which makes the figure grow from its
  // feet. At 0.01 or less nothing is drawn, which skips the empty first moment and the very end.
  const s = life(t, a, b);
  return s <= 0.01 ? '' : at(X, FLOOR, s, 0, g(content, `transform="translate(${-X} ${-FLOOR})"`));
}

// ---------- frog: hops twice and catches a fly with its tongue ----------

function frogBody(c: Ctx, blink: boolean, mouthOpen: number, throat: number): string {
  // Thresholds decide what shows: a mouthOpen of 0.05 or less gives the smiling line, more gives a
  // filled mouth whose control point drops 22 * mouthOpen. The feet are painted last, over the
  // body.
  const green = ball(c, P.green, { light: 0.4 });
  return (
    ellipse(X, 152, 60, 40, `fill="${green}" ${ink}`) +
    ellipse(X, 162, 38, 24, `fill="${lighten(P.lime, 0.35)}"`) +
    (throat > 0.02 ? ellipse(X, 150, 22 * throat, 14 * throat, `fill="${lighten(P.pink, 0.3)}" ${thin}`) : '') +
    circle(X - 30, 104, 21, `fill="${green}" ${ink}`) +
    circle(X + 30, 104, 21, `fill="${green}" ${ink}`) +
    eyes(X, 104, 30, blink, 12) +
    (mouthOpen > 0.05
      ? path(`M${X - 26} 132Q${X} ${132 + 22 * mouthOpen} ${X + 26} 132Z`, `fill="#b23a63" ${thin}`)
      : path(`M${X - 28} 132Q${X} 148 ${X + 28} 132`, `fill="none" ${stroke(4.5)}`)) +
    cheeks(X, 136, 36, 7) +
    ellipse(X - 42, FLOOR - 6, 24, 8, `fill="${green}" ${ink}`) +
    ellipse(X + 42, FLOOR - 6, 24, 8, `fill="${green}" ${ink}`)
  );
}

const frog: Animation = {
  name: 'frog',
  frames: 30,
  icon: 20,
  draw: (c, t, i) => {
    const jumps = [
      [0.14, 0.34],
      [0.36, 0.56],
    ];
    let lift = 0,
      sx = 1,
      sy = 1;
    // Both hops are summed, each adding its own crouch, landing and stretch in the air. The first
    // landing runs to 0.41 and the second crouch starts at 0.3, so the squashes add up between the
    // hops.
    for (const [a, b] of jumps) {
      lift += hop(t, a, b, 56);
      const pre = bump(t, a - 0.06, a + 0.02),
        land = bump(t, b - 0.02, b + 0.07);
      const air = bump(t, a, b);
      sx += (pre + land) * 0.16 - air * 0.08;
      sy += -(pre + land) * 0.18 + air * 0.12;
    }
    // the fly loops about, and the tongue snaps it up
    const snap = bump(t, 0.62, 0.74);
    // 0.68 is the middle of the tongue's window, so the fly disappears while the tongue is out and
    // not before.
    const caught = t > 0.68;
    const fa = t * Math.PI * 5;
    // The position goes on being worked out after the catch, because the tongue still aims at it
    // while drawing back.
    const fly: [number, number] = [X + 66 + Math.cos(fa) * 20, 60 + Math.sin(fa * 1.3) * 14];
    const mouth: [number, number] = [X, 138];
    let extra = '';
    if (!caught)
      extra += at(
        fly[0],
        fly[1],
        1,
        0,
        ellipse(-5, -6, 7, 4, `fill="#fff" opacity="0.85" ${stroke(1.5)}`, -30) +
          ellipse(5, -6, 7, 4, `fill="#fff" opacity="0.85" ${stroke(1.5)}`, 30) +
          circle(0, 0, 5, `fill="${P.night}"`),
      );
    if (snap > 0.02) {
      // The tip slides along the line from mouth to fly by snap. The curve's control point is 20
      // above the higher end, which bends the tongue upwards. It is drawn 10 wide in ink and then
      // 6 wide in colour, leaving an outline of 2.
      const tip = [mouth[0] + (fly[0] - mouth[0]) * snap, mouth[1] + (fly[1] - mouth[1]) * snap];
      extra +=
        path(
          `M${mouth[0]} ${mouth[1]}Q${fmt((mouth[0] + tip[0]) / 2)} ${fmt(Math.min(mouth[1], tip[1]) - 20)} ${fmt(tip[0])} ${fmt(tip[1])}`,
          `fill="none" stroke="${P.ink}" stroke-width="10" stroke-linecap="round"`,
        ) +
        path(
          `M${mouth[0]} ${mouth[1]}Q${fmt((mouth[0] + tip[0]) / 2)} ${fmt(Math.min(mouth[1], tip[1]) - 20)} ${fmt(tip[0])} ${fmt(tip[1])}`,
          `fill="none" stroke="${P.berry}" stroke-width="6" stroke-linecap="round"`,
        );
    }
    const throat = t > 0.74 ? bump((seg(t, 0.74, 0.9) * 2) % 1, 0, 1) : 0;
    const body = squash(X, FLOOR, sx, sy, frogBody(c, i === 9 || i === 24, snap, throat));
    // The fly and tongue sit outside the lifted group but inside grown: they scale with the frog
    // yet ignore its hops. That works since the hops end at 0.56 and the tongue starts at 0.62,
    // when the mouth is back at y 138. The shadow's last argument falls with height, to 0.44 for a
    // lift of 56.
    return (
      groundShadow(X, FLOOR + 2, 60, 1 - lift / 100) +
      grown(t, g(body, `transform="translate(0 ${fmt(-lift)})"`) + extra, 0.12, 0.9) +
      (caught && t < 0.84 ? twinkles(t, 2, 3, [X + 30, 50, 60, 40], P.sun, 8) : '')
    );
  },
};

// ---------- snowman: rolls and stacks itself, gets a hat and a nose, and waves in falling snow ----------

const snowman: Animation = {
  name: 'snowman',
  frames: 30,
  icon: 22,
  draw: (c, t, i) => {
    const snow = ball(c, '#ffffff', { dark: 0.1, light: 0.3 });
    let out = '';
    // flakes drift down over the whole play
    const r = rng(41);
    // Each flake takes four numbers in a fixed order: x, phase, speed and size. Every frame goes
    // through all twelve, so each flake keeps its own.
    for (let k = 0; k < 12; k++) {
      const x = 24 + r() * 208,
        ph = r(),
        sp = 0.7 + r() * 0.6;
      const y = 14 + ((t * sp + ph) % 1) * 190;
      out += fade(
        Math.min(1, t * 6) * (1 - seg(t, 0.9, 1)),
        at(
          x + Math.sin(t * 9 + k) * 6,
          y,
          0.8 + r() * 0.5,
          t * 120,
          path(starPath(0, 0, 5, 0.35, 6), `fill="#fff" ${stroke(1.5, '#b8c4e0')}`),
        ),
      );
    }
    const gone = 1 - easeIn(seg(t, 0.88, 1));
    // the bottom ball rolls in from the left
    const roll = easeOut(seg(t, 0, 0.22));
    const bx = 40 + roll * (X - 40);
    out += fade(
      Math.min(1, t * 10) * gone,
      at(
        bx,
        FLOOR - 38,
        1,
        roll * 300,
        circle(0, 0, 38, `fill="${snow}" ${ink}`) +
          circle(14, -12, 4, 'fill="#e3e8f6"') +
          circle(-16, 8, 3, 'fill="#e3e8f6"') +
          circle(4, 22, 3.5, 'fill="#e3e8f6"'),
      ),
    );
    // the middle and head drop on with a bounce, fading in as they come
    const drop = (a: number, b: number, y: number) => y - (1 - easeIn(seg(t, a, b))) * 24 + bump(t, b, b + 0.06) * -5;
    // The build overlaps: the middle lands at 0.34, the head starts at 0.32 and lands at 0.46, the
    // hat starts at 0.44. Each ball begins 24 too high, and what sits on it is placed from my or
    // hy, so it moves along with it.
    const my = drop(0.2, 0.34, FLOOR - 90),
      hy = drop(0.32, 0.46, FLOOR - 126);
    // Full strength comes a twelfth of the play after a. Before a the value is negative, so each
    // use stands inside a test that t is past the same a.
    const seen = (a: number) => gone * Math.min(1, (t - a) * 12);
    // Subtracting 0.56 inside the sine starts the wave from 0, so the arm doesn't jerk when it
    // begins.
    const wave = t > 0.56 ? Math.sin((t - 0.56) * 28) * 24 : 0;
    if (t > 0.2) {
      out += fade(
        seen(0.2),
        circle(X, my, 30, `fill="${snow}" ${ink}`) +
          [0, 14].map((d) => circle(X, my - 6 + d, 4, `fill="${P.night}"`)).join('') +
          (t > 0.5
            ? path(
                `M${X - 28} ${fmt(my - 4)}L${X - 60} ${fmt(my - 22)}M${X - 50} ${fmt(my - 16)}L${X - 56} ${fmt(my - 30)}`,
                stroke(4.5, P.choco),
              ) +
              g(
                path(
                  `M${X + 28} ${fmt(my - 4)}L${X + 62} ${fmt(my - 26)}M${X + 52} ${fmt(my - 19)}L${X + 62} ${fmt(my - 10)}`,
                  stroke(4.5, P.choco),
                ),
                `transform="rotate(${fmt(-wave)} ${X + 28} ${fmt(my - 4)})"`,
              )
            : ''),
      );
    }
    if (t > 0.32) {
      const blink = i === 20 || i === 26;
      const nose = easeOut(seg(t, 0.5, 0.58));
      out += fade(
        seen(0.32),
        circle(X, hy, 24, `fill="${snow}" ${ink}`) +
          eyes(X, hy - 4, 10, blink, 5) +
          cheeks(X, hy + 8, 16, 5) +
          path(
            `M${X - 10} ${fmt(hy + 14)}Q${X} ${fmt(hy + 20)} ${X + 10} ${fmt(hy + 14)}`,
            `fill="none" ${stroke(3)}`,
          ) +
          (nose > 0
            ? path(
                `M${X - 1} ${fmt(hy + 2)}L${fmt(X + 4 + nose * 22)} ${fmt(hy + 6)}L${X - 1} ${fmt(hy + 10)}Z`,
                `fill="${P.orange}" ${stroke(2.5)}`,
              )
            : '') +
          path(
            `M${X - 30} ${fmt(hy + 24)}Q${X} ${fmt(hy + 36)} ${X + 30} ${fmt(hy + 24)}L${X + 32} ${fmt(hy + 32)}Q${X} ${fmt(hy + 44)} ${X - 32} ${fmt(hy + 32)}Z`,
            `fill="${ball(c, P.red)}" ${thin}`,
          ),
      );
    }
    // the hat drops last
    if (t > 0.44) {
      const k = easeOut(seg(t, 0.44, 0.54));
      const y = hy - 20 - (1 - k) * 16;
      out += fade(
        seen(0.44),
        at(
          X + 2,
          y,
          0.9,
          -8 + k * 4 + (t > 0.56 ? Math.sin(t * 30) * 3 : 0),
          ellipse(0, 0, 32, 7, `fill="${ball(c, P.night, { light: 0.3 })}" ${thin}`) +
            `<rect x="-20" y="-34" width="40" height="34" rx="5" fill="${ball(c, P.night, { light: 0.3 })}" ${thin}/>` +
            path('M-20 -10H20', stroke(5, P.red)),
        ),
      );
    }
    return groundShadow(X, FLOOR + 2, 50, Math.min(1, t * 5) * gone) + out;
  },
};

// ---------- ghost: rises, floats in a loop, throws up its arms with a "boo", and fades ----------

const ghost: Animation = {
  name: 'ghost',
  frames: 30,
  icon: 15,
  draw: (c, t, i) => {
    const rise = easeOut(seg(t, 0, 0.22));
    const k = seg(t, 0.2, 1);
    // One sideways cycle against two vertical ones makes a figure of eight. The rise is laid on
    // top, from 60 below the path to 20 above it.
    const dx = Math.sin(k * Math.PI * 2) * 30,
      dy = -Math.sin(k * Math.PI * 4) * 10 - rise * 20 + (1 - rise) * 60;
    const boo = bump(t, 0.44, 0.64);
    // Three factors multiply: the rise from 0.35 to 0.95, the fade at the end and a short dip of
    // up to a quarter around 0.75.
    const see = (0.35 + rise * 0.6) * (1 - easeIn(seg(t, 0.86, 1))) * (1 - 0.25 * bump(t, 0.7, 0.8));
    const w = 8 * Math.sin(t * 24);
    const stretch = 1 + boo * 0.12;
    const top = 54 - boo * 10;
    // The hem's low points move in turn by -w and +w, so neighbouring scallops swing opposite
    // ways; w changes sign with the sine and the hem ripples.
    const body = path(
      `M74 166V112Q74 ${fmt(top)} 128 ${fmt(top)}Q182 ${fmt(top)} 182 112V166Q172 ${fmt(180 - w)} 161 166Q150 ${fmt(180 + w)} 139 166Q128 ${fmt(180 - w)} 117 166Q106 ${fmt(180 + w)} 94 166Q84 ${fmt(180 - w)} 74 166Z`,
      `fill="${ball(c, '#f7f4ff', { dark: 0.1, light: 0.2 })}" ${ink}`,
    );
    const armUp = boo * 50;
    // Each arm is a 12 wide dark stroke with a 6 wide pale one over it, which leaves a 3 wide
    // outline. At boo 1 the hand has gone from y 108 to 58.
    const arms =
      path(`M76 128Q52 ${fmt(126 - armUp * 0.6)} 48 ${fmt(108 - armUp)}`, `fill="none" ${stroke(12)}`) +
      path(
        `M76 128Q52 ${fmt(126 - armUp * 0.6)} 48 ${fmt(108 - armUp)}`,
        `fill="none" stroke="#f4f0ff" stroke-width="6" stroke-linecap="round"`,
      ) +
      path(`M180 128Q204 ${fmt(126 - armUp * 0.6)} 208 ${fmt(108 - armUp)}`, `fill="none" ${stroke(12)}`) +
      path(
        `M180 128Q204 ${fmt(126 - armUp * 0.6)} 208 ${fmt(108 - armUp)}`,
        `fill="none" stroke="#f4f0ff" stroke-width="6" stroke-linecap="round"`,
      );
    const face =
      eyes(128, 104 - boo * 6, 22, i === 11 || i === 26, 11 + boo * 3) +
      ellipse(128, 138 - boo * 4, 9 + boo * 9, 10 + boo * 14, `fill="${P.ink}"`) +
      cheeks(128, 124, 34, 8);
    const fig = squash(128, 166, 1 - boo * 0.06, stretch, arms + body + face);
    // the "boo" lines burst out behind it
    return (
      groundShadow(X, FLOOR, 40, see * 0.8) +
      (boo > 0.3 ? impact(128 + dx, 110 + dy, seg(t, 0.46, 0.66), 66, P.lilac, 10) : '') +
      fade(see, g(fig, `transform="translate(${fmt(dx)} ${fmt(dy)})"`))
    );
  },
};

// ---------- flower: sprouts, grows, opens its petals and sways; a bee comes to visit ----------

const flower: Animation = {
  name: 'flower',
  frames: 30,
  icon: 20,
  draw: (c, t, i) => {
    const grow = easeOut(seg(t, 0.04, 0.36));
    const open = pop(seg(t, 0.3, 0.5));
    // Starts at 0 when t passes 0.46. The head moves by sway, and the stem's control point goes
    // the other way by 0.6 of it, which bends the stem.
    const sway = t > 0.46 ? Math.sin((t - 0.46) * 16) * 14 : 0;
    const close = easeIn(seg(t, 0.86, 1));
    const headY = FLOOR - 20 - grow * 100;
    const hx = X + sway;
    let out =
      ellipse(X, FLOOR - 2, 34, 10, `fill="${ball(c, P.choco, { light: 0.3 })}" ${thin}`) +
      ellipse(X, FLOOR - 6, 20, 5, `fill="${lighten(P.choco, 0.3)}"`);
    if (grow > 0.02) {
      out +=
        path(
          `M${X} ${FLOOR - 6}Q${fmt(X - sway * 0.6)} ${fmt((FLOOR + headY) / 2)} ${fmt(hx)} ${fmt(headY)}`,
          `fill="none" stroke="${P.ink}" stroke-width="13" stroke-linecap="round"`,
        ) +
        path(
          `M${X} ${FLOOR - 6}Q${fmt(X - sway * 0.6)} ${fmt((FLOOR + headY) / 2)} ${fmt(hx)} ${fmt(headY)}`,
          `fill="none" stroke="${P.green}" stroke-width="7" stroke-linecap="round"`,
        );
      const leaf = easeOut(seg(t, 0.16, 0.34));
      out += at(
        X - 2 - sway * 0.3,
        FLOOR - 46,
        leaf,
        -30 + sway,
        ellipse(-24, 0, 24, 10, `fill="${ball(c, P.green)}" ${thin}`),
      );
      out += at(
        X + 2 - sway * 0.3,
        FLOOR - 64,
        leaf,
        30 + sway,
        ellipse(24, 0, 24, 10, `fill="${ball(c, P.green)}" ${thin}`),
      );
    }
    // The minimum of 0.25 keeps a small bud visible before the stem has grown; closing shrinks the
    // head to 0.3.
    const s = Math.max(0.25, grow) * (1 - close * 0.7);
    const petals = [0, 45, 90, 135, 180, 225, 270, 315]
      .map((a, k) =>
        g(
          ellipse(0, -30, 13, 21, `fill="${ball(c, k % 2 ? P.pink : lighten(P.pink, 0.25))}" ${ink}`),
          `transform="rotate(${fmt(a + t * 60)})"`,
        ),
      )
      .join('');
    const bud = ellipse(0, 0, 18, 22, `fill="${ball(c, P.green)}" ${ink}`);
    const centre =
      circle(0, 0, 25, `fill="${ball(c, P.sun, { light: 0.5 })}" ${ink}`) +
      eyes(0, -4, 10, i === 22 || i === 27, 6) +
      path('M-9 8Q0 16 9 8', `fill="none" ${stroke(3.5)}`) +
      cheeks(0, 6, 17, 5);
    // One value runs the opening both ways. Above 0.4 the face replaces the bud, and when close
    // pulls po down again the bud returns, so the flower folds up by the same steps.
    const po = open * (1 - close);
    out += at(
      hx,
      headY,
      s,
      sway * 0.6,
      (po > 0.02 ? g(petals, `transform="scale(${fmt(po)})"`) : '') + (po > 0.4 ? centre : bud),
    );
    // a bee loops around the open flower
    if (t > 0.5 && t < 0.9) {
      // One full turn while the bee is there: 0.4 * 5 pi is 2 pi. The doubled angle in y makes a
      // figure of eight, 70 to each side and 22 up and down.
      const a = (t - 0.5) * Math.PI * 5;
      const bx = hx + Math.cos(a) * 70,
        by = headY + 10 + Math.sin(a * 2) * 22;
      out += at(
        bx,
        by,
        1,
        Math.cos(a) > 0 ? 0 : 0,
        ellipse(-4, -9, 8, 5, `fill="#fff" opacity="0.85" ${stroke(1.5)}`, -20) +
          ellipse(5, -9, 8, 5, `fill="#fff" opacity="0.85" ${stroke(1.5)}`, 20) +
          ellipse(0, 0, 11, 8, `fill="${P.sun}" ${thin}`) +
          path('M-3 -7V7M4 -7V7', stroke(3, P.night)) +
          circle(9, -1, 1.6, `fill="${P.ink}"`),
      );
    }
    return fade(1 - seg(t, 0.94, 1), out + (t > 0.42 && t < 0.6 ? twinkles(t, 7, 5, [60, 20, 136, 100], P.sun) : ''));
  },
};

// ---------- pumpkin: rolls in, its lantern face lights up, its lid hops, and it bounces ----------

const pumpkin: Animation = {
  name: 'pumpkin',
  frames: 30,
  icon: 18,
  draw: (c, t, i) => {
    const roll = easeOut(seg(t, 0, 0.28));
    const x = 80 + roll * (X - 80);
    const rot = (1 - roll) * -200;
    const land = bump(t, 0.26, 0.36);
    const lift = hop(t, 0.56, 0.7, 34) + hop(t, 0.72, 0.84, 20);
    // One squash for the end of the roll, then one for each take-off and touch-down of the two
    // hops; the hops are so close that 0.69 to 0.74 serves as landing and next crouch.
    const squashK = land + bump(t, 0.52, 0.58) + bump(t, 0.69, 0.74) + bump(t, 0.83, 0.88);
    // Ramps up from 0.32 to 0.42 and then flickers between half and full, since 0.75 + 0.25 * sin
    // lies from 0.5 to 1.
    const glow = seg(t, 0.32, 0.42) * (0.75 + 0.25 * Math.sin(t * 60));
    const lid = hop(t, 0.4, 0.52, 22);
    const cy = FLOOR - 52;
    const orange = ball(c, P.orange, { light: 0.35 });
    const lit = glow > 0.05 ? lighten(P.sun, 0.3 * glow) : P.night;
    const face =
      path(
        `M96 ${cy - 14}L110 ${cy - 32}L124 ${cy - 14}ZM132 ${cy - 14}L146 ${cy - 32}L160 ${cy - 14}Z`,
        `fill="${lit}" ${stroke(3)}`,
      ) +
      path(
        `M90 ${cy + 6}Q128 ${cy + 44} 166 ${cy + 6}L156 ${cy + 16}L146 ${cy + 8}L136 ${cy + 20}L128 ${cy + 10}L120 ${cy + 20}L110 ${cy + 8}L100 ${cy + 16}Z`,
        `fill="${lit}" ${stroke(3)}`,
      );
    const body =
      [-42, 42, -20, 20, 0]
        .map((dx) => ellipse(X + dx, cy, dx === 0 ? 40 : 34, 50, `fill="${orange}" ${ink}`))
        .join('') +
      face +
      (glow > 0.05 ? ellipse(X, cy, 60, 50, `fill="${P.sun}" opacity="${(0.12 * glow).toFixed(2)}"`) : '');
    const top = g(
      path(
        `M124 ${cy - 44}Q118 ${cy - 66} 134 ${cy - 74}`,
        `fill="none" stroke="${P.ink}" stroke-width="12" stroke-linecap="round"`,
      ) +
        path(
          `M124 ${cy - 44}Q118 ${cy - 66} 134 ${cy - 74}`,
          `fill="none" stroke="${P.choco}" stroke-width="7" stroke-linecap="round"`,
        ) +
        ellipse(148, cy - 60, 16, 8, `fill="${ball(c, P.green)}" ${thin}`, -20) +
        path(`M110 ${cy - 48}q-10 -14 4 -18q8 -2 6 6`, `fill="none" ${stroke(3, P.green)}`),
      `transform="translate(0 ${fmt(-lid)}) rotate(${fmt(lid * 0.8)} 128 ${cy - 44})"`,
    );
    const fig = squash(X, FLOOR, 1 + squashK * 0.14, 1 - squashK * 0.14, top + body);
    // The transform turns the pumpkin about (X, cy) first and moves it after. In the other order
    // it would swing round that fixed point instead of rolling along.
    const placed = g(
      squash(X, FLOOR, 0.9, 0.9, fig),
      `transform="translate(${fmt(x - X)} ${fmt(-lift)}) rotate(${fmt(rot)} ${X} ${cy})"`,
    );
    void i;
    return (
      groundShadow(x, FLOOR + 2, 62, 1 - lift / 80) +
      fade(Math.min(1, t * 8) * (1 - easeIn(seg(t, 0.88, 1))), placed) +
      (glow > 0.3 && t < 0.6 ? twinkles(t, 19, 4, [60, 40, 136, 60], P.sun) : '')
    );
  },
};

// ---------- cloud: puffs up, rains, flashes lightning, and leaves a rainbow ----------

const cloud: Animation = {
  name: 'cloud',
  frames: 30,
  icon: 15,
  draw: (c, t, i) => {
    const gone = 1 - easeIn(seg(t, 0.9, 1));
    const storm = bump(t, 0.2, 0.72);
    const flash = bump(t, 0.46, 0.56);
    // Fair weather lightens the base tint by 0.4, and that shrinks as the storm builds; during the
    // flash a darker grey takes over, so the yellow bolt stands out.
    const colour = flash > 0.3 ? '#9aa3c4' : lighten('#c9d2ea', 0.4 * (1 - storm));
    const fill = ball(c, colour, { dark: 0.12, light: 0.3 });
    let out = '';
    // the rainbow behind, once the rain stops
    const bow = easeOut(seg(t, 0.68, 0.86));
    if (bow > 0) {
      [P.red, P.orange, P.sun, P.green, P.sky, P.grape].forEach((col, k) => {
        const r = 100 - k * 9;
        // With pathLength set to 1, the dash length is a share of the arc: bow 0.5 shows the left
        // half, and the rainbow grows from left to right.
        out += path(
          `M${X - r} 150A${r} ${r} 0 0 1 ${X + r} 150`,
          `fill="none" stroke="${col}" stroke-width="9" pathLength="1" stroke-dasharray="${fmt(bow)} 1"`,
        );
      });
    }
    // rain and the little splashes it makes on the floor
    const rain = seg(t, 0.22, 0.7);
    if (rain > 0 && rain < 1) {
      const r = rng(51);
      for (let k = 0; k < 10; k++) {
        const x = 76 + k * 11.5,
          ph = r();
        // Each drop falls three times during the rain, its phase keeping it out of step with the
        // others. Height runs from 120 to FLOOR - 10, and over the last 15 percent of the fall a
        // ring shows on the floor.
        const y = 120 + ((rain * 3 + ph) % 1) * (FLOOR - 130);
        out += path(`M${fmt(x)} ${fmt(y)}l-3 12`, stroke(4, P.sky));
        if ((rain * 3 + ph) % 1 > 0.85) out += ellipse(x - 4, FLOOR, 7, 2.5, `fill="none" ${stroke(2, P.sky)}`);
      }
    }
    // the cloud, puff by puff
    const puffs: [number, number, number, number][] = [
      [92, 96, 30, 0],
      [128, 78, 40, 0.04],
      [166, 96, 30, 0.08],
      [110, 112, 30, 0.1],
      [150, 112, 30, 0.12],
    ];
    const bob = Math.sin(t * Math.PI * 6) * 3;
    let cl = '';
    for (const [x, y, r, d] of puffs) {
      // Puffs swell one after another by their delay d; the last starts at 0.12 and is full at
      // 0.28.
      const k = pop(seg(t, d, d + 0.16));
      if (k > 0.01) cl += circle(x, y + bob, r * k, `fill="${fill}" ${ink}`);
    }
    if (t > 0.16) {
      // A flat patch without outline, painted over the puffs to hide their lines where the face
      // goes.
      cl += ellipse(X, 112 + bob, 56, 14, `fill="${colour}"`);
      const sad = storm > 0.3;
      cl +=
        eyes(X, 96 + bob, 18, i === 8 || i === 22, 8) +
        cheeks(X, 108 + bob, 30, 7) +
        path(
          sad
            ? `M${X - 10} ${fmt(116 + bob)}Q${X} ${fmt(108 + bob)} ${X + 10} ${fmt(116 + bob)}`
            : `M${X - 12} ${fmt(110 + bob)}Q${X} ${fmt(122 + bob)} ${X + 12} ${fmt(110 + bob)}`,
          `fill="none" ${stroke(3.5)}`,
        );
    }
    out += cl;
    if (flash > 0.05)
      out += fade(
        flash * 1.5,
        path('M136 110L116 146L132 146L114 184L154 136L136 136L150 110Z', `fill="${P.sun}" ${stroke(3.5)}`),
      );
    return fade(gone, out) + (bow > 0.5 ? twinkles(t, 22, 4, [40, 40, 176, 80], '#fff') : '');
  },
};

// ---------- robot: builds itself from the feet up, then dances with its lights blinking ----------

const robot: Animation = {
  name: 'robot',
  frames: 30,
  icon: 22,
  draw: (c, t, i) => {
    const gone = 1 - easeIn(seg(t, 0.9, 1));
    // Starts 36 above the resting place, and after landing gives one small upward jolt. Body and
    // head use it with later windows than the feet, so the robot stacks from below.
    const drop = (a: number, b: number) => -(1 - easeIn(seg(t, a, b))) * 36 - bump(t, b, b + 0.05) * 6;
    const grey = ball(c, P.grey, { light: 0.45 });
    let out = '';
    // feet first
    const legs = fade(
      Math.min(1, t * 10),
      `<rect x="98" y="${FLOOR - 34}" width="22" height="30" rx="6" fill="${grey}" ${thin}/><rect x="136" y="${FLOOR - 34}" width="22" height="30" rx="6" fill="${grey}" ${thin}/>` +
        ellipse(108, FLOOR - 4, 18, 7, `fill="${ball(c, P.blue)}" ${thin}`) +
        ellipse(148, FLOOR - 4, 18, 7, `fill="${ball(c, P.blue)}" ${thin}`),
    );
    out += legs;
    const dance = seg(t, 0.42, 0.88);
    // Splits the dance into eight whole beats. Arms, tilt and lamps all read this number, so they
    // change together in steps and don't glide.
    const beat = Math.floor(dance * 8);
    const arm = (side: number) => {
      const up = beat % 2 === (side > 0 ? 0 : 1) ? -70 : 20;
      const ang = dance > 0 && dance < 1 ? up : 10;
      return g(
        `<rect x="-6" y="0" width="12" height="40" rx="6" fill="${grey}" ${thin}/>` +
          circle(0, 44, 9, `fill="${ball(c, P.red)}" ${thin}`),
        `transform="translate(${X + side * 44} ${FLOOR - 92}) rotate(${fmt(side * -ang)})"`,
      );
    };
    const tilt = dance > 0 && dance < 1 ? (beat % 2 ? 6 : -6) : 0;
    const by = drop(0.1, 0.26);
    if (t > 0.1) {
      // (beat + k) % 3 lights one lamp at a time: k 0 on beat 0, k 2 on beat 1, k 1 on beat 2,
      // then round again.
      const lights = [P.red, P.sun, P.green]
        .map((col, k) =>
          circle(
            114 + k * 14,
            FLOOR - 66 + by,
            5,
            `fill="${(beat + k) % 3 === 0 ? col : darken(col, 0.35)}" ${stroke(2)}`,
          ),
        )
        .join('');
      out += fade(
        Math.min(1, (t - 0.1) * 12),
        g(
          arm(-1) +
            arm(1) +
            `<rect x="84" y="${FLOOR - 100}" width="88" height="66" rx="14" fill="${ball(c, P.sky, { light: 0.4 })}" ${ink}/>` +
            `<rect x="102" y="${FLOOR - 80}" width="52" height="26" rx="6" fill="${P.night}" ${thin}/>` +
            lights,
          `transform="translate(0 ${fmt(by)})"`,
        ),
      );
    }
    const hy = drop(0.24, 0.4);
    if (t > 0.24) {
      const scan = dance > 0 && dance < 1 ? Math.sin(dance * Math.PI * 6) * 10 : 0;
      const on = t > 0.4;
      const antenna = easeOut(seg(t, 0.38, 0.46));
      const head =
        path(`M128 ${FLOOR - 160}V${fmt(FLOOR - 160 - antenna * 20)}`, stroke(4)) +
        circle(128, FLOOR - 164 - antenna * 20, 7, `fill="${beat % 2 || !on ? P.red : P.sun}" ${thin}`) +
        `<rect x="86" y="${FLOOR - 162}" width="84" height="62" rx="16" fill="${grey}" ${ink}/>` +
        `<rect x="98" y="${FLOOR - 150}" width="60" height="34" rx="9" fill="${P.night}"/>` +
        (on
          ? circle(116 + scan, FLOOR - 133, 7, `fill="${P.mint}"`) +
            circle(140 + scan, FLOOR - 133, 7, `fill="${P.mint}"`)
          : path(`M110 ${FLOOR - 133}H122M134 ${FLOOR - 133}H146`, stroke(3, P.mint))) +
        path(`M108 ${FLOOR - 108}H148`, stroke(3, darken(P.grey, 0.3))) +
        circle(84, FLOOR - 131, 6, `fill="${ball(c, P.red)}" ${thin}`) +
        circle(172, FLOOR - 131, 6, `fill="${ball(c, P.red)}" ${thin}`);
      // The head tilts about (128, FLOOR - 100), the level where its lower edge meets the body's
      // top, so it rocks on the shoulders and doesn't slide off them.
      out += fade(
        Math.min(1, (t - 0.24) * 12),
        g(head, `transform="translate(0 ${fmt(hy)}) rotate(${fmt(tilt)} 128 ${FLOOR - 100})"`),
      );
    }
    if (t > 0.4 && t < 0.5) out += impact(128, FLOOR - 176, seg(t, 0.4, 0.5), 30, P.sun, 6);
    if (dance > 0.1 && dance < 1) out += twinkles(t, 33, 4, [40, 30, 176, 120], P.mint, 8);
    void i;
    return groundShadow(X, FLOOR + 2, 52, Math.min(1, t * 8) * gone) + fade(gone, squash(X, FLOOR, 0.86, 0.86, out));
  },
};

// ---------- bunny: hops about with its ears flopping, then munches a carrot ----------

const bunny: Animation = {
  name: 'bunny',
  frames: 30,
  icon: 11,
  draw: (c, t, i) => {
    const white = ball(c, '#ffffff', { dark: 0.1, light: 0.3 });
    const hops = [
      [0.08, 0.22],
      [0.24, 0.38],
      [0.4, 0.54],
    ];
    let lift = 0,
      lag = 0,
      sq = 0;
    // The ears swing once each way per hop and go on for 0.06 after the landing, so they trail the
    // body. With that overlap the end of one swing adds to the start of the next.
    for (const [a, b] of hops) {
      lift += hop(t, a, b, 30);
      const k = seg(t, a, b + 0.06);
      if (k > 0 && k < 1) lag += Math.sin(k * Math.PI * 2) * 30;
      sq += bump(t, b - 0.01, b + 0.05);
    }
    // the second hop goes left, the third comes back
    const x = X - (seg(t, 0.24, 0.38) - seg(t, 0.4, 0.54)) * 30;
    const munch = seg(t, 0.58, 0.88);
    const chew = munch > 0 && munch < 1 ? Math.abs(Math.sin(munch * Math.PI * 8)) : 0;
    // side mirrors every term, so the ears splay apart and come together. In a single hop lag goes
    // from 30 to -30, giving 12 - 12 = 0 and then 12 + 12 = 24 degrees.
    const ear = (side: number) =>
      g(
        ellipse(0, -36, 14, 40, `fill="${white}" ${ink}`) + ellipse(0, -34, 6, 28, `fill="${P.pink}"`),
        `transform="translate(${X + side * 20} 84) rotate(${fmt(side * 12 + lag * side * -0.4 + (munch > 0 ? side * Math.sin(munch * 20) * 4 : 0))})"`,
      );
    const face =
      eyes(X, 114, 16, i === 6 || i === 25 || (munch > 0 && chew > 0.9), 8) +
      path(heartPath(X, 128, 6), `fill="${P.pink}"`) +
      cheeks(X, 134, 28, 8 + chew * 3) +
      path(`M${X - 8} 136Q${X} ${142 + chew * 3} ${X + 8} 136`, `fill="none" ${thin}`) +
      path(`M${X - 5} 139V146H${X + 5}V139`, `fill="#fff" ${stroke(2)}`);
    const fig =
      ear(-1) +
      ear(1) +
      ellipse(X, 160, 40, 32, `fill="${white}" ${ink}`) +
      circle(X + 38, 170, 10, `fill="#fff" ${thin}`) +
      circle(X, 118, 34, `fill="${white}" ${ink}`) +
      face +
      ellipse(X - 22, FLOOR - 6, 16, 8, `fill="${white}" ${ink}`) +
      ellipse(X + 22, FLOOR - 6, 16, 8, `fill="${white}" ${ink}`);
    let out = g(
      squash(X, FLOOR, 1 + sq * 0.14, 1 - sq * 0.16, fig),
      `transform="translate(${fmt(x - X)} ${fmt(-lift)})"`,
    );
    if (munch > 0) {
      // Whole bites, not a smooth shrink: left is 1, 0.8, 0.6 and 0.4 over the four quarters of
      // the meal.
      const left = 1 - Math.floor(munch * 4) / 5;
      // the carrot's tip in the mouth, eaten away bite by bite
      const tip = 40 * (1 - left);
      // The carrot is a cone 40 long and 9 in half width, cut off at tip. After one bite tip is 8
      // and the cut's half width 1.8, exactly the cone's at that point, so the slope of its sides
      // stays the same.
      const carrot =
        path(
          `M${fmt(tip)} ${fmt(-9 * (1 - left))}Q${fmt(tip - 4)} 0 ${fmt(tip)} ${fmt(9 * (1 - left))}L40 9L40 -9Z`,
          `fill="${ball(c, P.orange)}" ${thin}`,
        ) +
        path('M40 0L54 -12M40 0L56 0M40 0L54 12', stroke(5, P.green)) +
        path('M22 -4L28 -3M30 4L35 3', stroke(2, darken(P.orange, 0.3)));
      // Moving back by 0.9 of tip keeps the bitten end near the mouth as the carrot gets shorter.
      out += fade(1 - seg(munch, 0.9, 1), at(X + 4 - tip * 0.9, 137, 1.1, -18, carrot));
      if (chew > 0.5) out += circle(X + 16 + (i % 3) * 6, 152 + (i % 2) * 6, 2.5, `fill="${P.orange}"`);
    }
    const s = life(t, 0.08, 0.9) * 0.86;
    return (
      groundShadow(x, FLOOR + 2, 46, s * (1 - lift / 80)) +
      (s > 0.01 ? at(X, FLOOR, s, 0, g(out, `transform="translate(${-X} ${-FLOOR})"`)) : '')
    );
  },
};

// ---------- star: swoops in on a spiral, shines with turning rays, winks, and zips away ----------

const star: Animation = {
  name: 'star',
  frames: 30,
  icon: 16,
  draw: (c, t, i) => {
    const inK = easeOut(seg(t, 0, 0.3));
    const outK = easeIn(seg(t, 0.84, 1));
    const a = (1 - inK) * Math.PI * 2.2;
    // Angle and radius run out together, so the spiral of 1.1 turns ends at (X, 120); outK then
    // lifts the star by 70 on the way out.
    const x = X + Math.cos(a) * 80 * (1 - inK),
      y = 120 + Math.sin(a) * 50 * (1 - inK) - outK * 70;
    const s = (0.3 + inK * 0.7) * (1 - outK * 0.6) * (1 + 0.06 * Math.sin(t * 40) * seg(t, 0.3, 0.4));
    // One and a half turns unwind during the swoop; then a rock of at most 8 degrees fades in, so
    // the face is nearly upright while it shines.
    const spin = (1 - inK) * 540 + Math.sin(t * Math.PI * 4) * 8 * seg(t, 0.3, 0.84);
    let out = '';
    const rays = seg(t, 0.28, 0.4) * (1 - outK);
    if (rays > 0) {
      let d = '';
      for (let k = 0; k < 12; k++) {
        // The drawn star has radius 78 * 0.82, about 64, so the rays start at its points. Odd rays
        // are up to 14 long and even ones 24, all scaled with s.
        const r0 = 64 * s,
          r1 = (64 + (k % 2 ? 14 : 24) * rays) * s;
        const ang = ((k / 12) * 360 + t * 90) * (Math.PI / 180);
        d += `M${fmt(x + Math.cos(ang) * r0)} ${fmt(y + Math.sin(ang) * r0)}L${fmt(x + Math.cos(ang) * r1)} ${fmt(y + Math.sin(ang) * r1)}`;
      }
      out += path(d, stroke(7, P.gold)) + path(d, stroke(3, lighten(P.sun, 0.5)));
      out += circle(x, y, 82 * s, `fill="${P.sun}" opacity="${(0.14 * rays).toFixed(2)}"`);
    }
    // the trail behind it while it flies
    const fly = (inK < 1 && inK > 0) || outK > 0;
    if (fly)
      for (let k = 1; k <= 4; k++) {
        // The trail asks where the star was 0.025 to 0.1 earlier, using the same path formula as x
        // and y above. Change one and the other must change as well. Near the start the time is
        // held at 0.
        const tb = Math.max(0, t - k * 0.025);
        const ik = easeOut(seg(tb, 0, 0.3)),
          ok = easeIn(seg(tb, 0.84, 1));
        const aa = (1 - ik) * Math.PI * 2.2;
        out += fade(
          0.7 - k * 0.15,
          path(
            starPath(
              X + Math.cos(aa) * 80 * (1 - ik),
              120 + Math.sin(aa) * 50 * (1 - ik) - ok * 70,
              12 - k * 2,
              0.45,
              4,
              0,
            ),
            `fill="${P.sun}"`,
          ),
        );
      }
    const wink = i >= 19 && i <= 21;
    // An offset of 0 puts both eyes of a pair on the same spot, so each call gives one eye and the
    // right one can be swapped for the wink.
    const face =
      g(
        eyes(-16, -6, 0, false, 9) +
          (wink ? path('M8 -6Q16 -12 24 -6', `fill="none" ${stroke(4)}`) : eyes(16, -6, 0, false, 9)),
        '',
      ) +
      path('M-14 16Q0 28 14 16', `fill="none" ${stroke(4)}`) +
      cheeks(0, 12, 30, 8);
    out += at(
      x,
      y,
      s * 0.82,
      spin,
      path(starPath(0, 0, 78, 0.52), `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) + shine(-24, -26, 9) + face,
    );
    return out + twinkles(t, 25, 7, [24, 14, 208, 170], P.sun);
  },
};

export const FIGURE_EFFECTS: Animation[] = [frog, snowman, ghost, flower, pumpkin, cloud, robot, bunny, star];
