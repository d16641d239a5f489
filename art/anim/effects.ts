// Magic effects: five drawn over the avatar, nine that take its place, the smoke puff and the
// icon of the built-in vanishing.
import { darken, lighten, palette as P } from '../lib/color';
import { ball, circle, Ctx, ellipse, g, glowGrad, heartPath, path, rng, shine, starPath, stroke } from '../lib/svg';
import { Animation, bump, clamp, easeIn, easeOut, pop, seg } from './format';

const ink = stroke(4);
const thin = stroke(3);

const at = (x: number, y: number, s = 1, rot = 0, content = '') =>
  g(content, `transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) rotate(${rot.toFixed(2)}) scale(${Math.max(0.001, s).toFixed(3)})"`);

function sparkles(t: number, seed: number, n = 6, color: string = P.sun): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = 30 + r() * 196, y = 20 + r() * 200, ph = r();
    const k = bump((t + ph) % 1, 0, 0.5);
    if (k > 0.05) out += at(x, y, k, 0, path(starPath(0, 0, 9, 0.35, 4, 0), `fill="${color}"`));
  }
  return out;
}

function eyesPair(cx: number, cy: number, dx: number, blink: boolean, r = 9): string {
  const e = (x: number) => blink ? path(`M${x - r} ${cy}Q${x} ${cy + 5} ${x + r} ${cy}`, `fill="none" ${stroke(4)}`) :
    ellipse(x, cy, r, r * 1.15, `fill="#fff" ${thin}`) + circle(x + 1.5, cy + 1.5, r * 0.55, `fill="${P.ink}"`) + circle(x - 1, cy - 2, r * 0.22, 'fill="#fff"');
  return e(cx - dx) + e(cx + dx);
}

/** A figure that pops in, idles with a bob and a blink, and pops out at the end. */
function stand(name: string, draw: (ctx: Ctx, t: number, blink: boolean) => string, frames = 22, scale?: number): Animation {
  return {
    name, frames, scale,
    draw: (ctx, t, i) => {
      const s = t < 0.85 ? pop(seg(t, 0, 0.3)) : 1 - easeIn(seg(t, 0.85, 1));
      const bob = Math.sin(t * Math.PI * 4) * 4;
      const squash = 1 + Math.sin(t * Math.PI * 8) * 0.03;
      return ellipse(128, 242, 60 * s, 9 * s, `fill="${P.night}" opacity="0.18"`) +
        g(g(draw(ctx, t, i % 9 === 5), `transform="translate(0 ${bob.toFixed(2)}) scale(1 ${squash.toFixed(3)})"`), `transform="translate(128 240) scale(${Math.max(0.001, s).toFixed(3)}) translate(-128 -240)"`) +
        sparkles(t, name.length * 7, 5);
    },
  };
}

const figures: Animation[] = [
  stand('frog', (c, t, b) => ellipse(128, 196, 70, 48, `fill="${ball(c, P.green)}" ${ink}`) + ellipse(128, 206, 44, 28, `fill="${lighten(P.lime, 0.3)}"`) +
    circle(92, 134, 24, `fill="${ball(c, P.green)}" ${ink}`) + circle(164, 134, 24, `fill="${ball(c, P.green)}" ${ink}`) + eyesPair(128, 134, 36, b, 13) +
    path('M96 176Q128 196 160 176', `fill="none" ${stroke(5)}`) + ellipse(80, 238, 26, 9, `fill="${ball(c, P.green)}" ${ink}`) + ellipse(176, 238, 26, 9, `fill="${ball(c, P.green)}" ${ink}`) +
    ellipse(98, 170, 8, 5, `fill="${P.pink}" opacity="0.7"`) + ellipse(158, 170, 8, 5, `fill="${P.pink}" opacity="0.7"`)),
  stand('snowman', (c, t, b) => circle(128, 196, 46, `fill="${ball(c, '#ffffff', { dark: 0.12 })}" ${ink}`) + circle(128, 118, 36, `fill="${ball(c, '#ffffff', { dark: 0.12 })}" ${ink}`) +
    eyesPair(128, 110, 13, b, 6) + path('M128 122L156 128L128 130Z', `fill="${P.orange}" ${thin}`) + path('M96 146Q128 160 160 146L164 156Q128 170 92 156Z', `fill="${ball(c, P.red)}" ${thin}`) +
    path('M80 76H176L168 84H88Z', `fill="${P.night}" ${thin}`) + `<rect x="100" y="34" width="56" height="46" rx="6" fill="${ball(c, P.night, { light: 0.3 })}" ${thin}/>` + [184, 204].map((y) => circle(128, y, 5, `fill="${P.night}"`)).join('') +
    path('M84 186L50 160M172 186L206 160', stroke(5, P.choco)), 22, 1.1),
  stand('ghost', (c, t, b) => path(`M72 230V120Q72 60 128 60Q184 60 184 120V230Q170 ${214 + Math.sin(t * 20) * 6} 156 230Q142 ${214 - Math.sin(t * 20) * 6} 128 230Q114 ${214 + Math.sin(t * 20) * 6} 100 230Q86 ${214 - Math.sin(t * 20) * 6} 72 230Z`, `fill="${ball(c, '#f4f0ff', { dark: 0.1 })}" ${ink} opacity="0.95"`) +
    eyesPair(128, 124, 22, b, 11) + ellipse(128, 160, 10, 12, `fill="${P.ink}"`) + path('M72 150Q48 140 44 118M184 150Q208 140 212 118', `fill="none" ${stroke(4)}`) + ellipse(96, 146, 9, 5, `fill="${P.pink}" opacity="0.6"`) + ellipse(160, 146, 9, 5, `fill="${P.pink}" opacity="0.6"`)),
  stand('flower', (c, t, b) => path('M128 240V140', stroke(10, P.green)) + ellipse(100, 204, 24, 10, `fill="${ball(c, P.green)}" ${thin}`, -30) + ellipse(156, 196, 24, 10, `fill="${ball(c, P.green)}" ${thin}`, 30) +
    [0, 60, 120, 180, 240, 300].map((a) => g(ellipse(128, 66, 24, 34, `fill="${ball(c, P.pink)}" ${ink}`), `transform="rotate(${a + t * 40} 128 110)"`)).join('') + circle(128, 110, 32, `fill="${ball(c, P.sun)}" ${ink}`) +
    eyesPair(128, 106, 12, b, 6) + path('M116 120Q128 130 140 120', `fill="none" ${stroke(3.5)}`)),
  stand('pumpkin', (c, t, b) => [-38, 38, 0].map((dx) => ellipse(128 + dx, 180, 44, 56, `fill="${ball(c, P.orange)}" ${ink}`)).join('') + path('M124 128Q120 104 136 96', `fill="none" ${stroke(9, P.choco)}`) +
    path('M100 166L112 150L124 166ZM132 166L144 150L156 166Z', `fill="${b ? P.orange : P.night}"`) + path('M96 196Q128 222 160 196L150 204L140 196L128 208L116 196L106 204Z', `fill="${P.night}"`) + ellipse(148, 108, 16, 8, `fill="${P.green}" ${thin}`, -20)),
  stand('cloud', (c, t, b) => [0, 1, 2, 3, 4, 5].map((k) => { const y = ((t * 3 + k / 6) % 1) * 80; return path(`M${86 + k * 16} ${150 + y}l-3 10`, stroke(4, P.sky)); }).join('') +
    g(circle(92, 110, 34, '') + circle(132, 92, 42, '') + circle(170, 112, 32, '') + ellipse(130, 130, 70, 24, ''), `fill="${ball(c, '#dfe6f5', { dark: 0.15 })}" ${ink}`) + ellipse(130, 126, 66, 20, `fill="${lighten('#dfe6f5', 0.3)}"`) + eyesPair(130, 112, 18, b, 8) + path('M118 130Q130 122 142 130', `fill="none" ${stroke(3.5)}`)),
  stand('robot', (c, t, b) => path('M128 58V38', stroke(5)) + circle(128, 34, 8, `fill="${bump(t * 4 % 1, 0, 1) > 0.5 ? P.red : P.sun}" ${thin}`) + `<rect x="80" y="58" width="96" height="76" rx="18" fill="${ball(c, P.grey)}" ${ink}/>` +
    `<rect x="92" y="74" width="72" height="40" rx="10" fill="${P.night}"/>` + (b ? path('M104 94H120M136 94H152', stroke(4, P.mint)) : circle(112, 94, 8, `fill="${P.mint}"`) + circle(144, 94, 8, `fill="${P.mint}"`)) +
    `<rect x="88" y="140" width="80" height="70" rx="14" fill="${ball(c, P.sky)}" ${ink}/>` + circle(128, 170, 10, `fill="${ball(c, P.red)}" ${thin}`) + `<rect x="96" y="210" width="22" height="28" rx="6" fill="${ball(c, P.grey)}" ${thin}/><rect x="138" y="210" width="22" height="28" rx="6" fill="${ball(c, P.grey)}" ${thin}/>` +
    path(`M88 156L60 ${170 - Math.sin(t * 20) * 14}M168 156L196 ${170 + Math.sin(t * 20) * 14}`, stroke(8, P.grey))),
  stand('bunny', (c, t, b) => ellipse(104, 60, 14, 44, `fill="${ball(c, '#ffffff', { dark: 0.1 })}" ${ink}`, -10) + ellipse(152, 60, 14, 44, `fill="${ball(c, '#ffffff', { dark: 0.1 })}" ${ink}`, 10) + ellipse(104, 62, 6, 32, `fill="${P.pink}"`, -10) + ellipse(152, 62, 6, 32, `fill="${P.pink}"`, 10) +
    ellipse(128, 196, 50, 44, `fill="${ball(c, '#ffffff', { dark: 0.1 })}" ${ink}`) + circle(128, 132, 44, `fill="${ball(c, '#ffffff', { dark: 0.1 })}" ${ink}`) + eyesPair(128, 126, 17, b, 8) + path(heartPath(128, 142, 6), `fill="${P.pink}"`) +
    path('M120 150Q128 158 136 150', `fill="none" ${thin}`) + path('M122 154V162H134V154', `fill="#fff" ${stroke(2)}`) + ellipse(96, 148, 8, 5, `fill="${P.pink}" opacity="0.7"`) + ellipse(160, 148, 8, 5, `fill="${P.pink}" opacity="0.7"`)),
  stand('star', (c, t, b) => g(path(starPath(128, 140, 96, 0.5), `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) + eyesPair(128, 134, 18, b, 9) + path('M114 158Q128 170 142 158', `fill="none" ${stroke(4)}`) + ellipse(98, 156, 8, 5, `fill="${P.pink}" opacity="0.7"`) + ellipse(158, 156, 8, 5, `fill="${P.pink}" opacity="0.7"`), `transform="rotate(${Math.sin(t * Math.PI * 4) * 6} 128 140)"`)),
];

// ---------- effects drawn over the avatar ----------

const banan: Animation = {
  name: 'banan', frames: 24, apply: true,
  draw: (c, t) => {
    const fall = easeIn(seg(t, 0, 0.35));
    const y = -60 + fall * 136;
    const spin = t * 540;
    const landed = t > 0.35;
    const banana = path('M-30 -6Q0 30 34 -10Q38 -16 32 -18Q2 12 -24 -14Q-30 -12 -30 -6Z', `fill="${ball(c, P.sun)}" ${ink}`) + path('M32 -18L38 -24', stroke(5, P.choco));
    const peel = (k: number) => [-1, 0, 1].map((d) => g(path('M0 0Q-6 -20 -2 -40Q8 -22 10 0Z', `fill="${ball(c, P.sun)}" ${thin}`), `transform="rotate(${d * (30 + k * 40)})"`)).join('');
    if (!landed) return at(128, y, 2.4, spin, banana) + sparkles(t, 3);
    const k = easeOut(seg(t, 0.35, 0.55));
    const stars = [0, 1, 2, 3].map((i) => { const a = t * 8 + (i * Math.PI) / 2; return at(128 + Math.cos(a) * 50, 52 + Math.sin(a) * 14, 0.8, 0, path(starPath(0, 0, 10), `fill="${P.sun}" ${thin}`)); }).join('');
    return at(128, 76, 2.2, 0, peel(k) + ellipse(0, 0, 14, 8, `fill="${ball(c, P.cream)}" ${thin}`)) + (t > 0.45 ? stars : '');
  },
};

const cake: Animation = {
  name: 'cake', frames: 24, apply: true,
  draw: (c, t) => {
    const fly = easeIn(seg(t, 0, 0.3));
    const cakeBody = path('M-36 0H36V34H-36Z', `fill="${ball(c, P.pink)}" ${ink}`) + path('M-38 0Q-38 -20 0 -20Q38 -20 38 0Q30 10 22 0Q14 10 6 0Q-2 10 -10 0Q-18 10 -26 0Q-34 10 -38 0Z', `fill="${ball(c, '#fff')}" ${ink}`) + circle(0, -26, 8, `fill="${ball(c, P.red)}" ${thin}`);
    if (t < 0.3) return at(40 + fly * 88, 200 - fly * 100, 0.9 + fly * 0.4, -30 + fly * 30, cakeBody);
    const k = easeOut(seg(t, 0.3, 0.45));
    const drip = seg(t, 0.4, 1) * 40;
    const splat = path(`M70 80Q60 50 90 54Q100 30 128 40Q156 28 168 54Q196 52 188 80Q206 100 184 116Q186 140 162 ${130 + drip}Q150 ${120 + drip} 146 130Q128 140 112 ${126 + drip * 0.6}Q98 ${140 + drip * 0.8} 90 124Q62 126 70 104Q52 92 70 80Z`, `fill="${ball(c, '#fffaf4', { dark: 0.1 })}" ${ink}`);
    return at(128, 100, k * 1.45, 0, g(splat + circle(120, 70, 9, `fill="${P.red}" ${thin}`) + circle(150, 96, 5, `fill="${P.pink}"`) + circle(100, 100, 4, `fill="${P.sky}"`), 'transform="translate(-128 -96)"'));
  },
};

const heart: Animation = {
  name: 'heart', frames: 24, apply: true,
  draw: (c, t) => {
    const r = rng(11);
    let out = circle(128, 120, 110, `fill="${glowGrad(c, P.pink)}" opacity="${(0.6 * bump(t, 0, 1)).toFixed(2)}"`);
    for (let i = 0; i < 9; i++) {
      const x = 30 + r() * 196, start = r() * 0.5, size = 10 + r() * 14;
      const k = seg(t, start, start + 0.5);
      if (k <= 0 || k >= 1) continue;
      out += at(x + Math.sin(k * 8 + i) * 10, 230 - k * 200, size / 10 * bump(k, 0, 1), 0, path(heartPath(0, 0, 10), `fill="${ball(c, i % 2 ? P.red : P.pink)}" ${stroke(2)}`));
    }
    const beat = 1 + 0.12 * Math.abs(Math.sin(t * Math.PI * 6));
    out += at(128, 60, pop(seg(t, 0, 0.3)) * beat * (1 - easeIn(seg(t, 0.85, 1))), 0, path(heartPath(0, 0, 30), `fill="${ball(c, P.red)}" ${ink}`) + shine(-12, -10, 6));
    return out;
  },
};

const paint: Animation = {
  name: 'paint', frames: 24, apply: true,
  draw: (c, t) => {
    const colors = [P.red, P.sky, P.sun, P.green, P.grape];
    const tip = easeOut(seg(t, 0, 0.25));
    const bucket = at(128, 6 + tip * 10, 1, 180 * tip, path('M-30 -26H30L24 26H-24Z', `fill="${ball(c, P.grey)}" ${ink}`) + path('M-30 -26Q0 -60 30 -26', `fill="none" ${thin}`));
    let out = t < 0.5 ? bucket : '';
    const flow = seg(t, 0.2, 0.7);
    colors.forEach((col, i) => {
      const x = 84 + i * 22;
      const len = flow * (120 + (i % 2) * 40);
      if (len > 1) out += path(`M${x} 30V${30 + len}`, `stroke="${col}" stroke-width="16" stroke-linecap="round" fill="none"`) + circle(x, 30 + len, 10, `fill="${col}"`);
    });
    const splash = seg(t, 0.5, 0.8);
    const r = rng(5);
    for (let i = 0; i < 10; i++) {
      const a = r() * Math.PI * 2, d = 40 + r() * 70;
      if (splash > 0) out += circle(128 + Math.cos(a) * d * splash, 150 + Math.sin(a) * d * 0.6 * splash, (4 + r() * 6) * (1 - 0.5 * seg(t, 0.8, 1)), `fill="${colors[i % 5]}"`);
    }
    return out;
  },
};

const pillow: Animation = {
  name: 'pillow', frames: 24, apply: true,
  draw: (c, t) => {
    const swing = t < 0.3 ? -80 + easeIn(t / 0.3) * 110 : 30 - easeOut(seg(t, 0.3, 0.6)) * 40;
    const pil = path('M-40 -26Q0 -34 40 -26Q48 0 40 26Q0 34 -40 26Q-48 0 -40 -26Z', `fill="${ball(c, P.lilac)}" ${ink}`) + path('M-30 -8Q0 0 30 -8', `fill="none" ${stroke(2, darken(P.lilac, 0.2))}`);
    let out = at(210, 80, 1.7, swing, g(pil, 'transform="translate(-50 0)"'));
    const r = rng(9);
    const k = seg(t, 0.3, 1);
    for (let i = 0; i < 12; i++) {
      const a = r() * Math.PI * 2, v = 30 + r() * 80;
      if (k > 0) out += at(128 + Math.cos(a) * v * k, 70 + Math.sin(a) * v * 0.5 * k + k * k * 80, 1.6 - k * 0.6, a * 60 + k * 200, ellipse(0, 0, 10, 4, `fill="#fff" ${stroke(1.5)}`) + path('M-10 0H10', stroke(1, P.grey)));
    }
    if (t > 0.28 && t < 0.6) out += at(128, 60, 1, 0, [0, 1, 2, 3, 4].map((i) => path(starPath(Math.cos(i * 1.25) * 40, Math.sin(i * 1.25) * 20, 8), `fill="${P.sun}" ${stroke(2)}`)).join(''));
    return out;
  },
};

export const APPLIED = ['banan', 'cake', 'heart', 'paint', 'pillow'];

export const EFFECTS: Animation[] = [banan, cake, heart, paint, pillow, ...figures];

export const EFFECT_TEXTS: Record<string, [string, string]> = {
  banan: ['Банан', 'Банан прилетает прямо на макушку.'],
  cake: ['Торт', 'Сладкий торт с кремом — прямо в лицо!'],
  heart: ['Сердечки', 'Облако сердечек для лучшего друга.'],
  paint: ['Краски', 'Разноцветная краска льётся сверху.'],
  pillow: ['Подушка', 'Подушечный бой: только перья летят!'],
  frog: ['Лягушка', 'Превращает друга в весёлого лягушонка.'],
  snowman: ['Снеговик', 'Брр! Друг становится снеговиком.'],
  ghost: ['Привидение', 'У-у-у! Друг превращается в доброе привидение.'],
  flower: ['Цветок', 'Друг расцветает весёлым цветком.'],
  pumpkin: ['Тыква', 'Волшебная тыква вместо друга.'],
  cloud: ['Тучка', 'Друг становится дождливой тучкой.'],
  robot: ['Робот', 'Бип-бип! Друг превращается в робота.'],
  bunny: ['Зайчик', 'Друг становится пушистым зайчиком.'],
  star: ['Звёздочка', 'Друг сияет, как звёздочка.'],
};

// ---------- the puff before every effect ----------

export const smoke: Animation = {
  name: 'smoke', frames: 24,
  draw: (c, t) => {
    const r = rng(21);
    let out = '';
    for (let i = 0; i < 9; i++) {
      const a = (i / 9) * Math.PI * 2 + r();
      const d = easeOut(t) * (50 + r() * 30);
      const s = (20 + r() * 18) * (0.4 + easeOut(seg(t, 0, 0.4)) * 0.8) * (1 - easeIn(seg(t, 0.6, 1)) * 0.7);
      out += circle(128 + Math.cos(a) * d, 140 + Math.sin(a) * d * 0.7, s, `fill="${ball(c, '#f2eefa', { dark: 0.2 })}" ${stroke(3, '#c9c0dd')} opacity="${(1 - easeIn(seg(t, 0.5, 1))).toFixed(2)}"`);
    }
    out += circle(128, 140, 44 * bump(t, 0, 0.6), `fill="${ball(c, '#ffffff', { dark: 0.15 })}" opacity="${(1 - seg(t, 0.4, 0.8)).toFixed(2)}"`);
    return out + sparkles(t, 4, 5, P.lilac);
  },
};

/** Icon of the built-in vanishing: a puff with a wand spark. */
export function systemIcon(c: Ctx): string {
  return circle(128, 128, 120, `fill="${ball(c, lighten(P.lilac, 0.4), { dark: 0.05 })}" ${stroke(6, P.grape)}`) + smoke.draw(c, 0.3, 7) + path(starPath(180, 70, 26), `fill="${ball(c, P.sun, { light: 0.6 })}" ${ink}`);
}

export { clamp };
