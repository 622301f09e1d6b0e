/**
 * A tiny vector rasteriser for the app's pictures: shapes are inside-tests with a bounding box,
 * filled with supersampled coverage and composited "over" in premultiplied RGBA.
 */

export type Rgba = [number, number, number, number]; // channels 0..255, alpha 0..1
/**
 * A function paint is called with the centre of a pixel, once per pixel touched, so gradients are
 * not supersampled.
 */
export type Paint = Rgba | ((x: number, y: number) => Rgba);

/**
 * `box` must enclose every point for which `inside` is true: `fill` and `union` never test outside
 * it, so a box that is too small cuts the shape off. One that is too large only costs time.
 */
export interface Shape {
  inside(x: number, y: number): boolean;
  box: [number, number, number, number]; // x0, y0, x1, y1
}

/**
 * Splits 0xRRGGBB into channels: 0x0fa1a3 gives [15, 161, 163, 1].
 */
export function hex(value: number, alpha = 1): Rgba {
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, alpha];
}

/**
 * `t` is not clamped here; `linear` does that before calling.
 */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

/** A paint that runs from `a` at (x0, y0) to `b` at (x1, y1). */
export function linear(x0: number, y0: number, x1: number, y1: number, a: Rgba, b: Rgba): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // When both points coincide, the 1 avoids dividing by zero; the projection is then 0 and the
  // paint is `a` everywhere.
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => mix(a, b, Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2)));
}

export class Canvas {
  /**
   * Four floats per pixel, row-major. Floats keep many translucent layers from piling up rounding
   * errors.
   */
  readonly data: Float32Array; // premultiplied, 0..1

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Rgba,
  ) {
    this.data = new Float32Array(width * height * 4);
    // One sample per pixel is enough, since with whole-number sizes the rectangle's edges fall on
    // pixel borders.
    if (background) this.fill(rect(0, 0, width, height), background, 1);
  }

  /**
   * Paints over what is already there, so the order of calls is the stacking order. Each pixel is
   * tested at `samples` × `samples` evenly spaced points, and the share that falls inside softens
   * the edges. Returns the canvas for chaining.
   */
  fill(shape: Shape, paint: Paint, samples = 4): this {
    const [bx0, by0, bx1, by1] = shape.box;
    // The box is rounded outwards to whole pixels, then clipped to the canvas, so shapes may
    // overhang its edges.
    const x0 = Math.max(0, Math.floor(bx0));
    const y0 = Math.max(0, Math.floor(by0));
    const x1 = Math.min(this.width, Math.ceil(bx1));
    const y1 = Math.min(this.height, Math.ceil(by1));
    const n = samples * samples;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            if (shape.inside(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hits++;
          }
        }
        if (hits === 0) continue;
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        // Coverage scales the paint's alpha: with 4 samples a side, 8 hits of 16 and an alpha of
        // 0.5 give 0.25.
        const a = c[3] * (hits / n);
        const i = (y * this.width + x) * 4;
        const keep = 1 - a;
        this.data[i] = (c[0] / 255) * a + this.data[i] * keep;
        this.data[i + 1] = (c[1] / 255) * a + this.data[i + 1] * keep;
        this.data[i + 2] = (c[2] / 255) * a + this.data[i + 2] * keep;
        this.data[i + 3] = a + this.data[i + 3] * keep;
      }
    }
    return this;
  }

  /** Straight (not premultiplied) 8-bit RGBA. */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3];
      // Untouched pixels stay at the zeros of the new array, which also avoids dividing by a zero
      // alpha.
      if (a <= 0) continue;
      // Dividing by alpha undoes the premultiplication; the cap absorbs float rounding that could
      // push the result just above 1.
      out[i] = Math.round(Math.min(1, this.data[i] / a) * 255);
      out[i + 1] = Math.round(Math.min(1, this.data[i + 1] / a) * 255);
      out[i + 2] = Math.round(Math.min(1, this.data[i + 2] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

// ---------- shapes ----------

export function rect(x: number, y: number, w: number, h: number): Shape {
  // The right and bottom edges are excluded, so two rectangles sharing an edge never both claim a
  // sample on it.
  return { inside: (px, py) => px >= x && px < x + w && py >= y && py < y + h, box: [x, y, x + w, y + h] };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const rr = Math.min(r, w / 2, h / 2);
  return {
    inside(px, py) {
      if (px < x || px > x + w || py < y || py > y + h) return false;
      // Clamping to the rectangle inset by the radius gives the nearest corner centre, or the
      // point itself in the middle. For a 20 × 20 square at the origin with radius 6, (1, 1) is
      // measured from (6, 6): 50 > 36, so it is outside.
      const cx = Math.min(Math.max(px, x + rr), x + w - rr);
      const cy = Math.min(Math.max(py, y + rr), y + h - rr);
      return (px - cx) ** 2 + (py - cy) ** 2 <= rr * rr;
    },
    box: [x, y, x + w, y + h],
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return ellipse(cx, cy, r, r);
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return { inside: (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1, box: [cx - rx, cy - ry, cx + rx, cy + ry] };
}

export function ring(cx: number, cy: number, r: number, width: number): Shape {
  // The band is centred on `r`: radius 4 and width 1.5 cover 3.25 to 4.75.
  return difference(circle(cx, cy, r + width / 2), circle(cx, cy, r - width / 2));
}

type Point = [number, number];

/** A thick line with round ends. */
export function capsule(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  // The tiny value stands in for a zero length, so a capsule whose ends coincide becomes a disc.
  const len2 = dx * dx + dy * dy || 1e-9;
  return {
    inside(px, py) {
      // `t` is the nearest position along the segment, held to 0..1 so that the ends come out
      // round.
      const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2));
      return (px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2 <= r * r;
    },
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  };
}

/** A stroked path of points, round joins and ends. */
export function stroke(points: Point[], width: number): Shape {
  const parts: Shape[] = [];
  // A single point makes no segment, so the resulting union is empty and paints nothing.
  for (let i = 1; i < points.length; i++) parts.push(capsule(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], width / 2));
  return union(...parts);
}

export function polygon(points: Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    inside(px, py) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Even-odd rule: each edge crossed to the right of the point flips the answer. The two `>`
        // tests count a shared vertex once and skip horizontal edges, which would divide by zero.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

/** Points along an elliptic arc, angles in degrees (0 = right, 90 = down). */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 48): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    // Yields `steps` + 1 points, both ends included. `from` may exceed `to`: 160 to 90 simply runs
    // backwards.
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

export function union(...shapes: Shape[]): Shape {
  return {
    // The box test comes first to skip the costlier inside-test for far-off parts, which matters
    // for strokes made of many capsules.
    inside: (px, py) => shapes.some((s) => px >= s.box[0] && px <= s.box[2] && py >= s.box[1] && py <= s.box[3] && s.inside(px, py)),
    box: [Math.min(...shapes.map((s) => s.box[0])), Math.min(...shapes.map((s) => s.box[1])), Math.max(...shapes.map((s) => s.box[2])), Math.max(...shapes.map((s) => s.box[3]))],
  };
}

export function difference(a: Shape, b: Shape): Shape {
  return { inside: (px, py) => a.inside(px, py) && !b.inside(px, py), box: a.box };
}

export function intersection(a: Shape, b: Shape): Shape {
  return {
    // For shapes that do not meet, the box can come out inverted (x0 > x1); the loops in `fill`
    // then run zero times.
    inside: (px, py) => a.inside(px, py) && b.inside(px, py),
    box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
  };
}

/** The shape turned by `degrees` about (cx, cy). */
export function rotate(shape: Shape, cx: number, cy: number, degrees: number): Shape {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // The corners turn forwards to give a box around the turned shape, while `inside` turns the
  // tested point backwards and asks the original shape. With y pointing down, positive degrees
  // turn clockwise.
  const corners: Point[] = [
    [shape.box[0], shape.box[1]],
    [shape.box[2], shape.box[1]],
    [shape.box[0], shape.box[3]],
    [shape.box[2], shape.box[3]],
  ].map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos]);
  return {
    inside: (px, py) => shape.inside(cx + (px - cx) * cos + (py - cy) * sin, cy - (px - cx) * sin + (py - cy) * cos),
    box: [Math.min(...corners.map((p) => p[0])), Math.min(...corners.map((p) => p[1])), Math.max(...corners.map((p) => p[0])), Math.max(...corners.map((p) => p[1]))],
  };
}

// ---------- stroke lettering ----------

/** Stroke paths of the capitals used by the wordmark, in a box 1 high and `w` wide. */
const glyphs: Record<string, { w: number; paths: Point[][] }> = {
  M: { w: 0.82, paths: [[[0, 1], [0, 0], [0.41, 0.62], [0.82, 0], [0.82, 1]]] },
  I: { w: 0, paths: [[[0, 0], [0, 1]]] },
  V: { w: 0.72, paths: [[[0, 0], [0.36, 1], [0.72, 0]]] },
  O: { w: 0.86, paths: [arc(0.43, 0.5, 0.43, 0.5, 0, 360, 72)] },
  R: { w: 0.62, paths: [[[0, 1], [0, 0], [0.3, 0], ...arc(0.3, 0.26, 0.28, 0.26, -90, 90, 24), [0, 0.52]], [[0.3, 0.52], [0.62, 1]]] },
  A: { w: 0.76, paths: [[[0, 1], [0.38, 0], [0.76, 1]], [[0.14, 0.64], [0.62, 0.64]]] },
};

/** The text drawn with round strokes; returns the shape and its width. */
export function lettering(text: string, x: number, y: number, height: number, weight: number, spacing: number): { shape: Shape; width: number } {
  const parts: Shape[] = [];
  // Starts half a stroke in, so the first letter's round edge touches `x` instead of spilling past
  // it.
  let cursor = x + weight / 2;
  for (const ch of text) {
    const g = glyphs[ch];
    if (!g) throw new Error(`no glyph for ${ch}`);
    // Vertically the glyph is squeezed by the stroke's weight to stay within `height`: at height
    // 62 and weight 12, the centre lines run from 6 to 56. Widths scale with the full height.
    for (const path of g.paths) parts.push(stroke(path.map(([gx, gy]) => [cursor + gx * height, y + weight / 2 + gy * (height - weight)]), weight));
    cursor += g.w * height + spacing;
  }
  return { shape: union(...parts), width: cursor - spacing + weight / 2 - x };
}
