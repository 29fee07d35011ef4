// Vector drawing for the generated pictures: an ImageMagick MVG builder plus the scenery and the
// characters of the sample stories. Every shape sits in its own graphic context, because MVG keeps
// a gradient fill alive for the shapes that follow otherwise.

/** Deterministic pseudo-random numbers (mulberry32), so reruns draw the same pictures. */
export function seededRandom(seed) {
  // The `>>> 0` keeps the state an unsigned 32-bit integer, so a seed of 1.7 gives the same
  // sequence as 1.
  let state = seed >>> 0;
  // Each generator owns its state, and each call advances it. Adding, removing or reordering a
  // draw in a function that takes `rng` therefore changes whatever is drawn later from the same
  // generator.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits. A plain `*` could pass 2^53 and lose the low bits the
    // mixing depends on.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The xor leaves a signed integer, so `>>> 0` comes before the division by 2^32. The result
    // lies in [0, 1) and never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to two decimals to keep the text short: 1/3 becomes "0.33". A value that is not a number
 * does not throw here but lands in the drawing text as "NaN".
 */
const num = (value) => String(Math.round(value * 100) / 100);
const point = (x, y) => `${num(x)},${num(y)}`;

/** An MVG drawing of a fixed size; `toString()` gives the text for `convert -draw`. */
export class Mvg {
  /** Starts an empty drawing of the given size in pixels. */
  constructor(width, height) {
    this.width = width;
    this.height = height;
    // Gradient definitions and drawing operations are collected apart, because a gradient may be
    // requested halfway through the drawing while `toString` writes all definitions first.
    this.defs = [];
    this.ops = [];
    // Only ever counts up, so the ids g1, g2 and so on stay unique within one drawing.
    this.gradients = 0;
  }

  /** Defines a linear gradient and gives its fill value; `stops` are [offset, colour] pairs. */
  linear(x1, y1, x2, y2, stops) {
    return this.gradient(`linear ${point(x1, y1)} ${point(x2, y2)}`, stops);
  }

  /** Defines a radial gradient around (cx, cy) and gives its fill value. */
  radial(cx, cy, r, stops) {
    // The point is written twice because MVG takes a centre and a focal point; equal points make
    // the gradient symmetrical.
    return this.gradient(`radial ${point(cx, cy)} ${point(cx, cy)} ${num(r)}`, stops);
  }

  /**
   * Shared by `linear` and `radial`. It adds only to `defs`, so nothing shows until the returned
   * `url(#g1)` is passed as the `fill` of a shape.
   */
  gradient(geometry, stops) {
    this.gradients += 1;
    const id = `g${this.gradients}`;
    this.defs.push(`push gradient '${id}' ${geometry}`);
    for (const [offset, colour] of stops) this.defs.push(`stop-color '${colour}' ${num(offset)}`);
    this.defs.push("pop gradient");
    return `url(#${id})`;
  }

  /** Draws one primitive with a style {fill, stroke, width, opacity}. */
  draw(style, primitive) {
    // All shape methods end here, apart from stroke-only paths, which reach it through `polyline`.
    // The context is pushed and popped within one operation, so no colour, width or opacity leaks
    // into the next shape.
    const lines = ["push graphic-context"];
    // An explicit "none" is needed for outline-only shapes; otherwise they would be filled with
    // whatever colour the surrounding context has.
    lines.push(`fill '${style.fill ?? "none"}'`);
    if (style.stroke) {
      lines.push(
        `stroke '${style.stroke}'`,
        `stroke-width ${num(style.width ?? 2)}`,
        "stroke-linejoin round",
      );
      lines.push("stroke-linecap round");
    }
    // Opacity is written separately for fill and stroke, and only for a paint that is set. The
    // test is against undefined, so an opacity of 0 still counts.
    if (style.opacity !== undefined && style.fill) lines.push(`fill-opacity ${num(style.opacity)}`);
    if (style.opacity !== undefined && style.stroke) lines.push(`stroke-opacity ${num(style.opacity)}`);
    lines.push(primitive, "pop graphic-context");
    this.ops.push(lines.join("\n"));
    return this;
  }

  /** A rectangle from its corner and size, with rounded corners when `radius` > 0. */
  rect(x, y, w, h, style, radius = 0) {
    // MVG wants two opposite corners instead of a size: rect(10, 20, 30, 40) becomes `rectangle
    // 10,20 40,60`.
    const corners = `${point(x, y)} ${point(x + w, y + h)}`;
    return this.draw(
      style,
      radius > 0 ? `roundrectangle ${corners} ${point(radius, radius)}` : `rectangle ${corners}`,
    );
  }

  /** A circle from its centre and radius. */
  circle(cx, cy, r, style) {
    // MVG describes a circle by its centre and a point on its edge: circle(50, 50, 10) becomes
    // `circle 50,50 60,50`.
    return this.draw(style, `circle ${point(cx, cy)} ${point(cx + r, cy)}`);
  }

  /** An ellipse from its centre and radii. */
  ellipse(cx, cy, rx, ry, style) {
    return this.draw(style, `ellipse ${point(cx, cy)} ${point(rx, ry)} 0,360`);
  }

  /** A closed polygon from a list of [x, y] points. */
  poly(points, style) {
    return this.draw(style, `polygon ${points.map(([x, y]) => point(x, y)).join(" ")}`);
  }

  /**
   * An SVG path. An unfilled stroked path is drawn as a filled ribbon along its line, because this
   * ImageMagick closes open paths when it strokes them.
   */
  path(d, style) {
    // Giving a style both fill and stroke skips the ribbon and lets ImageMagick stroke the path
    // itself. Arc commands are used only in filled paths, such as those of `moon` and `rainbow`,
    // because `pathPoints` does not read them.
    if (style.fill || !style.stroke) return this.draw(style, `path '${d}'`);
    // A path with several M commands gives one separate ribbon per subpath, so no line joins them.
    for (const points of pathPoints(d)) this.polyline(points, style);
    return this;
  }

  /** A stroked open line through [x, y] points, drawn as a filled ribbon with round ends. */
  polyline(points, { stroke, width = 2, opacity }) {
    const half = width / 2;
    const left = [];
    const right = [];
    // Offsets every point by half the width at right angles to the line from its previous to its
    // next neighbour. For (0,0), (10,0), (20,0) at width 4, the middle point gives (10,2) on one
    // side and (10,-2) on the other.
    points.forEach(([x, y], i) => {
      // At the ends the index is clamped, so the end point stands in for its missing neighbour and
      // the direction comes from a single segment.
      const [px, py] = points[Math.max(0, i - 1)];
      const [nx, ny] = points[Math.min(points.length - 1, i + 1)];
      // Coinciding neighbours have distance 0; dividing by 1 instead gives an offset of 0 and not
      // NaN.
      const length = Math.hypot(nx - px, ny - py) || 1;
      const ox = (-(ny - py) / length) * half;
      const oy = ((nx - px) / length) * half;
      left.push([x + ox, y + oy]);
      right.push([x - ox, y - oy]);
    });
    // The ribbon is a filled shape, so the stroke colour becomes its fill and there is no stroke
    // of its own.
    const style = { fill: stroke, opacity };
    // One side is walked forwards and the other backwards, which makes a single closed outline.
    // Without the reversal the polygon would cross itself.
    this.poly([...left, ...right.reverse()], style);
    // Round ends are added only when no opacity is given, since translucent circles over a
    // translucent ribbon would show as darker spots. The list must hold at least one point here.
    if (opacity === undefined)
      for (const [x, y] of [points[0], points.at(-1)]) this.circle(x, y, half, style);
    return this;
  }

  /** A straight line, stroked. */
  line(x1, y1, x2, y2, style) {
    return this.draw(style, `line ${point(x1, y1)} ${point(x2, y2)}`);
  }

  /** Draws `inside` moved to (x, y), scaled by `s` (negative `flip` mirrors it) and turned by `angle`. */
  at(x, y, s, inside, { angle = 0, flip = false } = {}) {
    // The transforms are written as translate, rotate, scale, so a local point is scaled first,
    // then turned, then moved. With x 100, y 50, scale 2 and angle 90, local (10,0) becomes
    // (20,0), then (0,20), then (100,70).
    this.ops.push("push graphic-context", `translate ${point(x, y)}`);
    if (angle) this.ops.push(`rotate ${num(angle)}`);
    // Mirroring negates only the horizontal scale, so the shape flips around its local x = 0 and
    // stays upright.
    this.ops.push(`scale ${num(flip ? -s : s)},${num(s)}`);
    // The callback gets this same drawing, not a copy, and must finish its shapes before it
    // returns, because the context is closed straight after. Calls to `at` can be nested, and
    // their transforms then combine.
    inside(this);
    this.ops.push("pop graphic-context");
    return this;
  }

  /** The MVG text. */
  toString() {
    // The definitions come before every shape, so each `url(#…)` refers to something already
    // defined. A drawing without gradients gets no defs block.
    const defs = this.defs.length ? ["push defs", ...this.defs, "pop defs"] : [];
    return [`viewbox 0 0 ${this.width} ${this.height}`, ...defs, ...this.ops].join("\n");
  }
}

/**
 * Shared dark colour for eyes, mouths and the stripes of the bee.
 */
const INK = "#3b2f2f";

/** Points along each subpath of an SVG path of M, L, H, V, Q, T and C commands (absolute or relative). */
function pathPoints(d) {
  // Splits into command letters and numbers, dropping spaces and commas; a minus sign starts a new
  // number, so "10-5" reads as 10 and -5. Text without any match gives null, and the loop below
  // would then fail on its length.
  const tokens = d.match(/[MLHVQTCmlhvqtc]|-?\d*\.?\d+/g);
  const subpaths = [];
  let points = [];
  let x = 0;
  let y = 0;
  // Control point of the latest Q or T in absolute coordinates, kept so that a following T can
  // mirror it. Other commands reset it to null.
  let control = null;
  let command = "M";
  let i = 0;
  // Consumes one number per call, so the calls below must stay in the order in which the path
  // lists its values.
  const next = () => Number(tokens[i++]);
  // Starts at step 1 because the pen position is already in the list, and ends at exactly t = 1,
  // so the end point of the curve is always included.
  const sample = (steps, at) => {
    for (let k = 1; k <= steps; k++) points.push(at(k / steps));
  };
  while (i < tokens.length) {
    // When a number stands where a letter could be, the previous command is repeated with the next
    // values.
    if (/[A-Za-z]/.test(tokens[i])) command = tokens[i++];
    const relative = command === command.toLowerCase();
    // The base stays fixed for the whole command, so the control points and the end point of a
    // relative curve are all measured from its start.
    const bx = relative ? x : 0;
    const by = relative ? y : 0;
    const upper = command.toUpperCase();
    // The check on the length keeps the first M from adding an empty subpath.
    if (upper === "M" && points.length > 0) {
      subpaths.push(points);
      points = [];
    }
    if (upper === "M" || upper === "L") {
      x = bx + next();
      y = by + next();
      points.push([x, y]);
      control = null;
      // Further pairs after an M are line points, as SVG defines. Without this switch each pair
      // would begin a new subpath.
      if (upper === "M") command = relative ? "l" : "L";
    } else if (upper === "H" || upper === "V") {
      if (upper === "H") x = bx + next();
      else y = by + next();
      points.push([x, y]);
      control = null;
    } else if (upper === "Q" || upper === "T") {
      // Starts from the pen position, so a T with no curve before it is sampled along a straight
      // line.
      let cx = x;
      let cy = y;
      if (upper === "Q") {
        cx = bx + next();
        cy = by + next();
      } else if (control) {
        // Mirrors the last control point through the pen: with the pen at (40,0) and the control
        // at (20,-14), the new one is (60,14). This turns a crest into the matching trough in
        // `sea`.
        cx = 2 * x - control[0];
        cy = 2 * y - control[1];
      }
      const ex = bx + next();
      const ey = by + next();
      const [sx, sy] = [x, y];
      // Samples the quadratic curve at 12 steps. Halfway, the weights are 1/4, 1/2 and 1/4, so
      // from (0,0) via (20,-14) to (40,0) the point is (20,-7).
      sample(12, (t) => [
        (1 - t) ** 2 * sx + 2 * (1 - t) * t * cx + t * t * ex,
        (1 - t) ** 2 * sy + 2 * (1 - t) * t * cy + t * t * ey,
      ]);
      // Stored after a T as well, so a chain of T commands keeps alternating.
      control = [cx, cy];
      x = ex;
      y = ey;
    } else if (upper === "C") {
      // Array elements are evaluated from left to right, which hands out the six numbers as first
      // control, second control and end.
      const [c1x, c1y, c2x, c2y, ex, ey] = [
        bx + next(),
        by + next(),
        bx + next(),
        by + next(),
        bx + next(),
        by + next(),
      ];
      const [sx, sy] = [x, y];
      // Cubic curves get 16 steps instead of 12, as they can bend twice.
      sample(16, (t) => [
        (1 - t) ** 3 * sx + 3 * (1 - t) ** 2 * t * c1x + 3 * (1 - t) * t * t * c2x + t ** 3 * ex,
        (1 - t) ** 3 * sy + 3 * (1 - t) ** 2 * t * c1y + 3 * (1 - t) * t * t * c2y + t ** 3 * ey,
      ]);
      // A T mirrors quadratic control points only, so a cubic must not leave one behind.
      control = null;
      x = ex;
      y = ey;
    } else throw new Error(`unsupported path command ${command}`);
  }
  // Inside the loop a subpath is stored only when the next M arrives, so the last one has to be
  // added here.
  subpaths.push(points);
  return subpaths;
}

/** Points along a circular arc from angle `a0` to `a1` in degrees (clockwise from the x axis). */
function arcPoints(cx, cy, r, a0, a1, steps = 24) {
  const points = [];
  // Includes both ends, so 24 steps give 25 points. From -60 to 60 degrees, step 12 is at angle 0,
  // the point (cx + r, cy).
  for (let k = 0; k <= steps; k++) {
    const a = ((a0 + ((a1 - a0) * k) / steps) * Math.PI) / 180;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** Five-pointed star points around (cx, cy). */
function starPoints(cx, cy, outer, inner, turn = 0) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    // Even steps are tips and odd steps are notches, 36 degrees apart. Starting at -90 puts the
    // first tip straight up, because y grows downwards.
    const r = i % 2 === 0 ? outer : inner;
    const a = ((-90 + turn + i * 36) * Math.PI) / 180;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** Two eyes with glints, a smile and rosy cheeks, centred on (x, y), `w` apart. */
function face(c, x, y, w, size = 1, smile = true) {
  // `size` scales the radii and the vertical offsets but not the eye distance `w`, so a caller
  // that resizes a face has to change both.
  for (const dx of [-w / 2, w / 2]) {
    c.circle(x + dx, y, 4.5 * size, { fill: INK });
    c.circle(x + dx + 1.5 * size, y - 1.5 * size, 1.5 * size, { fill: "#ffffff" });
    // The cheeks sit 1.35 times as far out as the eyes: for `w` 28 the eyes are at ±14 and the
    // cheeks at ±18.9.
    c.circle(x + dx * 1.35, y + 9 * size, 4.5 * size, { fill: "#ff8a9a", opacity: 0.45 });
  }
  // Eyes and cheeks are still drawn without a smile; `bear` relies on this and adds its own mouth
  // on the muzzle.
  if (!smile) return;
  const r = 6 * size;
  // The curve reaches only halfway to its control point, so the lowest part of the smile is 11 *
  // size below the eyes, not 15.
  c.path(`M ${point(x - r, y + 7 * size)} Q ${point(x, y + 15 * size)} ${point(x + r, y + 7 * size)}`, {
    stroke: INK,
    width: 2.2 * size,
  });
}

// ---------------------------------------------------------------- scenery

/** Fills the picture with a vertical gradient between two colours. */
export function sky(c, top, bottom) {
  // Covers the whole picture, so it belongs before any other shape; later shapes are painted on
  // top.
  c.rect(0, 0, c.width, c.height, {
    fill: c.linear(0, 0, 0, c.height, [
      [0, top],
      [1, bottom],
    ]),
  });
}

/** A smiling sun with rays. */
export function sun(c, x, y, r, colour = "#ffd23f") {
  for (let i = 0; i < 12; i++) {
    // Each ray is drawn along the x axis and turned around the centre of the sun. For r = 40 it
    // runs from 48 to 66; its thickness stays 8 for any radius.
    c.at(x, y, 1, (g) => g.rect(r + 8, -4, r * 0.45, 8, { fill: "#ffb703" }, 4), { angle: i * 30 });
  }
  c.circle(x, y, r, { fill: colour });
  face(c, x, y - r * 0.1, r * 0.7, r / 40);
}

/** A crescent moon with a soft halo. */
export function moon(c, x, y, r) {
  c.circle(x, y, r * 1.7, { fill: "#fff6c8", opacity: 0.12 });
  // Both arcs bulge to the left between the same top and bottom points. The return arc is
  // narrower, 0.72 of the radius, which leaves a crescent 0.28 * r thick at its widest, or 14 for
  // r = 50.
  c.path(
    `M ${point(x, y - r)} A ${point(r, r)} 0 1 0 ${point(x, y + r)} A ${point(r * 0.72, r)} 0 1 1 ${point(x, y - r)} Z`,
    {
      fill: "#fff1a8",
    },
  );
}

/** A full round moon with a face. */
export function fullMoon(c, x, y, r) {
  c.circle(x, y, r * 1.6, { fill: "#fff6c8", opacity: 0.15 });
  c.circle(x, y, r, { fill: "#fdf0b0" });
  c.circle(x - r * 0.4, y - r * 0.35, r * 0.15, { fill: "#efd98a" });
  c.circle(x + r * 0.45, y + r * 0.4, r * 0.1, { fill: "#efd98a" });
  face(c, x, y, r * 0.6, r / 45);
}

/** Twinkling stars scattered over the upper part of the picture. */
export function stars(c, rng, count, maxY) {
  for (let i = 0; i < count; i++) {
    const x = rng() * c.width;
    const y = rng() * maxY;
    const r = 3 + rng() * 6;
    // Every star takes five random values in a fixed order: x, y, radius, turn and opacity. The
    // radius lies between 3 and 9.
    c.poly(starPoints(x, y, r, r * 0.45, rng() * 30), { fill: "#fff7cf", opacity: 0.6 + rng() * 0.4 });
  }
}

/** A puffy cloud made of circles. */
export function cloud(c, x, y, s, colour = "#ffffff") {
  c.at(x, y, s, (g) => {
    // The overlapping parts share one opaque colour, so they merge into a single outline; a
    // translucent colour would reveal the overlaps.
    g.ellipse(0, 10, 70, 24, { fill: colour });
    g.circle(-30, 0, 28, { fill: colour });
    g.circle(8, -14, 36, { fill: colour });
    g.circle(42, 2, 24, { fill: colour });
  });
}

/** Two layers of rolling hills from `y` down. */
export function hills(c, y, back, front) {
  const w = c.width;
  const h = c.height;
  // T mirrors the first bend, turning a rise into a dip. With y 300 and width 800, the control at
  // (200,230) and the point at (400,290) give a mirrored control at (600,350). V and H then close
  // the shape along the bottom edge.
  c.path(
    `M 0,${num(y)} Q ${point(w * 0.25, y - 70)} ${point(w * 0.5, y - 10)} T ${point(w, y - 30)} V ${h} H 0 Z`,
    {
      fill: back,
    },
  );
  // Drawn second and 50 units lower at the left edge, so it hides the lower part of the back
  // layer.
  c.path(
    `M 0,${num(y + 50)} Q ${point(w * 0.3, y + 5)} ${point(w * 0.6, y + 45)} T ${point(w, y + 35)} V ${h} H 0 Z`,
    {
      fill: front,
    },
  );
}

/** A round leafy tree standing at (x, y). */
export function tree(c, x, y, s, leaves = "#4caf50", fruit = null) {
  c.at(x, y, s, (g) => {
    // The trunk ends at y = 0, so (x, y) is the foot of the tree and everything grows into
    // negative y.
    g.rect(-10, -90, 20, 90, { fill: "#8d5a3b" }, 6);
    g.circle(-28, -105, 34, { fill: leaves });
    g.circle(26, -108, 34, { fill: leaves });
    g.circle(0, -140, 42, { fill: leaves });
    g.circle(-10, -150, 14, { fill: "#ffffff", opacity: 0.15 });
    if (fruit) {
      for (const [fx, fy] of [
        [-30, -100],
        [20, -125],
        [5, -155],
        [34, -95],
      ]) {
        g.circle(fx, fy, 7, { fill: fruit });
      }
    }
  });
}

/** A pine tree, optionally with snow on its branches. */
export function pine(c, x, y, s, colour = "#2e7d4f", snowy = false) {
  c.at(x, y, s, (g) => {
    g.rect(-8, -30, 16, 30, { fill: "#7a4b2a" });
    // Half width, top and bottom of each tier, listed from the lowest up, so that each tier
    // overlaps the one below.
    for (const [w, top, bottom] of [
      [60, -100, -25],
      [48, -135, -70],
      [34, -165, -110],
    ]) {
      g.poly(
        [
          [0, top],
          [w, bottom],
          [-w, bottom],
        ],
        { fill: colour },
      );
      if (snowy) {
        // Scaling height and half width by the same 0.4 keeps the snow on the slopes of the tier.
        // For the lowest tier it runs from -100 to -70 and is 24 wide on each side.
        g.poly(
          [
            [0, top],
            [w * 0.4, top + (bottom - top) * 0.4],
            [-w * 0.4, top + (bottom - top) * 0.4],
          ],
          { fill: "#ffffff" },
        );
      }
    }
  });
}

/** A small flower on a stem. */
export function flower(c, x, y, s, colour) {
  c.at(x, y, s, (g) => {
    g.line(0, 0, 0, -30, { stroke: "#3f8f3f", width: 4 });
    g.ellipse(8, -12, 8, 4, { fill: "#4caf50" });
    for (let i = 0; i < 5; i++) {
      const a = (i * 72 * Math.PI) / 180;
      g.circle(Math.cos(a) * 9, -38 + Math.sin(a) * 9, 7, { fill: colour });
    }
    g.circle(0, -38, 6, { fill: "#ffd23f" });
  });
}

/** A row of flowers along the ground. */
export function flowerBed(c, rng, y, count, colours) {
  for (let i = 0; i < count; i++) {
    // Gives each flower an equal slot and shifts it by up to 20 units: with 10 flowers on a width
    // of 1000, the first lands between 30 and 70.
    const x = ((i + 0.5) / count) * c.width + (rng() - 0.5) * 40;
    // The colours repeat in order when there are more flowers than colours, so the list must not
    // be empty.
    flower(c, x, y + rng() * 30, 0.8 + rng() * 0.4, colours[i % colours.length]);
  }
}

/** A big spotted mushroom. */
export function mushroom(c, x, y, s) {
  c.at(x, y, s, (g) => {
    g.rect(-18, -60, 36, 60, { fill: "#fbeedd" }, 12);
    g.path("M -80,-55 Q -75,-135 0,-140 Q 75,-135 80,-55 Z", { fill: "#e63946" });
    for (const [sx, sy, r] of [
      [-40, -85, 11],
      [0, -115, 13],
      [40, -85, 11],
      [-10, -70, 8],
    ]) {
      g.circle(sx, sy, r, { fill: "#ffffff" });
    }
  });
}

/** Slanted rain streaks. */
export function rain(c, rng, count) {
  for (let i = 0; i < count; i++) {
    const x = rng() * c.width;
    // Drops start in the upper 80 percent of the picture and fall 22 units from there.
    const y = rng() * c.height * 0.8;
    c.line(x, y, x - 6, y + 22, { stroke: "#cfe8ff", width: 3, opacity: 0.8 });
  }
}

/** A rainbow arch of filled bands. */
export function rainbow(c, x, y, r) {
  const bands = ["#ff5c5c", "#ffa63d", "#ffe14d", "#6bd66b", "#4fb3ff", "#9b7bff"];
  bands.forEach((colour, i) => {
    // The inner edge of one band is the outer edge of the next, so the translucent bands touch
    // without overlapping. Six bands of 16 take up 96 units, so `r` must be larger than that; r =
    // 200 leaves an inner radius of 104.
    const outer = r - i * 16;
    const inner = outer - 16;
    c.path(
      `M ${point(x - outer, y)} A ${point(outer, outer)} 0 0 1 ${point(x + outer, y)} L ${point(x + inner, y)} A ${point(inner, inner)} 0 0 0 ${point(x - inner, y)} Z`,
      { fill: colour, opacity: 0.85 },
    );
  });
}

/** Falling snowflakes. */
export function snowfall(c, rng, count) {
  for (let i = 0; i < count; i++) {
    c.circle(rng() * c.width, rng() * c.height, 2 + rng() * 4, { fill: "#ffffff", opacity: 0.85 });
  }
}

/** The underwater world: water, sandy floor, weeds and bubbles. */
export function underwater(c, rng, top, bottom) {
  sky(c, top, bottom);
  const w = c.width;
  const h = c.height;
  for (let i = 0; i < 5; i++) {
    // Light shafts stand a fixed 200 units apart, whatever the picture width, and widen from 70 at
    // the top to 100 at the bottom. The sand painted afterwards covers their lower ends.
    const x = 80 + i * 200 + rng() * 60;
    c.poly(
      [
        [x, 0],
        [x + 70, 0],
        [x - 60, h],
        [x - 160, h],
      ],
      { fill: "#ffffff", opacity: 0.05 },
    );
  }
  c.path(
    `M 0,${h - 70} Q ${point(w * 0.3, h - 110)} ${point(w * 0.55, h - 75)} T ${point(w, h - 85)} V ${h} H 0 Z`,
    {
      fill: "#f2d49b",
    },
  );
  for (let i = 0; i < 7; i++) {
    const x = 40 + i * 150 + rng() * 50;
    const height = 90 + rng() * 90;
    const base = h - 60;
    // One closed outline runs up the left side and back down the right. T bends the upper part the
    // other way: for height 100 the controls lie 50 and 90 above the base, on opposite sides.
    c.path(
      `M ${point(x, base)} Q ${point(x - 25, base - height / 2)} ${point(x, base - height * 0.7)} T ${point(x + 5, base - height)} L ${point(x + 14, base - height + 6)} Q ${point(x + 20, base - height / 2)} ${point(x + 12, base)} Z`,
      { fill: i % 2 ? "#2a9d8f" : "#52b788" },
    );
  }
  for (let i = 0; i < 14; i++) {
    // With a stroke and no fill the bubbles stay hollow. Their centres keep 120 units clear of the
    // bottom edge.
    c.circle(rng() * w, rng() * (h - 120), 4 + rng() * 8, { stroke: "#e0f7ff", width: 2, opacity: 0.7 });
  }
}

/** A calm sea with waves from `y` down. */
export function sea(c, y, colour = "#3a86ff") {
  const w = c.width;
  c.rect(0, y, w, c.height - y, { fill: colour });
  for (let row = 0; row < 3; row++) {
    const wy = y + 20 + row * 45;
    let d = `M 0,${num(wy)}`;
    // Each pass adds one crest and one trough, 80 units together, and the loop runs until the edge
    // is covered: a width of 1000 takes 13 passes and ends at 1040.
    for (let x = 0; x < w; x += 80) d += ` q 20,-14 40,0 t 40,0`;
    // Has no fill, so it becomes a ribbon; the opacity leaves out the round ends.
    c.path(d, { stroke: "#ffffff", width: 3, opacity: 0.45 });
  }
}

/** A round rock. */
export function rock(c, x, y, s, colour = "#9aa0a6") {
  c.at(x, y, s, (g) => {
    g.path("M -60,0 Q -62,-50 -10,-58 Q 50,-62 62,-10 L 62,0 Z", { fill: colour });
    g.ellipse(-20, -38, 14, 7, { fill: "#ffffff", opacity: 0.2 });
  });
}

// ---------------------------------------------------------------- characters
// Each character stands on (0, 0) and is about 120 units tall at scale 1, facing right.

/** A rabbit. */
export function rabbit(c, x, y, s, { fur = "#f5efe6", flip = false, sleeping = false } = {}) {
  // The characters share this pattern: shapes in local units, painted from back to front, with
  // `at` placing, scaling and mirroring the whole figure. The order of the shapes decides what
  // hides what.
  c.at(
    x,
    y,
    s,
    (g) => {
      g.ellipse(-14, -6, 16, 7, { fill: fur, stroke: "#d9cbbb", width: 2 });
      g.circle(-38, -36, 11, { fill: "#ffffff" });
      g.ellipse(0, -38, 34, 32, { fill: fur, stroke: "#d9cbbb", width: 2 });
      g.ellipse(18, -8, 16, 7, { fill: fur, stroke: "#d9cbbb", width: 2 });
      for (const [ex, angle] of [
        [2, -14],
        [22, 12],
      ]) {
        // Each ear gets its own nested transform, so it tilts around its base at (ex, -96) and
        // still follows the scale and mirroring of the rabbit.
        g.at(
          ex,
          -96,
          1,
          (ear) => {
            ear.ellipse(0, -24, 9, 28, { fill: fur, stroke: "#d9cbbb", width: 2 });
            ear.ellipse(0, -22, 4.5, 20, { fill: "#f7b6c2" });
          },
          { angle },
        );
      }
      // Painted after the ears so that it hides their lower ends.
      g.circle(14, -82, 25, { fill: fur, stroke: "#d9cbbb", width: 2 });
      if (sleeping) {
        for (const dx of [4, 22]) g.path(`M ${dx - 5},-86 q 5,5 10,0`, { stroke: INK, width: 2.2 });
      } else {
        g.circle(6, -86, 4, { fill: INK });
        g.circle(24, -86, 4, { fill: INK });
        g.circle(7.5, -87.5, 1.4, { fill: "#ffffff" });
        g.circle(25.5, -87.5, 1.4, { fill: "#ffffff" });
      }
      g.circle(34, -76, 4, { fill: "#f48fb1" });
      g.circle(24, -72, 5, { fill: "#ff8a9a", opacity: 0.45 });
      g.path("M 26,-69 q 4,4 8,0", { stroke: INK, width: 2 });
    },
    { flip },
  );
}

/** A bear; `hat` gives it a little bobble hat for the winter. */
export function bear(c, x, y, s, { fur = "#9c6644", flip = false, sleeping = false, hat = null } = {}) {
  const light = "#e6c3a1";
  c.at(
    x,
    y,
    s,
    (g) => {
      g.ellipse(-18, -8, 18, 10, { fill: fur });
      g.ellipse(20, -8, 18, 10, { fill: fur });
      g.ellipse(0, -45, 40, 42, { fill: fur });
      g.ellipse(0, -40, 25, 28, { fill: light });
      g.ellipse(-36, -55, 12, 22, { fill: fur });
      g.ellipse(38, -55, 12, 22, { fill: fur });
      g.circle(-24, -122, 13, { fill: fur });
      g.circle(24, -122, 13, { fill: fur });
      g.circle(-24, -122, 6, { fill: light });
      g.circle(24, -122, 6, { fill: light });
      g.circle(0, -100, 32, { fill: fur });
      g.ellipse(4, -90, 15, 11, { fill: light });
      g.ellipse(4, -96, 6, 4.5, { fill: INK });
      if (sleeping) {
        for (const dx of [-14, 16]) g.path(`M ${dx - 6},-108 q 6,6 12,0`, { stroke: INK, width: 2.4 });
      } else {
        // The smile is switched off because the mouth sits lower, on the muzzle, and is drawn
        // below for the sleeping bear too.
        face(g, 4, -108, 28, 0.9, false);
      }
      g.path("M -1,-86 q 5,5 10,0", { stroke: INK, width: 2 });
      // `hat` is the colour itself, and null means no hat. It comes last to cover the top of the
      // head.
      if (hat) {
        g.path("M -30,-118 Q 0,-160 30,-118 Z", { fill: hat });
        g.rect(-32, -122, 64, 10, { fill: "#ffffff" }, 5);
        g.circle(0, -148, 8, { fill: "#ffffff" });
      }
    },
    { flip },
  );
}

/** An owl with big round eyes. */
export function owl(c, x, y, s, { feathers = "#8d6e63", flip = false } = {}) {
  c.at(
    x,
    y,
    s,
    (g) => {
      g.ellipse(0, -50, 38, 50, { fill: feathers });
      g.ellipse(0, -38, 24, 32, { fill: "#d7ccc8" });
      // Three rows of plumage at -48, -36 and -24, each made of two shallow dips.
      for (let i = 0; i < 3; i++)
        g.path(`M -12,${-48 + i * 12} q 6,6 12,0 q 6,6 12,0`, { stroke: "#a1887f", width: 2 });
      g.ellipse(-36, -45, 11, 26, { fill: "#6d4c41" });
      g.ellipse(36, -45, 11, 26, { fill: "#6d4c41" });
      g.poly(
        [
          [-30, -92],
          [-22, -118],
          [-10, -96],
        ],
        { fill: feathers },
      );
      g.poly(
        [
          [30, -92],
          [22, -118],
          [10, -96],
        ],
        { fill: feathers },
      );
      for (const dx of [-15, 15]) {
        g.circle(dx, -80, 14, { fill: "#ffffff" });
        g.circle(dx, -80, 7, { fill: INK });
        g.circle(dx + 2.5, -82.5, 2.2, { fill: "#ffffff" });
      }
      g.poly(
        [
          [-6, -68],
          [6, -68],
          [0, -58],
        ],
        { fill: "#ffb703" },
      );
      for (const dx of [-12, 12]) g.ellipse(dx, -2, 8, 4, { fill: "#ffb703" });
    },
    { flip },
  );
}

/** A squirrel with a big curly tail. */
export function squirrel(c, x, y, s, { fur = "#d2691e", flip = false, nut = false } = {}) {
  c.at(
    x,
    y,
    s,
    (g) => {
      // The tail comes first so that the body covers the place where it joins.
      g.path("M -20,-10 Q -80,-20 -70,-80 Q -62,-130 -20,-120 Q -50,-100 -40,-70 Q -30,-40 -20,-10 Z", {
        fill: fur,
      });
      g.path("M -58,-90 Q -52,-115 -30,-116", { stroke: "#f4a460", width: 5 });
      g.ellipse(0, -35, 24, 32, { fill: fur });
      g.ellipse(4, -30, 14, 20, { fill: "#f5deb3" });
      g.ellipse(-8, -4, 14, 6, { fill: fur });
      g.ellipse(12, -4, 14, 6, { fill: fur });
      g.circle(8, -78, 22, { fill: fur });
      g.poly(
        [
          [-8, -92],
          [-4, -116],
          [8, -96],
        ],
        { fill: fur },
      );
      g.circle(14, -82, 4, { fill: INK });
      g.circle(15.5, -83.5, 1.4, { fill: "#ffffff" });
      g.circle(29, -74, 3.5, { fill: INK });
      g.circle(18, -70, 4.5, { fill: "#ff8a9a", opacity: 0.45 });
      if (nut) {
        g.ellipse(22, -44, 10, 12, { fill: "#a0522d" });
        g.path("M 12,-50 Q 22,-62 32,-50 Z", { fill: "#6b3e1f" });
      }
    },
    { flip },
  );
}

/** A turtle with a patterned shell. */
export function turtle(c, x, y, s, { shell = "#43aa8b", flip = false } = {}) {
  c.at(
    x,
    y,
    s,
    (g) => {
      for (const lx of [-32, 26]) g.ellipse(lx, -6, 12, 9, { fill: "#90be6d" });
      g.circle(52, -26, 16, { fill: "#90be6d" });
      g.circle(58, -30, 3.5, { fill: INK });
      g.path("M 56,-20 q 5,4 10,0", { stroke: INK, width: 2 });
      // Painted over the legs and the edge of the head, which makes them appear to stick out from
      // under the shell.
      g.path("M -55,-10 Q -50,-70 0,-72 Q 50,-70 55,-10 Z", { fill: shell });
      for (const [px, py] of [
        [-25, -30],
        [0, -48],
        [25, -30],
        [0, -22],
      ]) {
        g.circle(px, py, 10, { fill: "#ffffff", opacity: 0.25 });
      }
      g.rect(-58, -14, 116, 8, { fill: "#2d6a4f" }, 4);
    },
    { flip },
  );
}

/** A round little fish. */
export function fish(c, x, y, s, { scales = "#ef476f", flip = false } = {}) {
  c.at(
    x,
    y,
    s,
    (g) => {
      g.poly(
        [
          [-34, 0],
          [-62, -22],
          [-58, 22],
        ],
        { fill: scales },
      );
      // The body is centred on the origin, so unlike for the standing figures, (x, y) is the
      // middle of the fish and not the ground.
      g.ellipse(0, 0, 40, 28, { fill: scales });
      g.path("M -10,-26 Q 5,-48 20,-24 Z", { fill: scales });
      g.path("M -8,-20 q 6,20 0,40", { stroke: "#ffffff", width: 2.5, opacity: 0.5 });
      g.circle(18, -6, 7, { fill: "#ffffff" });
      g.circle(20, -6, 3.5, { fill: INK });
      g.path("M 26,8 q 5,4 9,-1", { stroke: INK, width: 2 });
    },
    { flip },
  );
}

/** A friendly dolphin. */
export function dolphin(c, x, y, s, { flip = false } = {}) {
  c.at(
    x,
    y,
    s,
    (g) => {
      g.path("M -90,0 Q -40,-55 40,-40 Q 80,-34 95,-18 Q 80,-10 60,-12 Q 20,10 -60,10 Z", {
        fill: "#6c9bd2",
      });
      g.path("M -10,-45 Q 0,-75 20,-44 Z", { fill: "#6c9bd2" });
      g.path("M -80,0 L -110,-25 L -105,20 Z", { fill: "#6c9bd2" });
      g.path("M -40,6 Q 10,12 58,-10 Q 20,-2 -40,6 Z", { fill: "#dbe9f7" });
      g.circle(52, -28, 4, { fill: INK });
      g.path("M 70,-16 q 8,3 14,-2", { stroke: INK, width: 2 });
    },
    { flip },
  );
}

/** A bee with striped body and see-through wings. */
export function bee(c, x, y, s, { flip = false } = {}) {
  c.at(
    x,
    y,
    s,
    (g) => {
      // The wings come before the body, which covers their lower ends. The origin is the middle of
      // the body, as for the fish.
      g.ellipse(-6, -24, 12, 16, { fill: "#ffffff", opacity: 0.7 });
      g.ellipse(8, -24, 12, 16, { fill: "#ffffff", opacity: 0.7 });
      g.ellipse(0, 0, 22, 15, { fill: "#ffd60a" });
      for (const sx of [-8, 4]) g.rect(sx, -14, 6, 28, { fill: INK }, 2);
      g.circle(18, -4, 3, { fill: INK });
      g.path("M 14,5 q 4,3 8,0", { stroke: INK, width: 1.6 });
    },
    { flip },
  );
}

/** A duck. */
export function duck(c, x, y, s, { flip = false } = {}) {
  c.at(
    x,
    y,
    s,
    (g) => {
      g.ellipse(0, -20, 36, 22, { fill: "#ffe066" });
      g.path("M -36,-26 L -50,-40 L -30,-34 Z", { fill: "#ffe066" });
      g.circle(26, -48, 16, { fill: "#ffe066" });
      g.poly(
        [
          [38, -50],
          [56, -45],
          [38, -40],
        ],
        { fill: "#ff8c42" },
      );
      g.circle(30, -52, 3, { fill: INK });
      g.ellipse(-4, -22, 18, 9, { fill: "#ffd43b" });
    },
    { flip },
  );
}

/** A frog sitting on its legs. */
export function frog(c, x, y, s, { flip = false } = {}) {
  c.at(
    x,
    y,
    s,
    (g) => {
      g.ellipse(0, -22, 32, 24, { fill: "#57cc99" });
      for (const dx of [-14, 14]) {
        g.circle(dx, -46, 11, { fill: "#57cc99" });
        g.circle(dx, -47, 6, { fill: "#ffffff" });
        g.circle(dx, -47, 3, { fill: INK });
      }
      g.path("M -12,-20 q 12,10 24,0", { stroke: INK, width: 2 });
      g.ellipse(-24, -2, 14, 6, { fill: "#38a3a5" });
      g.ellipse(24, -2, 14, 6, { fill: "#38a3a5" });
    },
    { flip },
  );
}

/** A glowing firefly. */
export function firefly(c, x, y, s) {
  c.at(x, y, s, (g) => {
    // A wide translucent circle under a smaller solid one gives the glow; both sit behind the
    // body, at its tail end.
    g.circle(-8, 4, 22, { fill: "#fff59d", opacity: 0.25 });
    g.circle(-8, 4, 10, { fill: "#fff176" });
    g.ellipse(4, -2, 10, 7, { fill: "#5d4037" });
    g.ellipse(2, -12, 8, 5, { fill: "#ffffff", opacity: 0.6 });
    g.circle(12, -4, 5, { fill: "#5d4037" });
    g.circle(13, -5, 1.6, { fill: "#ffffff" });
  });
}

/** A clam shell, open with a pearl or closed. */
export function clam(c, x, y, s, { open = false } = {}) {
  c.at(x, y, s, (g) => {
    g.path("M -50,0 Q -50,30 0,30 Q 50,30 50,0 Z", { fill: "#f4a7b9" });
    if (open) {
      g.path("M -50,0 Q -60,-70 0,-70 Q 60,-70 50,0 Z", { fill: "#f7c5d2" });
      g.circle(0, -6, 14, { fill: "#fdfdfd" });
      g.circle(-4, -10, 4, { fill: "#ffffff" });
      g.circle(0, -6, 24, { fill: "#ffffff", opacity: 0.2 });
    } else {
      g.path("M -50,0 Q -50,-32 0,-32 Q 50,-32 50,0 Z", { fill: "#f7c5d2" });
    }
    // The ribs fan out from near the bottom: a `dx` of 25 runs from x = 10 up to x = 25.
    for (const dx of [-25, 0, 25]) g.line(dx * 0.4, 28, dx, 4, { stroke: "#e88aa3", width: 2 });
  });
}

/** A paper boat. */
export function paperBoat(c, x, y, s, colour = "#ffd166") {
  c.at(x, y, s, (g) => {
    // The hull reaches 10 units below the origin, so a boat placed on a water line sits slightly
    // in it.
    g.poly(
      [
        [-70, -20],
        [70, -20],
        [45, 10],
        [-45, 10],
      ],
      { fill: colour },
    );
    g.poly(
      [
        [-20, -20],
        [8, -78],
        [36, -20],
      ],
      { fill: "#fff3c4" },
    );
    g.line(8, -78, 8, -20, { stroke: "#e0b84f", width: 2 });
  });
}

/** A girl in a dress. */
export function girl(c, x, y, s, { dress = "#ff7096", hair = "#4a2c2a", flip = false } = {}) {
  c.at(
    x,
    y,
    s,
    (g) => {
      g.rect(-14, -40, 9, 40, { fill: "#f1c7a5" }, 4);
      g.rect(5, -40, 9, 40, { fill: "#f1c7a5" }, 4);
      g.poly(
        [
          [0, -100],
          [32, -36],
          [-32, -36],
        ],
        { fill: dress },
      );
      g.line(-14, -88, -34, -62, { stroke: "#f1c7a5", width: 8 });
      g.line(14, -88, 38, -98, { stroke: "#f1c7a5", width: 8 });
      // The hair goes behind the face, and the fringe is painted after it, so the face looks
      // framed.
      g.circle(0, -120, 25, { fill: hair });
      g.ellipse(-22, -108, 9, 22, { fill: hair });
      g.ellipse(22, -108, 9, 22, { fill: hair });
      g.circle(0, -116, 20, { fill: "#f6d5b8" });
      g.path("M -20,-122 Q 0,-146 20,-122 Q 10,-132 -20,-122 Z", { fill: hair });
      face(g, 0, -116, 14, 0.7);
    },
    { flip },
  );
}

/** A little star with a face. */
export function starling(c, x, y, s) {
  c.at(x, y, s, (g) => {
    // The halo is a larger star with shallow notches, 64 against 80, so it surrounds the sharper
    // star on all sides.
    g.poly(starPoints(0, 0, 80, 64, 0), { fill: "#fff59d", opacity: 0.25 });
    g.poly(starPoints(0, 0, 52, 24, 0), { fill: "#ffd23f" });
    face(g, 0, -2, 14, 0.6);
  });
}

/** A hive hanging from a branch. */
export function hive(c, x, y, s) {
  c.at(x, y, s, (g) => {
    g.line(0, -40, 0, -10, { stroke: "#7a4b2a", width: 5 });
    g.ellipse(0, 25, 34, 42, { fill: "#f4a259" });
    // The bands lie 14 apart, and the first and last start 6 units further in on the left, where
    // the hive narrows.
    for (let i = 0; i < 4; i++)
      g.line(-30 + (i === 0 || i === 3 ? 6 : 0), 5 + i * 14, 30, 5 + i * 14, { stroke: "#d9822b", width: 3 });
    g.ellipse(0, 42, 8, 9, { fill: "#5a3a1a" });
  });
}

/** A hazelnut; `sprout` draws the seedling that grows from it. */
export function hazelnut(c, x, y, s, sprout = false) {
  c.at(x, y, s, (g) => {
    // The seedling is drawn before the nut so that the nut covers the foot of the stem.
    if (sprout) {
      g.line(0, 0, 0, -70, { stroke: "#3f8f3f", width: 6 });
      g.ellipse(-20, -60, 20, 9, { fill: "#6cc36c" });
      g.ellipse(20, -72, 20, 9, { fill: "#6cc36c" });
    }
    g.ellipse(0, 0, 14, 16, { fill: "#a0522d" });
    g.path("M -14,-6 Q 0,-24 14,-6 Z", { fill: "#6b3e1f" });
  });
}

/** A burrow opening in a grassy mound. */
export function burrow(c, x, y, s) {
  c.at(x, y, s, (g) => {
    g.path("M -150,0 Q -120,-110 0,-115 Q 120,-110 150,0 Z", { fill: "#7fb069" });
    g.path("M -55,0 Q -55,-70 0,-72 Q 55,-70 55,0 Z", { fill: "#4a3428" });
  });
}

/** Sleeping "z" letters drawn as zigzags. */
export function sleepyZ(c, x, y, s) {
  for (let i = 0; i < 3; i++) {
    // There is no `at` here, so size and spacing are multiplied by `s` by hand while the line
    // width stays 3. At scale 1 the letters measure 10, 15 and 20 and climb to the upper right.
    const size = (10 + i * 5) * s;
    const zx = x + i * 22 * s;
    const zy = y - i * 26 * s;
    const style = { stroke: "#ffffff", width: 3 };
    c.line(zx, zy, zx + size, zy, style);
    c.line(zx + size, zy, zx, zy + size, style);
    c.line(zx, zy + size, zx + size, zy + size, style);
  }
}

/** A heart. */
export function heart(c, x, y, s, colour = "#ff6b81") {
  c.at(x, y, s, (g) => g.path("M 0,12 C -30,-8 -20,-32 0,-18 C 20,-32 30,-8 0,12 Z", { fill: colour }));
}

/** A speech-free music note, for songs. */
export function note(c, x, y, s, colour = "#ffffff") {
  c.at(x, y, s, (g) => {
    g.ellipse(0, 0, 9, 7, { fill: colour });
    g.rect(6, -34, 4, 34, { fill: colour });
    g.path("M 8,-34 q 14,6 12,20 q -4,-10 -12,-12 Z", { fill: colour });
  });
}

/** A microphone, for the tutorial pictures. */
export function microphone(c, x, y, s) {
  c.at(x, y, s, (g) => {
    // The corner radius is half the width of 56, which rounds both ends fully into a capsule.
    g.rect(-28, -120, 56, 90, { fill: "#ef476f" }, 28);
    for (let i = 0; i < 3; i++)
      g.line(-16, -100 + i * 18, 16, -100 + i * 18, { stroke: "#ffffff", width: 3, opacity: 0.5 });
    // An open stroke without fill, so it is drawn as a ribbon with round ends; a fill would close
    // it into a solid cup.
    g.path("M -44,-70 Q -44,-14 0,-14 Q 44,-14 44,-70", { stroke: "#5c5c5c", width: 8 });
    g.rect(-5, -16, 10, 36, { fill: "#5c5c5c" });
    g.rect(-32, 18, 64, 10, { fill: "#5c5c5c" }, 5);
  });
}

/** An open picture book. */
export function openBook(c, x, y, s) {
  c.at(x, y, s, (g) => {
    g.path(
      "M -150,0 L -150,-150 Q -70,-175 0,-140 Q 70,-175 150,-150 L 150,0 Q 70,-25 0,10 Q -70,-25 -150,0 Z",
      {
        fill: "#8ecae6",
      },
    );
    // The two pages mirror each other and stop 5 units short of the middle, so the cover shows
    // through as the fold.
    g.path("M -140,-10 L -140,-140 Q -70,-160 -5,-130 L -5,-2 Q -70,-30 -140,-10 Z", { fill: "#ffffff" });
    g.path("M 140,-10 L 140,-140 Q 70,-160 5,-130 L 5,-2 Q 70,-30 140,-10 Z", { fill: "#fffaf0" });
    g.circle(-70, -95, 22, { fill: "#ffd23f" });
    g.path("M -130,-30 Q -90,-70 -50,-40 T -15,-30 L -15,-20 Q -70,-40 -130,-25 Z", { fill: "#80c980" });
    for (let i = 0; i < 4; i++)
      g.line(30, -120 + i * 24, 120, -124 + i * 24, { stroke: "#c9c9c9", width: 5 });
  });
}

/** Sound waves, like a narration playing. */
export function soundWaves(c, x, y, s, colour = "#ffffff") {
  for (let i = 1; i <= 3; i++) {
    const r = i * 26 * s;
    // Calls `polyline` directly, as the arcs are already points. At scale 1 the radii are 26, 52
    // and 78 and the opacity falls from 0.7 to 0.3 with distance.
    c.polyline(arcPoints(x, y, r, -60, 60), {
      stroke: colour,
      width: 6 * s,
      opacity: 0.9 - i * 0.2,
    });
  }
}

/** A child's face for the avatar pictures, filling a square of side `w` from the origin. */
export function avatarFace(c, { skin, hair, style, shirt, background, accessory }, w = c.width) {
  // Only the centre and the background follow `w`; the head and hair have fixed sizes, so a larger
  // `w` leaves more background around the same head.
  const cx = w / 2;
  c.circle(cx, cx, cx, { fill: background });
  c.path(
    `M ${num(cx - 80)},${w} Q ${num(cx - 80)},${num(w - 70)} ${num(cx)},${num(w - 72)} Q ${num(cx + 80)},${num(w - 70)} ${num(cx + 80)},${w} Z`,
    {
      fill: shirt,
    },
  );
  const fy = cx - 4;
  // Hair that hangs behind must be painted before the ears and the head; the matching fringe
  // follows after the head.
  if (style === "long" || style === "pigtails") c.rect(cx - 82, fy - 40, 164, 130, { fill: hair }, 60);
  if (style === "pigtails") {
    c.circle(cx - 90, fy + 20, 26, { fill: hair });
    c.circle(cx + 90, fy + 20, 26, { fill: hair });
    c.circle(cx - 78, fy - 4, 9, { fill: "#ff5d8f" });
    c.circle(cx + 78, fy - 4, 9, { fill: "#ff5d8f" });
  }
  c.ellipse(cx - 70, fy + 8, 14, 18, { fill: skin });
  c.ellipse(cx + 70, fy + 8, 14, 18, { fill: skin });
  c.circle(cx, fy, 72, { fill: skin });
  // A `style` that matches none of these checks leaves the head without hair.
  if (style === "short")
    c.path(
      `M ${cx - 72},${fy - 6} Q ${cx - 70},${fy - 84} ${cx},${fy - 82} Q ${cx + 70},${fy - 84} ${cx + 72},${fy - 6} Q ${cx + 40},${fy - 50} ${cx - 10},${fy - 44} Q ${cx - 50},${fy - 40} ${cx - 72},${fy - 6} Z`,
      { fill: hair },
    );
  if (style === "curly") {
    for (let i = 0; i < 7; i++) {
      // Spreads seven curls over the upper half of an ellipse, from 180 to 360 degrees. The
      // fourth, at 270, sits on top at fy - 72.
      const a = Math.PI + (i / 6) * Math.PI;
      c.circle(cx + Math.cos(a) * 66, fy - 14 + Math.sin(a) * 58, 24, { fill: hair });
    }
  }
  if (style === "cap") {
    c.path(
      `M ${cx - 74},${fy - 14} Q ${cx - 70},${fy - 86} ${cx},${fy - 86} Q ${cx + 70},${fy - 86} ${cx + 74},${fy - 14} Z`,
      { fill: hair },
    );
    // The peak reaches 98 units to the right but only 10 to the left, so the cap faces right. Its
    // colour comes from `hair`.
    c.rect(cx - 10, fy - 30, 108, 18, { fill: hair }, 9);
    c.circle(cx, fy - 84, 8, { fill: "#ffffff" });
  }
  if (style === "long" || style === "pigtails" || style === "bun") {
    c.path(
      `M ${cx - 72},${fy - 4} Q ${cx - 72},${fy - 84} ${cx},${fy - 82} Q ${cx + 72},${fy - 84} ${cx + 72},${fy - 4} Q ${cx + 30},${fy - 60} ${cx - 72},${fy - 4} Z`,
      { fill: hair },
    );
  }
  if (style === "bun") {
    c.circle(cx, fy - 92, 28, { fill: hair });
    c.rect(cx - 26, fy - 74, 52, 10, { fill: "#ffb703" }, 5);
  }
  if (accessory === "glasses") {
    // The lenses use ±26 and fy + 6 to match the eyes, which `face` places half of 52 to each side
    // at the same height. Change them together.
    for (const dx of [-26, 26]) c.circle(cx + dx, fy + 6, 17, { stroke: "#264653", width: 5 });
    c.line(cx - 9, fy + 4, cx + 9, fy + 4, { stroke: "#264653", width: 5 });
  }
  if (accessory === "headband") c.rect(cx - 70, fy - 52, 140, 14, { fill: "#ffd60a" }, 7);
  // Comes last so that neither hair nor headband can cover the eyes, and the glasses stay visible
  // around them.
  face(c, cx, fy + 6, 52, 2);
}
