/*
 * Builds SVG markup as text and lets sharp turn it into JPEG bytes, as wide landscape scenes or
 * square portraits. For a scene, the kind picks a palette, and kind and seed together start a
 * number generator; the ridge, skyline and tree helpers then return path data or markup that is
 * joined in paint order, back to front. One generator closure is shared by everything in a
 * picture, so adding, dropping or reordering a single random call changes all that is drawn after
 * it. Nothing is stored here: the caller gets a promise of a buffer.
 */
import sharp from 'sharp';

/**
 * Pictures for the demo marketplace, drawn here from gradients and shapes so the seed ships no
 * photographs. Each picture is drawn from a seed text: the same seed gives the same picture, and
 * different seeds of one kind give different ridges, suns and skylines.
 */

export type SceneKind =
  'hills' | 'coast' | 'peaks' | 'city' | 'lake' | 'desert' | 'night' | 'forest' | 'sunset';

/**
 * Many coordinates in the scene code are plain numbers that suit this canvas, such as ridge bases
 * of 470 or 640, so changing the size alone shifts the composition instead of scaling it.
 */
const WIDTH = 1200;
const HEIGHT = 800;
/**
 * The face is drawn at fixed coordinates around x 200. A larger value here would enlarge the
 * background only and leave the figure in the top left corner.
 */
const PORTRAIT_SIZE = 400;

interface Palette {
  skyTop: string;
  skyBottom: string;
  sun: string;
  /** Far to near. */
  layers: readonly string[];
  /**
   * Foreground colour of the forest, upper colour of the water gradient, and the fallback where a
   * branch asks for a layer the palette lacks.
   */
  ground: string;
}

/**
 * The Record type makes a kind without a palette a compile error. Layer counts may differ: coast
 * has two, and its branch reads only indexes 0 and 1.
 */
const PALETTES: Record<SceneKind, Palette> = {
  hills: {
    skyTop: '#7fb3d5',
    skyBottom: '#fbe3b0',
    sun: '#fff4c2',
    layers: ['#a9b77c', '#8a9a5b', '#6b7d3c'],
    ground: '#c9a44c',
  },
  coast: {
    skyTop: '#4a90c2',
    skyBottom: '#d6eef8',
    sun: '#fffbe0',
    layers: ['#7c8a6a', '#5e6b4f'],
    ground: '#1f77a8',
  },
  peaks: {
    skyTop: '#2c5d8a',
    skyBottom: '#b9d7ea',
    sun: '#ffffff',
    layers: ['#8fa3b8', '#5d7187', '#3e4e60'],
    ground: '#4f6d4a',
  },
  city: {
    skyTop: '#f3a683',
    skyBottom: '#f7d794',
    sun: '#fff1c9',
    layers: ['#c77f5c', '#a0583a', '#7a3f28'],
    ground: '#5c3b2e',
  },
  lake: {
    skyTop: '#5fa8d3',
    skyBottom: '#e3f2fd',
    sun: '#fffde7',
    layers: ['#7d9fb5', '#4f7a63', '#355e48'],
    ground: '#3d7ea6',
  },
  desert: {
    skyTop: '#e07a5f',
    skyBottom: '#f2cc8f',
    sun: '#fff3d6',
    layers: ['#9c6644', '#7f5539', '#5c3d2e'],
    ground: '#b08968',
  },
  night: {
    skyTop: '#0b132b',
    skyBottom: '#3a506b',
    sun: '#f1f1e6',
    layers: ['#1c2541', '#141b33', '#0b0f1f'],
    ground: '#0b0f1f',
  },
  forest: {
    skyTop: '#f4a259',
    skyBottom: '#f9e0ae',
    sun: '#fff6d5',
    layers: ['#bc4b51', '#8c3b3f', '#5b2a2d'],
    ground: '#3f2a24',
  },
  sunset: {
    skyTop: '#6a0572',
    skyBottom: '#ff9a3c',
    sun: '#ffd56b',
    layers: ['#a4508b', '#5f0a87', '#2f0743'],
    ground: '#1b1035',
  },
};

/** A small deterministic generator (mulberry32) seeded from a text. */
function randomFrom(seed: string): () => number {
  // Folds the text into 32 bits. Math.imul keeps the exact low bits of each product, which a plain
  // multiplication would lose to rounding, and the unsigned shift keeps the state from going
  // negative.
  let state = 2166136261;
  for (const char of seed) state = Math.imul(state ^ char.charCodeAt(0), 16777619) >>> 0;
  // Each call advances the captured state, and the division by 2 to the 32nd gives a value from 0
  // up to but not including 1. The colour picks in the portrait rely on that upper bound.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A ridge line from a sum of waves, closed along the bottom edge. */
function ridge(random: () => number, base: number, amplitude: number, jagged: boolean): string {
  // The weights are 1, 1/2 and 1/3, so the sum stays within about 1.83 either way. An amplitude of
  // 60 can therefore move the line up to 110 units from its base.
  const waves = Array.from({ length: 3 }, (_, index) => ({
    frequency: (index + 1) * (0.004 + random() * 0.006),
    phase: random() * Math.PI * 2,
    weight: 1 / (index + 1),
  }));
  // Both steps divide the width evenly, giving 31 or 61 points with the last one exactly on the
  // right edge. Another step could leave a slanted gap there.
  const step = jagged ? 40 : 20;
  const points: string[] = [];
  for (let x = 0; x <= WIDTH; x += step) {
    let y = 0;
    for (const wave of waves) y += Math.sin(x * wave.frequency + wave.phase) * wave.weight;
    if (jagged) y += (random() - 0.5) * 0.6;
    // SVG y grows downwards, so subtracting lifts positive waves: base 470, amplitude 50 and y 1.5
    // give 395.0.
    points.push(`${x},${(base - y * amplitude).toFixed(1)}`);
  }
  return `M0,${HEIGHT} L${points.join(' L')} L${WIDTH},${HEIGHT} Z`;
}

/**
 * Draws one row of buildings in a single colour. With null for the windows, no window numbers are
 * drawn from the generator either, so switching windows on also changes the buildings that follow.
 */
function skyline(random: () => number, base: number, color: string, windows: string | null): string {
  const shapes: string[] = [];
  // Starts left of the canvas so that the first building is cut by the edge. The step is taken at
  // the end of the body, and a width of at least 50 guarantees that the loop ends.
  for (let x = -20; x < WIDTH;) {
    const width = 50 + random() * 90;
    const height = 80 + random() * 260;
    // The height is stretched so that each building reaches the bottom edge: base 700 and height
    // 200 give a top at 500 and a rectangle 300 high.
    shapes.push(
      `<rect x="${x.toFixed(0)}" y="${(base - height).toFixed(0)}" width="${width.toFixed(0)}" height="${(HEIGHT - base + height).toFixed(0)}" fill="${color}"/>`,
    );
    if (random() < 0.25) {
      shapes.push(
        `<path d="M${x.toFixed(0)},${(base - height).toFixed(0)} L${(x + width / 2).toFixed(0)},${(base - height - 60).toFixed(0)} L${(x + width).toFixed(0)},${(base - height).toFixed(0)} Z" fill="${color}"/>`,
      );
    }
    if (windows) {
      // Rows are 34 apart and columns 22 apart. The column limit keeps a 9 wide window at least 7
      // from the right wall; a building 60 wide gets columns at offsets 10 and 32.
      for (let wy = base - height + 20; wy < base - 10; wy += 34) {
        for (let wx = x + 10; wx < x + width - 16; wx += 22) {
          if (random() < 0.45)
            shapes.push(
              `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="9" height="14" fill="${windows}"/>`,
            );
        }
      }
    }
    x += width + random() * 12;
  }
  return shapes.join('');
}

/**
 * Scatters triangles 70 to 190 high and half as wide, with their feet up to 80 below the base.
 * They are not sorted by depth, which does not show because they share one colour.
 */
function trees(random: () => number, base: number, color: string, count: number): string {
  const shapes: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const x = random() * WIDTH;
    const height = 70 + random() * 120;
    const y = base + random() * 80;
    shapes.push(
      `<path d="M${(x - height / 4).toFixed(0)},${y.toFixed(0)} L${x.toFixed(0)},${(y - height).toFixed(0)} L${(x + height / 4).toFixed(0)},${y.toFixed(0)} Z" fill="${color}"/>`,
    );
  }
  return shapes.join('');
}

function sceneSvg(kind: SceneKind, seed: string): string {
  // The kind is part of the text, so one seed used for two kinds starts two different number
  // sequences.
  const random = randomFrom(`${kind}:${seed}`);
  const palette = PALETTES[kind];
  const sunX = 150 + random() * (WIDTH - 300);
  const sunY = 120 + random() * 180;
  // Night uses a fixed radius and so takes one number fewer from the generator than the other
  // kinds.
  const sunRadius = kind === 'night' ? 45 : 55 + random() * 40;
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.skyTop}"/><stop offset="1" stop-color="${palette.skyBottom}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${palette.sun}" stop-opacity="0.9"/><stop offset="1" stop-color="${palette.sun}" stop-opacity="0"/></radialGradient>`,
    `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.ground}"/><stop offset="1" stop-color="${palette.layers[palette.layers.length - 1]}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>`,
  ];
  // Stars come before the glow and the disc, which then cover them, and stay in the upper 55
  // percent of the canvas, above y 440.
  if (kind === 'night') {
    for (let index = 0; index < 90; index += 1) {
      parts.push(
        `<circle cx="${(random() * WIDTH).toFixed(0)}" cy="${(random() * HEIGHT * 0.55).toFixed(0)}" r="${(0.8 + random() * 1.8).toFixed(1)}" fill="#ffffff" opacity="${(0.4 + random() * 0.6).toFixed(2)}"/>`,
      );
    }
  }
  parts.push(
    `<circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="${(sunRadius * 2.6).toFixed(0)}" fill="url(#glow)"/>`,
  );
  parts.push(
    `<circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="${sunRadius.toFixed(0)}" fill="${palette.sun}"/>`,
  );

  const layerCount = palette.layers.length;
  // Drawn for every kind although only coast and lake read it. Moving it into their branch would
  // shift the number sequence, and so the picture, of the other kinds.
  const waterLine = 560 + random() * 60;
  switch (kind) {
    case 'city':
      parts.push(`<path d="${ridge(random, 470, 50, false)}" fill="${palette.layers[0]}"/>`);
      parts.push(skyline(random, 620, palette.layers[1] ?? palette.ground, null));
      parts.push(skyline(random, 700, palette.layers[2] ?? palette.ground, '#ffe8a3'));
      break;
    case 'night':
      parts.push(`<path d="${ridge(random, 520, 60, false)}" fill="${palette.layers[0]}"/>`);
      parts.push(skyline(random, 690, palette.layers[1] ?? palette.ground, '#ffd86b'));
      break;
    case 'coast':
    case 'lake': {
      // The ridge may dip below the water line, but the water rectangle is painted next and hides
      // that part, which leaves a straight shore.
      const far = ridge(random, waterLine - 60, 70, kind === 'lake');
      parts.push(`<path d="${far}" fill="${palette.layers[0]}"/>`);
      parts.push(
        `<rect y="${waterLine.toFixed(0)}" width="${WIDTH}" height="${(HEIGHT - waterLine).toFixed(0)}" fill="url(#water)"/>`,
      );
      for (let index = 0; index < 14; index += 1) {
        const y = waterLine + 20 + random() * (HEIGHT - waterLine - 30);
        const x = random() * WIDTH;
        parts.push(
          `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(40 + random() * 120).toFixed(0)}" height="3" fill="#ffffff" opacity="0.35"/>`,
        );
      }
      if (kind === 'coast') {
        // The cliff stands on the left or right edge, and the direction turns its offsets inwards:
        // on the right, 180 and 320 become x 1020 and 880.
        const cliff = random() < 0.5 ? 0 : WIDTH;
        const direction = cliff === 0 ? 1 : -1;
        parts.push(
          `<path d="M${cliff},${HEIGHT} L${cliff},${(waterLine - 200).toFixed(0)} L${cliff + direction * 180},${(waterLine - 150).toFixed(0)} L${cliff + direction * 320},${HEIGHT} Z" fill="${palette.layers[1] ?? palette.ground}"/>`,
        );
        const sailX = WIDTH / 2 + (random() - 0.5) * 400;
        const sailY = waterLine + 40;
        parts.push(
          `<path d="M${sailX.toFixed(0)},${sailY.toFixed(0)} L${(sailX + 20).toFixed(0)},${(sailY - 110).toFixed(0)} L${(sailX + 75).toFixed(0)},${sailY.toFixed(0)} Z" fill="#ffffff"/>`,
        );
        parts.push(
          `<rect x="${(sailX - 15).toFixed(0)}" y="${(sailY + 2).toFixed(0)}" width="110" height="14" rx="6" fill="#7a4b2a"/>`,
        );
      } else {
        // A ridge is filled down to the bottom edge, so a second, slightly transparent sheet of
        // water starts 40 below the water line to cover its foot. That sheet overshoots the canvas
        // by 40 and is clipped.
        parts.push(
          `<path d="${ridge(random, waterLine + 10, 30, false)}" fill="${palette.layers[2] ?? palette.ground}" opacity="0.9"/>`,
        );
        parts.push(
          `<rect y="${(waterLine + 40).toFixed(0)}" width="${WIDTH}" height="${(HEIGHT - waterLine).toFixed(0)}" fill="url(#water)" opacity="0.85"/>`,
        );
      }
      break;
    }
    case 'forest':
      parts.push(`<path d="${ridge(random, 470, 60, false)}" fill="${palette.layers[0]}"/>`);
      parts.push(trees(random, 540, palette.layers[1] ?? palette.ground, 40));
      parts.push(`<path d="${ridge(random, 650, 30, false)}" fill="${palette.ground}"/>`);
      parts.push(trees(random, 660, palette.layers[2] ?? palette.ground, 25));
      break;
    case 'desert': {
      const peakX = 300 + random() * 600;
      parts.push(
        `<path d="M${(peakX - 480).toFixed(0)},${HEIGHT} L${(peakX - 70).toFixed(0)},300 L${(peakX + 70).toFixed(0)},300 L${(peakX + 480).toFixed(0)},${HEIGHT} Z" fill="${palette.layers[0]}"/>`,
      );
      // Six puffs climb from y 270 to 70 while they grow from radius 30 to 80, drift to the right
      // and fade from 0.60 to 0.20.
      for (let index = 0; index < 6; index += 1) {
        parts.push(
          `<circle cx="${(peakX + (random() - 0.3) * 120 + index * 25).toFixed(0)}" cy="${(270 - index * 40).toFixed(0)}" r="${(30 + index * 10).toFixed(0)}" fill="#d8d3cd" opacity="${(0.6 - index * 0.08).toFixed(2)}"/>`,
        );
      }
      parts.push(
        `<path d="${ridge(random, 640, 40, false)}" fill="${palette.layers[1] ?? palette.ground}"/>`,
      );
      parts.push(
        `<path d="${ridge(random, 720, 25, false)}" fill="${palette.layers[2] ?? palette.ground}"/>`,
      );
      break;
    }
    default:
      // Hills, peaks and sunsets: overlapping ridges, nearer ones lower and darker.
      for (let index = 0; index < layerCount; index += 1) {
        // Three layers give bases 380, 500 and 620. The extra half in the divisor leaves the
        // nearest ridge a broad band above the bottom edge.
        const base = 380 + index * ((HEIGHT - 380) / (layerCount + 0.5));
        const amplitude = kind === 'peaks' ? 130 - index * 25 : 70 - index * 12;
        parts.push(
          `<path d="${ridge(random, base, amplitude, kind === 'peaks')}" fill="${palette.layers[index]}"/>`,
        );
        // The white ridge has waves of its own and does not follow the peak behind it. It must
        // come right after the first layer, so that the nearer layers cover its lower part.
        if (kind === 'peaks' && index === 0) {
          parts.push(
            `<path d="${ridge(random, base - 40, amplitude * 0.6, true)}" fill="#ffffff" opacity="0.5"/>`,
          );
        }
      }
      if (kind === 'hills') {
        for (let index = 0; index < 12; index += 1) {
          const x = random() * WIDTH;
          const y = 640 + random() * 140;
          parts.push(`<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="7" ry="34" fill="#2f3e1f"/>`);
        }
      }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${parts.join('')}</svg>`;
}

function portraitSvg(colors: readonly [string, string], seed: string): string {
  const random = randomFrom(`portrait:${seed}`);
  // The factor 5 is the length of each list; a colour added to a list is never picked until its
  // factor grows too.
  const skin = ['#f1c27d', '#e0ac69', '#c68642', '#8d5524', '#ffdbac'][Math.floor(random() * 5)];
  const hair = ['#2c1b10', '#4a3222', '#a55728', '#1a1a1a', '#d6b370'][Math.floor(random() * 5)];
  const shirt = ['#ffffff', '#264653', '#e9c46a', '#3a0ca3', '#ef476f'][Math.floor(random() * 5)];
  const size = PORTRAIT_SIZE;
  // Paint order shapes the head: the face ellipse lies on a larger hair ellipse and leaves a rim,
  // then the fringe covers the forehead. Two more draws vary the fringe and the curve of the
  // mouth.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#bg)"/>
<ellipse cx="200" cy="410" rx="150" ry="120" fill="${shirt}"/>
<rect x="175" y="240" width="50" height="60" fill="${skin}"/>
<ellipse cx="200" cy="175" rx="82" ry="98" fill="${hair}"/>
<ellipse cx="200" cy="195" rx="70" ry="84" fill="${skin}"/>
<path d="M128,170 Q200,${(70 + random() * 30).toFixed(0)} 272,170 Q260,110 200,100 Q140,110 128,170 Z" fill="${hair}"/>
<circle cx="175" cy="200" r="6" fill="#2b2b2b"/><circle cx="225" cy="200" r="6" fill="#2b2b2b"/>
<path d="M178,240 Q200,${(252 + random() * 8).toFixed(0)} 222,240" stroke="#7a3e2e" stroke-width="5" fill="none" stroke-linecap="round"/>
</svg>`;
}

/**
 * The SVG is built before the promise is returned; rasterising and encoding follow asynchronously,
 * and a failure there rejects the promise.
 */
export function renderScene(kind: SceneKind, seed: string): Promise<Buffer> {
  return sharp(Buffer.from(sceneSvg(kind, seed)))
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/**
 * The first colour fills the top left of the background and blends into the second at the bottom
 * right.
 */
export function renderPortrait(colors: readonly [string, string], seed: string): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(colors, seed)))
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}
