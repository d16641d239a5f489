// Room scenes: one landscape strip per theme colour, made to stretch across a wide, low stage.
import type { Scene } from '../catalog-types';
import { darken, lighten, mix, palette as P } from '../lib/color';
import type { ImageJob } from '../lib/pipeline';
import { ball, circle, Ctx, doc, ellipse, g, newCtx, path, rng, shine, starPath, stroke, vgrad } from '../lib/svg';

interface Mood {
  theme: string;
  sky: [string, string];
  hills: string;
  ground: string;
  night: boolean;
  deco: 'trees' | 'snow' | 'sea' | 'desert' | 'flowers' | 'mushrooms' | 'city' | 'stars';
}

export const SCENES: Mood[] = [
  { theme: '134215', sky: ['#0e2a16', '#2f6b3a'], hills: '#1f5a2c', ground: '#2e7a3c', night: true, deco: 'mushrooms' },
  { theme: '4a89f2', sky: ['#3a6fd8', '#9cc4ff'], hills: '#5a9cf0', ground: '#4fb457', night: false, deco: 'trees' },
  { theme: '6900b6', sky: ['#2a0250', '#7a22c8'], hills: '#4d1392', ground: '#6a2bb0', night: true, deco: 'stars' },
  { theme: '90005f', sky: ['#3c0028', '#a0306e'], hills: '#6e0f4a', ground: '#8a2a62', night: true, deco: 'city' },
  { theme: 'adfdf5', sky: ['#c8fff6', '#f2fffc'], hills: '#9be8dc', ground: '#e9fbff', night: false, deco: 'snow' },
  { theme: 'bbf7a5', sky: ['#c9f3ff', '#eaffdf'], hills: '#9fe68a', ground: '#6ccb5f', night: false, deco: 'flowers' },
  { theme: 'bdfbfc', sky: ['#8fe3ff', '#ddfdff'], hills: '#7fd6ef', ground: '#f5e3b0', night: false, deco: 'sea' },
  { theme: 'd8f0fc', sky: ['#b9dcf5', '#f3faff'], hills: '#cfe6f7', ground: '#ffffff', night: false, deco: 'snow' },
  { theme: 'eafcf8', sky: ['#d6f7ef', '#f7fffd'], hills: '#aee8d2', ground: '#8fdcae', night: false, deco: 'trees' },
  { theme: 'fcfbcb', sky: ['#ffe9a8', '#fffbe0'], hills: '#f6d98a', ground: '#f2cf7a', night: false, deco: 'desert' },
];

const W = 960, H = 300;

/** A soft outline in a darker shade of the fill, so the scenery matches the outlined avatars without competing. */
const edge = (color: string, w = 2.5) => stroke(w, darken(color, 0.4));

function decoration(ctx: Ctx, m: Mood, r: () => number): string {
  let out = '';
  const base = H * 0.7;
  for (let x = 30; x < W; x += 110 + r() * 60) {
    const y = base + r() * 12;
    switch (m.deco) {
      case 'trees': {
        // Leaves lean green whatever the mood, so a blue world still has trees rather than balloons.
        const green = mix(P.green, m.hills, 0.4);
        const leaf = darken(green, 0.12);
        out += path(`M${x - 5} ${y}V${y - 40}H${x + 5}V${y}Z`, `fill="${P.brown}" ${edge(P.brown, 2)}`);
        out += circle(x - 14, y - 44, 16, `fill="${ball(ctx, darken(green, 0.04))}" ${edge(leaf)}`) + circle(x, y - 56, 26, `fill="${ball(ctx, leaf)}" ${edge(leaf)}`) + shine(x - 9, y - 66, 6, 0.5);
        break;
      }
      case 'snow': {
        const fir = mix('#3f9f78', m.hills, 0.3);
        out += path(`M${x} ${y - 70}L${x + 26} ${y}H${x - 26}Z`, `fill="${vgrad(ctx, [lighten(fir, 0.1), darken(fir, 0.12)])}" ${edge(fir)}`) + path(`M${x} ${y - 70}L${x + 12} ${y - 38}L${x} ${y - 44}L${x - 12} ${y - 38}Z`, 'fill="#fff"');
        break;
      }
      case 'sea':
        out += path(`M${x} ${y}Q${x + 6} ${y - 50} ${x + 2} ${y - 80}`, `fill="none" stroke="${darken(P.brown, 0.3)}" stroke-width="9" stroke-linecap="round"`) + path(`M${x} ${y}Q${x + 6} ${y - 50} ${x + 2} ${y - 80}`, `fill="none" stroke="${P.brown}" stroke-width="6" stroke-linecap="round"`);
        out += [0, 72, 144, 216, 288].map((a) => ellipse(x + 2 + Math.cos((a * Math.PI) / 180) * 18, y - 82 + Math.sin((a * Math.PI) / 180) * 8, 20, 6, `fill="${P.green}" ${edge(P.green, 1.5)}`, a)).join('') + circle(x + 2, y - 80, 4, `fill="${P.brown}"`);
        break;
      case 'desert': {
        const d = `M${x} ${y}V${y - 54}M${x} ${y - 30}H${x - 14}V${y - 44}M${x} ${y - 36}H${x + 12}V${y - 52}`;
        out += path(d, `fill="none" stroke="${darken('#5fae5a', 0.35)}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"`) + path(d, `fill="none" stroke="#5fae5a" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"`);
        break;
      }
      case 'flowers': {
        const bush = darken(m.hills, 0.12);
        out += circle(x + 40, y - 20, 18, `fill="${ball(ctx, bush)}" ${edge(bush)}`) + [0, 1, 2].map((k) => circle(x + k * 14, y + 10 - k * 3, 5, `fill="${[P.pink, P.sun, P.sky][k]}" ${edge([P.pink, P.sun, P.sky][k]!, 1.5)}`)).join('');
        break;
      }
      case 'mushrooms':
        out += circle(x, y - 30, 20, `fill="${P.sun}" opacity="0.14"`) + path(`M${x - 6} ${y}V${y - 22}H${x + 6}V${y}Z`, `fill="#f4ead0" ${edge('#f4ead0', 2)}`) + path(`M${x - 22} ${y - 20}Q${x} ${y - 52} ${x + 22} ${y - 20}Z`, `fill="${ball(ctx, P.red)}" ${edge(P.red)}`) + circle(x - 6, y - 32, 3, 'fill="#fff"') + circle(x + 8, y - 28, 3, 'fill="#fff"');
        break;
      case 'city': {
        const wall = darken(m.hills, 0.25);
        out += `<rect x="${x - 22}" y="${y - 90 - r() * 30}" width="44" height="140" rx="4" fill="${vgrad(ctx, [lighten(wall, 0.08), wall])}" ${edge(wall, 2)}/>` + [0, 1, 2].map((k) => `<rect x="${x - 12}" y="${y - 70 + k * 22}" width="8" height="10" rx="2" fill="${P.sun}" opacity="0.85"/><rect x="${x + 4}" y="${y - 70 + k * 22}" width="8" height="10" rx="2" fill="${P.sun}" opacity="${r() > 0.4 ? 0.85 : 0.2}"/>`).join('');
        break;
      }
      case 'stars':
        out += path(starPath(x, y - 30 - r() * 30, 8 + r() * 6, 0.45), `fill="${P.sun}" opacity="0.85" ${edge(P.sun, 1.5)}`) + circle(x + 40, y - 6, 12, `fill="${ball(ctx, lighten(m.ground, 0.2))}" ${edge(m.ground, 2)}`);
        break;
    }
  }
  return out;
}

/** Small things in the foreground grass, sand or snow, kept low so that avatars stand clear of them. */
function foreground(m: Mood, r: () => number): string {
  let out = '';
  const shade = darken(m.ground, 0.18);
  for (let x = 12 + r() * 40; x < W; x += 60 + r() * 90) {
    const y = H * 0.8 + r() * H * 0.16;
    if (m.deco === 'snow') out += path(starPath(x, y, 3 + r() * 2, 0.4), `fill="#fff" opacity="0.9"`);
    else if (m.deco === 'sea' || m.deco === 'desert') out += ellipse(x, y, 6 + r() * 4, 3, `fill="${shade}" opacity="0.6"`);
    else if (m.night) out += circle(x, y, 1.6 + r() * 1.4, `fill="${P.sun}" opacity="${(0.5 + r() * 0.4).toFixed(2)}"`);
    else out += path(`M${x - 6} ${y}L${x - 3} ${y - 9}L${x} ${y}L${x + 3} ${y - 11}L${x + 6} ${y}`, `fill="none" ${stroke(2, shade)}`);
  }
  return out;
}

export function sceneSvg(m: Mood): string {
  const ctx = newCtx('sc');
  const r = rng(parseInt(m.theme, 16));
  let body = `<rect width="${W}" height="${H}" fill="${vgrad(ctx, m.sky)}"/>`;
  if (m.night) {
    for (let i = 0; i < 60; i++) body += circle(r() * W, r() * H * 0.55, 0.8 + r() * 1.8, `fill="#fff" opacity="${(0.4 + r() * 0.6).toFixed(2)}"`);
    body += circle(W * 0.82, 56, 40, `fill="#fff6d8" opacity="0.12"`) + circle(W * 0.82, 56, 26, `fill="#fff6d8"`) + circle(W * 0.82 + 10, 50, 22, `fill="${m.sky[0]}"`);
  } else {
    body += circle(W * 0.85, 60, 46, `fill="${P.sun}" opacity="0.25"`) + circle(W * 0.85, 60, 30, `fill="${ball(ctx, P.sun)}" ${edge(P.sun, 2)}`);
    for (let i = 0; i < 5; i++) {
      const x = r() * W * 0.72, y = 30 + r() * 70;
      const puff = circle(0, 0, 18, '') + circle(22, -8, 22, '') + circle(44, 0, 16, '');
      body += g(g(puff, `fill="${mix('#ffffff', m.sky[0], 0.25)}" transform="translate(2 4)"`) + g(puff, 'fill="#fff"'), `transform="translate(${x.toFixed(0)} ${y.toFixed(0)})" opacity="0.88"`);
    }
  }
  // A hazy far range gives the strip depth behind the near hills.
  const far = mix(m.hills, m.sky[1], 0.45);
  body += path(`M0 ${H * 0.56}Q${W * 0.1} ${H * 0.42} ${W * 0.22} ${H * 0.5}T${W * 0.48} ${H * 0.47}T${W * 0.76} ${H * 0.5}T${W} ${H * 0.46}V${H}H0Z`, `fill="${far}"`);
  if (m.deco === 'sea') body += `<rect y="${H * 0.5}" width="${W}" height="${H * 0.2}" fill="${vgrad(ctx, ['#5cc8f0', '#3aa6de'])}"/>` + [0.2, 0.45, 0.7].map((t, i) => path(`M${W * t} ${H * (0.56 + i * 0.03)}h40`, `fill="none" ${stroke(2.5, '#ffffff')} opacity="0.6"`)).join('');
  const ridge = `M0 ${H * 0.62}Q${W * 0.15} ${H * 0.45} ${W * 0.32} ${H * 0.58}T${W * 0.66} ${H * 0.55}T${W} ${H * 0.57}`;
  body += path(`${ridge}V${H}H0Z`, `fill="${vgrad(ctx, [lighten(m.hills, 0.1), darken(m.hills, 0.08)])}"`) + path(ridge, `fill="none" ${edge(m.hills, 2)}`);
  body += decoration(ctx, m, r);
  const ground = `M0 ${H * 0.74}Q${W * 0.25} ${H * 0.7} ${W * 0.5} ${H * 0.74}T${W} ${H * 0.73}`;
  body += path(`${ground}V${H}H0Z`, `fill="${vgrad(ctx, [m.ground, darken(m.ground, 0.12)])}"`);
  body += path(ground, `fill="none" ${stroke(3, lighten(m.ground, 0.3))} opacity="0.8"`);
  body += foreground(m, r);
  return doc(W, H, body, ctx);
}

export function sceneJobs(): { jobs: ImageJob[]; scenes: Scene[] } {
  return {
    jobs: SCENES.map((m) => ({ kind: 'image' as const, out: `www/assets/scenes/${m.theme}.png`, svg: sceneSvg(m), width: 1440 })),
    scenes: SCENES.map((m) => ({ theme: m.theme, path: `assets/scenes/${m.theme}.png` })),
  };
}
