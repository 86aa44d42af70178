// Drawn pictures of the demo shop (SVG): goods, banners, category banners,
// article and live covers, video covers and the round entry icons.

export type Shape = 'fruit' | 'leaf' | 'egg' | 'fish' | 'sack' | 'cookie' | 'cup' | 'box';

export interface Palette {
  /** gradient from, to */
  from: string;
  to: string;
  /** the product's own colour */
  body: string;
  /** dark text and outlines */
  ink: string;
}

export const PALETTES: Record<string, Palette> = {
  orange: { from: '#fff3e0', to: '#ffcc80', body: '#fb8c00', ink: '#7a3e00' },
  green: { from: '#f1f8e9', to: '#c5e1a5', body: '#43a047', ink: '#1b5e20' },
  red: { from: '#fdecea', to: '#f8bbd0', body: '#e53935', ink: '#7f1d1d' },
  blue: { from: '#e3f2fd', to: '#90caf9', body: '#1e88e5', ink: '#0d3c61' },
  wheat: { from: '#fffde7', to: '#ffe082', body: '#c28e2b', ink: '#5d4010' },
  pink: { from: '#fce4ec', to: '#f48fb1', body: '#d81b60', ink: '#6a0f33' },
  tea: { from: '#f1f8e9', to: '#dcedc8', body: '#689f38', ink: '#33501a' },
  violet: { from: '#ede7f6', to: '#b39ddb', body: '#5e35b1', ink: '#2d1a5c' },
  brand: { from: '#e8f5e9', to: '#66bb6a', body: '#2e7d32', ink: '#ffffff' },
};

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif";

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

function gradient(id: string, p: Palette, vertical = false): string {
  const to = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${to}><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`;
}

function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="middle" ${extra}>${esc(content)}</text>`;
}

/** A simple product drawing centred on (cx, cy), about 2r wide. */
export function drawShape(shape: Shape, cx: number, cy: number, r: number, p: Palette): string {
  const s = (k: number) => Math.round(k * r * 100) / 100;
  switch (shape) {
    case 'fruit':
      return (
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${p.body}"/>` +
        `<circle cx="${cx - s(0.35)}" cy="${cy - s(0.35)}" r="${s(0.22)}" fill="#fff" opacity=".35"/>` +
        `<path d="M${cx} ${cy - r} q${s(0.05)} ${-s(0.3)} ${s(0.18)} ${-s(0.38)}" stroke="${p.ink}" stroke-width="${s(0.08)}" fill="none" stroke-linecap="round"/>` +
        `<path d="M${cx + s(0.05)} ${cy - r - s(0.1)} c${s(0.2)} ${-s(0.35)} ${s(0.6)} ${-s(0.35)} ${s(0.75)} ${-s(0.15)} c${-s(0.2)} ${s(0.3)} ${-s(0.55)} ${s(0.3)} ${-s(0.75)} ${s(0.15)}z" fill="#66bb6a"/>`
      );
    case 'leaf':
      return (
        `<path d="M${cx} ${cy + r} C${cx - s(1.1)} ${cy + s(0.2)} ${cx - s(0.6)} ${cy - s(0.9)} ${cx} ${cy - r} C${cx + s(0.6)} ${cy - s(0.9)} ${cx + s(1.1)} ${cy + s(0.2)} ${cx} ${cy + r}z" fill="${p.body}"/>` +
        `<path d="M${cx} ${cy + r} L${cx} ${cy - s(0.8)} M${cx} ${cy} l${s(0.35)} ${-s(0.3)} M${cx} ${cy + s(0.35)} l${-s(0.35)} ${-s(0.3)}" stroke="#fff" stroke-width="${s(0.07)}" opacity=".7" stroke-linecap="round"/>`
      );
    case 'egg':
      return (
        `<ellipse cx="${cx - s(0.35)}" cy="${cy + s(0.1)}" rx="${s(0.55)}" ry="${s(0.72)}" fill="#fff8e1" stroke="${p.body}" stroke-width="${s(0.06)}"/>` +
        `<ellipse cx="${cx + s(0.4)}" cy="${cy + s(0.2)}" rx="${s(0.5)}" ry="${s(0.66)}" fill="#ffe0b2" stroke="${p.body}" stroke-width="${s(0.06)}"/>` +
        `<ellipse cx="${cx - s(0.5)}" cy="${cy - s(0.2)}" rx="${s(0.12)}" ry="${s(0.2)}" fill="#fff" opacity=".8"/>`
      );
    case 'fish':
      return (
        `<path d="M${cx + s(0.55)} ${cy} l${s(0.5)} ${-s(0.45)} v${s(0.9)}z" fill="${p.ink}" opacity=".8"/>` +
        `<ellipse cx="${cx - s(0.1)}" cy="${cy}" rx="${s(0.75)}" ry="${s(0.42)}" fill="${p.body}"/>` +
        `<circle cx="${cx - s(0.5)}" cy="${cy - s(0.08)}" r="${s(0.08)}" fill="#fff"/>` +
        `<path d="M${cx - s(0.2)} ${cy - s(0.3)} q${s(0.15)} ${s(0.3)} 0 ${s(0.6)}" stroke="#fff" stroke-width="${s(0.05)}" fill="none" opacity=".7"/>`
      );
    case 'sack':
      return (
        `<path d="M${cx - s(0.6)} ${cy - s(0.5)} h${s(1.2)} l${s(0.15)} ${s(1.2)} q0 ${s(0.25)} ${-s(0.25)} ${s(0.25)} h${-s(1)} q${-s(0.25)} 0 ${-s(0.25)} ${-s(0.25)}z" fill="${p.body}"/>` +
        `<path d="M${cx - s(0.45)} ${cy - s(0.5)} l${s(0.1)} ${-s(0.35)} h${s(0.7)} l${s(0.1)} ${s(0.35)}z" fill="${p.ink}" opacity=".6"/>` +
        `<rect x="${cx - s(0.4)}" y="${cy}" width="${s(0.8)}" height="${s(0.45)}" rx="${s(0.08)}" fill="#fff" opacity=".85"/>`
      );
    case 'cookie':
      return (
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="${p.body}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="#fff" opacity=".18"/>` +
        [
          [-0.35, -0.3],
          [0.3, -0.35],
          [0.05, 0.05],
          [-0.3, 0.35],
          [0.38, 0.3],
        ]
          .map(([dx, dy]) => `<circle cx="${cx + s(dx)}" cy="${cy + s(dy)}" r="${s(0.1)}" fill="${p.ink}"/>`)
          .join('')
      );
    case 'cup':
      return (
        `<path d="M${cx - s(0.6)} ${cy - s(0.3)} h${s(1.1)} v${s(0.6)} q0 ${s(0.55)} ${-s(0.55)} ${s(0.55)} q${-s(0.55)} 0 ${-s(0.55)} ${-s(0.55)}z" fill="${p.body}"/>` +
        `<path d="M${cx + s(0.5)} ${cy - s(0.15)} q${s(0.4)} 0 ${s(0.35)} ${s(0.3)} q${-s(0.05)} ${s(0.25)} ${-s(0.35)} ${s(0.25)}" stroke="${p.body}" stroke-width="${s(0.1)}" fill="none"/>` +
        `<path d="M${cx - s(0.3)} ${cy - s(0.45)} q${-s(0.1)} ${-s(0.2)} 0 ${-s(0.35)} t0 ${-s(0.3)} M${cx} ${cy - s(0.45)} q${-s(0.1)} ${-s(0.2)} 0 ${-s(0.35)} t0 ${-s(0.3)} M${cx + s(0.3)} ${cy - s(0.45)} q${-s(0.1)} ${-s(0.2)} 0 ${-s(0.35)} t0 ${-s(0.3)}" stroke="${p.ink}" stroke-width="${s(0.05)}" fill="none" opacity=".5"/>` +
        `<ellipse cx="${cx - s(0.05)}" cy="${cy + s(0.9)}" rx="${s(0.8)}" ry="${s(0.1)}" fill="${p.ink}" opacity=".25"/>`
      );
    case 'box':
      return (
        `<path d="M${cx - s(0.75)} ${cy - s(0.35)} l${s(0.75)} ${-s(0.35)} l${s(0.75)} ${s(0.35)} v${s(0.9)} l${-s(0.75)} ${s(0.35)} l${-s(0.75)} ${-s(0.35)}z" fill="${p.body}"/>` +
        `<path d="M${cx - s(0.75)} ${cy - s(0.35)} l${s(0.75)} ${s(0.35)} l${s(0.75)} ${-s(0.35)} M${cx} ${cy} v${s(1.25)}" stroke="#fff" stroke-width="${s(0.05)}" fill="none" opacity=".7"/>` +
        `<path d="M${cx - s(0.38)} ${cy - s(0.52)} l${s(0.75)} ${s(0.35)}" stroke="#fff" stroke-width="${s(0.12)}" opacity=".5"/>`
      );
  }
}

/** A goods picture, 400 x 400. */
export function goodsPicture(name: string, shape: Shape, p: Palette): string {
  return svg(
    400,
    400,
    gradient('g', p) +
      `<rect width="400" height="400" fill="url(#g)"/>` +
      `<circle cx="330" cy="70" r="90" fill="#fff" opacity=".25"/><circle cx="60" cy="350" r="70" fill="#fff" opacity=".2"/>` +
      `<ellipse cx="200" cy="226" rx="105" ry="14" fill="${p.ink}" opacity=".12"/>` +
      drawShape(shape, 200, 128, 80, p) +
      // the lower edge stays plain: lists lay the remark over it
      text(200, 282, name.length > 4 ? 36 : 42, p.ink, name),
  );
}

/** A banner, 750 x 300. */
export function bannerPicture(title: string, subtitle: string, shape: Shape, p: Palette): string {
  return svg(
    750,
    300,
    gradient('g', p) +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      `<circle cx="620" cy="150" r="130" fill="#fff" opacity=".3"/><circle cx="80" cy="260" r="90" fill="#fff" opacity=".2"/>` +
      drawShape(shape, 620, 160, 85, p) +
      text(270, 140, 58, p.ink, title) +
      `<rect x="110" y="175" width="320" height="52" rx="26" fill="${p.body}"/>` +
      text(270, 211, 28, '#fff', subtitle),
  );
}

/** A category banner, 750 x 250. */
export function categoryPicture(name: string, slogan: string, shape: Shape, p: Palette): string {
  return svg(
    750,
    250,
    gradient('g', p) +
      `<rect width="750" height="250" fill="url(#g)"/>` +
      `<circle cx="640" cy="40" r="110" fill="#fff" opacity=".25"/>` +
      drawShape(shape, 600, 130, 75, p) +
      text(260, 120, 56, p.ink, name) +
      text(260, 180, 28, p.body, slogan),
  );
}

/** An article cover, 750 x 400. */
export function articlePicture(title: string, label: string, shape: Shape, p: Palette, video: boolean): string {
  const play = video
    ? `<circle cx="375" cy="170" r="52" fill="#000" opacity=".35"/><path d="M357 140 l50 30 l-50 30z" fill="#fff"/>`
    : drawShape(shape, 375, 170, 90, p);
  return svg(
    750,
    400,
    gradient('g', p, true) +
      `<rect width="750" height="400" fill="url(#g)"/>` +
      `<circle cx="90" cy="80" r="120" fill="#fff" opacity=".2"/><circle cx="690" cy="340" r="110" fill="#fff" opacity=".2"/>` +
      play +
      (label
        ? `<rect x="30" y="28" width="${label.length * 30 + 30}" height="48" rx="24" fill="${p.body}"/>` +
          text(45 + label.length * 15, 62, 26, '#fff', label)
        : '') +
      text(375, 345, title.length > 14 ? 30 : 36, p.ink, title),
  );
}

/** A video cover, 360 x 640. */
export function videoCover(name: string, shape: Shape, p: Palette): string {
  return svg(
    360,
    640,
    gradient('g', p, true) +
      `<rect width="360" height="640" fill="url(#g)"/>` +
      `<circle cx="300" cy="90" r="120" fill="#fff" opacity=".25"/>` +
      drawShape(shape, 180, 290, 110, p) +
      `<circle cx="180" cy="290" r="44" fill="#000" opacity=".3"/><path d="M166 266 l40 24 l-40 24z" fill="#fff"/>` +
      text(180, 520, 44, p.ink, name),
  );
}

/** A live-room cover, 750 x 420. */
export function livePicture(title: string, p: Palette): string {
  return svg(
    750,
    420,
    gradient('g', p) +
      `<rect width="750" height="420" fill="url(#g)"/>` +
      `<path d="M0 330 q120 -70 250 -20 t260 -10 t240 -30 v150 h-750z" fill="${p.body}" opacity=".35"/>` +
      drawShape('fruit', 190, 190, 80, PALETTES.orange) +
      drawShape('fruit', 320, 215, 60, PALETTES.red) +
      drawShape('leaf', 560, 190, 90, PALETTES.green) +
      // the screens put the room's state label in the top corner
      text(375, 385, 38, p.ink, title),
  );
}

export type IconKind = 'book' | 'coin' | 'star' | 'gift';

/** A round entry icon, 120 x 120. */
export function entryIcon(kind: IconKind, p: Palette): string {
  const inner: Record<IconKind, string> = {
    book:
      `<path d="M32 42 q14 -8 28 0 v40 q-14 -8 -28 0z M60 42 q14 -8 28 0 v40 q-14 -8 -28 0z" fill="#fff"/>` +
      `<path d="M60 42 v40" stroke="${p.body}" stroke-width="3"/>`,
    coin:
      `<circle cx="60" cy="60" r="28" fill="#fff"/>` +
      `<path d="M48 44 l12 16 l12 -16 M47 62 h26 M47 72 h26 M60 60 v22" stroke="${p.body}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
    star: `<path d="M60 30 l9 19 l21 3 l-15 14 l4 21 l-19 -10 l-19 10 l4 -21 l-15 -14 l21 -3z" fill="#fff"/>`,
    gift:
      `<rect x="34" y="52" width="52" height="36" rx="4" fill="#fff"/><rect x="30" y="42" width="60" height="14" rx="4" fill="#fff"/>` +
      `<path d="M60 42 v46" stroke="${p.body}" stroke-width="6"/>` +
      `<path d="M60 42 q-14 -16 -20 -6 q-2 6 20 6 q14 -16 20 -6 q2 6 -20 6" stroke="#fff" stroke-width="4" fill="none"/>`,
  };
  return svg(
    120,
    120,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.to}"/><stop offset="1" stop-color="${p.body}"/></linearGradient></defs>` +
      `<circle cx="60" cy="60" r="58" fill="url(#g)"/>` +
      inner[kind],
  );
}
