// The sample library: categories, books, episodes with their page texts and pictures, and the demo
// community. The stories are written for this project.
import {
  bear,
  bee,
  burrow,
  clam,
  cloud,
  dolphin,
  duck,
  firefly,
  fish,
  flower,
  flowerBed,
  frog,
  fullMoon,
  girl,
  hazelnut,
  heart,
  hills,
  hive,
  moon,
  mushroom,
  note,
  owl,
  paperBoat,
  pine,
  rabbit,
  rain,
  rainbow,
  rock,
  sea,
  sky,
  sleepyZ,
  snowfall,
  squirrel,
  starling,
  stars,
  sun,
  tree,
  turtle,
  underwater,
} from "./gen-drawing.mjs";

// ---------------------------------------------------------------- settings shared by the stories

function meadow(c, rng, { sunX = 820, dusk = false, clouds = 2 } = {}) {
  // The sky goes down first because every later call in this scene paints on top of it; the same
  // holds for the other background helpers, and the episodes then add their characters over the
  // finished background.
  if (dusk) sky(c, "#ff9a76", "#ffe0b5");
  else sky(c, "#7cc6f2", "#e3f5ff");
  // Outside dusk the colour is passed as undefined, which is the same as leaving it out, so sun()
  // uses whatever it has for that case.
  sun(c, sunX, 95, 42, dusk ? "#ffb347" : undefined);
  const slots = [160, 490, 820].filter((x) => Math.abs(x - sunX) > 160); // keep the sun in the clear
  // The clouds option is an upper limit, since slice can't give more slots than the filter left.
  // With sunX 820 the slots are 160 and 490, with 140 they are 490 and 820, and with 480 they are
  // 160 and 820, so asking for three clouds yields two. Each cloud takes three rng values, so
  // changing the count also shifts what later users of the same rng receive.
  for (const x of slots.slice(0, clouds)) cloud(c, x + rng() * 60, 80 + rng() * 50, 0.8 + rng() * 0.4);
  hills(c, 380, dusk ? "#c9b458" : "#a7d86a", dusk ? "#9fa84a" : "#72c04e");
}

/**
 * Both options have defaults, so this can be called with just the canvas and rng, as a book's
 * setting, or with a moon placed by an episode. The moon is drawn before the hills and pines, so
 * they cover it where they overlap.
 */
function nightWoods(c, rng, { moonX = 780, full = false } = {}) {
  sky(c, "#17214a", "#41558f");
  stars(c, rng, 40, 300);
  if (full) fullMoon(c, moonX, 120, 62);
  else moon(c, moonX, 110, 52);
  hills(c, 390, "#2d4a3e", "#22382f");
  // Each pair is an x position and a scale. The trees stand at x 60, 190 and 880, which leaves the
  // middle of the 960-wide canvas free for the characters.
  for (const [x, s] of [
    [60, 1.1],
    [190, 0.8],
    [880, 1.2],
  ]) {
    pine(c, x, 430, s, "#1b3b2f");
  }
}

function rainyMeadow(c, rng) {
  sky(c, "#8a9bb0", "#cfd8e3");
  // Cloud positions are fixed rather than random: x runs 100, 360, 620, 880 while y alternates
  // between 70 and 100. That leaves rain() as the one user of rng in this scene.
  for (let i = 0; i < 4; i++) cloud(c, 100 + i * 260, 70 + (i % 2) * 30, 1.1, "#9aa6b6");
  hills(c, 380, "#8fbf6a", "#5fa64a");
  rain(c, rng, 90);
}

function snowyWoods(c, rng) {
  sky(c, "#a9c6e8", "#eef5fc");
  hills(c, 380, "#e6eef7", "#ffffff");
  for (const [x, y, s] of [
    [80, 440, 1.2],
    [230, 410, 0.8],
    [760, 420, 0.9],
    [900, 450, 1.3],
  ]) {
    pine(c, x, y, s, "#2e6b4f", true);
  }
  // Snow comes after the hills and pines so that flakes show in front of them. Characters that an
  // episode adds afterwards are painted over the flakes.
  snowfall(c, rng, 70);
}

/**
 * The third parameter is a plain boolean, unlike the options object of meadow and nightWoods.
 * Called with two arguments it gives autumn. Both seasons take one rng value here, for the cloud,
 * so switching season doesn't shift the random sequence.
 */
function autumnWoods(c, rng, spring = false) {
  sky(c, spring ? "#8fd3f4" : "#f6c28b", spring ? "#e6f8ff" : "#fdebd0");
  cloud(c, 200 + rng() * 40, 90, 0.9);
  hills(c, 380, spring ? "#a7d86a" : "#d9a441", spring ? "#6fbf4f" : "#b5832a");
  // This colour is for the left tree; the right one picks its own shade below so that the two
  // don't match exactly.
  const leaves = spring ? "#58b84a" : "#e07a2f";
  tree(c, 110, 440, 1.2, leaves);
  tree(c, 860, 430, 1.1, spring ? "#4caf50" : "#c8553d");
}

/**
 * Everything hangs on y, the height of the upper bank at the left edge. Each T command mirrors the
 * previous control point, which keeps the bank smooth at x 480. For y 410 the upper bank goes
 * through 410, 420 and 400, and the lower one through 470, 490 and 480, so the water is 60 deep at
 * the left, 70 in the middle and 80 at the right.
 */
function stream(c, y) {
  c.path(
    `M 0,${y} Q 300,${y - 40} 480,${y + 10} T 960,${y - 10} L 960,${y + 70} Q 640,${y + 40} 480,${y + 80} T 0,${y + 60} Z`,
    {
      fill: "#6ec3f0",
    },
  );
  // Three ripples, drawn after the water so that they stay visible. The lowercase q is relative to
  // the preceding M, so a ripple can be moved by changing its start point alone.
  c.path(`M 60,${y + 25} q 30,-10 60,0 M 420,${y + 45} q 30,-10 60,0 M 760,${y + 20} q 30,-10 60,0`, {
    stroke: "#ffffff",
    width: 3,
    opacity: 0.6,
  });
}

/**
 * All offsets are measured from (x, y), so bush and berries move as one. At (200, 500) the berry
 * centres lie between x 160 and 245 and between y 450 and 480. The bush has to be drawn first or
 * it would hide them.
 */
function strawberries(c, x, y) {
  c.ellipse(x, y - 30, 70, 40, { fill: "#3e8e41" });
  for (const [dx, dy] of [
    [-40, -35],
    [-10, -50],
    [25, -30],
    [45, -45],
    [0, -20],
  ]) {
    c.circle(x + dx, y + dy, 9, { fill: "#e63946" });
  }
}

/**
 * The point (x, y) is the middle of the can's bottom edge: the body reaches 30 to each side and 50
 * up, and the spout points right.
 */
function wateringCan(c, x, y) {
  c.rect(x - 30, y - 50, 60, 50, { fill: "#4895ef" }, 8);
  c.poly(
    [
      [x + 28, y - 30],
      [x + 70, y - 60],
      [x + 74, y - 54],
      [x + 30, y - 16],
    ],
    { fill: "#4895ef" },
  );
  c.path(`M ${x - 20},${y - 50} Q ${x},${y - 80} ${x + 20},${y - 50}`, { stroke: "#3a7bd5", width: 6 });
  // The drops start just past the spout's tip at x + 74 and fall to the right, 6 across and 16
  // down each time. For a can at (260, 440) they go from (338, 400) to (356, 448), ending just
  // above the first soil mound, which soilRows puts at x 360.
  for (let i = 0; i < 4; i++) c.ellipse(x + 78 + i * 6, y - 40 + i * 16, 3, 6, { fill: "#a8dcff" });
}

function soilRows(c, y) {
  // The mounds sit at x 360, 490, 620 and 750. The garden episode repeats the formula 360 + i *
  // 130 for its sprouts and flowers, so a change of start or spacing has to be made there too.
  for (let i = 0; i < 4; i++) c.ellipse(360 + i * 130, y, 50, 14, { fill: "#8b5e3c" });
}

function caveInside(c) {
  sky(c, "#3b2a20", "#6b4a35");
  // The rock wall fills everything below the arch, leaving the sky gradient visible above it. The
  // control point at y -60 isn't reached: at x 480 the curve peaks at a quarter of 180, plus half
  // of -60, plus a quarter of 180, which is y 60.
  c.path("M 0,540 L 0,180 Q 480,-60 960,180 L 960,540 Z", { fill: "#5a3f2e" });
  c.ellipse(480, 500, 380, 70, { fill: "#8a6a4a" });
  c.ellipse(480, 490, 300, 45, { fill: "#c9a27a" });
}

// ---------------------------------------------------------------- the library

/** Narration voices (espeak-ng voice, speed in words per minute, pitch 0-99). */
const VOICES = {
  forest: { voice: "fa", speed: 135, pitch: 50 },
  sea: { voice: "fa+f3", speed: 130, pitch: 55 },
  night: { voice: "fa+f2", speed: 125, pitch: 45 },
};

/**
 * Episodes. `pages` are the slide captions, `art(c, page, rng)` draws page `page` (from 0) on a
 * 960x540 canvas; `coverPage` is the page shown on the episode's tile. `flatPaths` stores slide paths without folders; `textTimes` gives the slide times as
 * decimal texts; `builtIn` ships the episode inside the app.
 */
export const EPISODES = [
  {
    id: 111,
    coverPage: 3,
    book: 11,
    title: "خرگوش و ماه",
    voice: VOICES.forest,
    builtIn: true,
    version: 1,
    pages: [
      "شب شده بود و خرگوش کوچولو نمی‌توانست بخوابد.",
      "او آهسته از لانه بیرون آمد و به آسمان نگاه کرد.",
      "ماه نقره‌ای بالای درخت‌ها می‌درخشید.",
      "خرگوش گفت: سلام ماه! تو هم بیداری؟",
      "ماه لبخند زد و نورش را روی جنگل پهن کرد.",
      "خرگوش آرام به لانه برگشت و خوابش برد.",
    ],
    art(c, page, rng) {
      // On pages 2 to 4, where the captions are about the moon, it is full and moves in to x 600;
      // on the other pages it stays at 780.
      nightWoods(c, rng, {
        moonX: page === 2 || page === 3 || page === 4 ? 600 : 780,
        full: page >= 2 && page <= 4,
      });
      if (page === 4) {
        // The moonbeam widens from 80 at the top to 640 at the bottom edge. Its top is centred on
        // x 600, the moonX chosen for this page, so the two must be moved together. Being drawn
        // before the burrow and the rabbit, it doesn't tint them.
        c.poly(
          [
            [560, 170],
            [640, 170],
            [900, 540],
            [260, 540],
          ],
          { fill: "#fff6c8", opacity: 0.18 },
        );
        for (const [x, y] of [
          [300, 330],
          [420, 280],
          [720, 350],
          [820, 300],
        ]) {
          firefly(c, x, y, 0.9);
        }
      }
      burrow(c, 300, 470, 1);
      // Pages 0 and 5 put a smaller rabbit at the burrow's x of 300, after the burrow so that it
      // shows in front. In between, the rabbit moves 40 to the right per page: 460, 500, 540 and
      // 580 for pages 1 to 4.
      if (page === 0) rabbit(c, 300, 468, 0.6);
      else if (page === 5) {
        rabbit(c, 300, 468, 0.6, { sleeping: true });
        sleepyZ(c, 340, 360, 1);
      } else rabbit(c, 420 + page * 40, 480, 1.1);
    },
  },
  {
    id: 112,
    coverPage: 3,
    book: 11,
    title: "خرگوش و باران بهاری",
    voice: VOICES.forest,
    version: 1,
    pages: [
      "صبح که شد، ابرهای خاکستری به آسمان آمدند.",
      "قطره‌های باران روی برگ‌ها می‌رقصیدند.",
      "خرگوش کوچولو زیر یک قارچ بزرگ پناه گرفت.",
      "باران که بند آمد، رنگین‌کمان در آسمان پیدا شد.",
    ],
    art(c, page, rng) {
      if (page === 3) {
        // With the default sun at x 820 the free slots are 160 and 490, and a limit of one keeps
        // the cloud at the left one.
        meadow(c, rng, { clouds: 1 });
        rainbow(c, 480, 400, 330);
      } else rainyMeadow(c, rng);
      tree(c, 140, 450, 1.3, page === 3 ? "#4caf50" : "#3f9a45");
      // The mushroom stays from page 2 on. On page 2 the rabbit shares its position at (560, 480)
      // with a scale of 0.6, so it fits under the cap, and it must be drawn later to be seen.
      if (page >= 2) mushroom(c, 560, 480, 1.8);
      if (page === 0) rabbit(c, 600, 480, 1);
      else if (page === 1) rabbit(c, 420, 480, 1, { flip: true });
      else if (page === 2) rabbit(c, 560, 480, 0.6);
      else rabbit(c, 760, 480, 1);
      // The flowers take their random values after the background has taken its own, so their
      // layout depends on which background the page used.
      flowerBed(c, rng, 470, 5, ["#ff8fab", "#ffd166", "#c77dff"]);
    },
  },
  {
    id: 113,
    coverPage: 2,
    book: 11,
    title: "خرگوش و دوست تازه",
    voice: VOICES.forest,
    version: 1,
    pages: [
      "خرگوش در چمنزار می‌دوید که صدای آرامی شنید.",
      "یک لاک‌پشت کوچک پشت سنگ قایم شده بود.",
      "خرگوش گفت: نترس! بیا با هم بازی کنیم.",
      "آن‌ها با هم گل‌های زرد را شمردند.",
      "از آن روز، خرگوش و لاک‌پشت دوست‌های خوبی شدند.",
    ],
    art(c, page, rng) {
      // The last page sets the dusk sun at x 480; meadow then drops its middle cloud slot and
      // keeps 160 and 820.
      meadow(c, rng, { dusk: page === 4, sunX: page === 4 ? 480 : 820 });
      if (page === 3) {
        // Nine flowers for the counting page, spread evenly from x 120 to 840 with y cycling
        // through 420, 450 and 480. They are placed by formula instead of flowerBed so that their
        // number and colour are fixed.
        for (let i = 0; i < 9; i++) flower(c, 120 + i * 90, 420 + (i % 3) * 30, 1.1, "#ffd23f");
      } else flowerBed(c, rng, 460, 6, ["#ff8fab", "#ffd166", "#9bf6ff"]);
      // The turtle must come before the rock: on page 1 the rock at x 720 then covers part of it,
      // which makes it look hidden. From page 2 the rock is gone and the turtle is drawn at full
      // size.
      if (page === 1) turtle(c, 650, 472, 0.6, { flip: true });
      if (page <= 1) rock(c, 720, 474, 1.3);
      if (page >= 2) turtle(c, 620, 478, 1, { flip: true });
      rabbit(c, page === 0 ? 260 : 380, 480, 1.1, { flip: page === 0 });
      if (page === 4) heart(c, 500, 330, 2);
    },
  },
  {
    id: 121,
    coverPage: 2,
    book: 12,
    title: "خرس و کندوی عسل",
    voice: VOICES.forest,
    version: 1,
    pages: [
      "خرس قهوه‌ای در جنگل دنبال عسل می‌گشت.",
      "بالای یک درخت بلند، کندوی طلایی را دید.",
      "زنبورها گفتند: این عسل غذای بچه‌های ماست.",
      "خرس گفت: ببخشید! من توت‌فرنگی می‌خورم.",
      "زنبورها خوشحال شدند و برایش آواز خواندند.",
    ],
    art(c, page, rng) {
      // Three clouds are requested, but the sun at x 820 leaves two free slots, so two are drawn.
      meadow(c, rng, { clouds: 3 });
      tree(c, 720, 470, 2, "#3f9a45");
      hive(c, 690, 250, 1);
      tree(c, 100, 440, 1, "#58b84a");
      if (page >= 2) {
        for (const [x, y] of [
          [620, 200],
          [780, 230],
          [740, 160],
          [560, 260],
        ]) {
          // The hive is at x 690, so the test on x mirrors the two bees on its right, at 780 and
          // 740, and leaves the two on its left, at 620 and 560, as they are.
          bee(c, x, y, 1, { flip: x > 700 });
        }
      }
      // The page tests add up: page 4 shows the bees, the strawberries and the notes together.
      if (page >= 3) strawberries(c, 200, 500);
      if (page === 4)
        for (const [x, y] of [
          [420, 220],
          [500, 170],
          [580, 120],
        ])
          note(c, x, y, 1.3, "#6a4c93");
      bear(c, page === 0 ? 300 : 420, 490, 1.3, { flip: page === 3 });
    },
  },
  {
    id: 122,
    coverPage: 2,
    book: 12,
    title: "خرس و زمستان سرد",
    voice: VOICES.forest,
    version: 1,
    pages: [
      "برف سفیدی روی جنگل نشسته بود.",
      "خرس کوچولو خمیازه کشید و چشم‌هایش را مالید.",
      "مادرش گفت: وقت خواب زمستانی است، عزیزم.",
      "خرس کوچولو در لانه‌ی گرم خوابید تا بهار بیاید.",
    ],
    art(c, page, rng) {
      // The cave replaces the snowy scene completely, hence the early return; without it
      // snowyWoods would paint over the sleeping bears.
      if (page === 3) {
        caveInside(c);
        bear(c, 400, 500, 1.5, { sleeping: true });
        bear(c, 560, 505, 0.9, { sleeping: true, hat: "#e63946", flip: true });
        sleepyZ(c, 600, 330, 1.2);
        return;
      }
      snowyWoods(c, rng);
      // The cub is recognised by scale 0.9 and the red hat, both repeated in the cave scene, so
      // change them in both places. Page 0 has no bear, and page 1 borrows the sleeping pose for
      // the yawn.
      if (page >= 1) bear(c, 480, 490, 0.9, { hat: "#e63946", sleeping: page === 1 });
      if (page === 2) bear(c, 640, 495, 1.4, { flip: true });
    },
  },
  {
    id: 131,
    coverPage: 1,
    book: 13,
    title: "جغد و ستاره‌ها",
    voice: VOICES.night,
    version: "2",
    pages: [
      "جغد پیر روی شاخه‌ی بلند درخت نشسته بود.",
      "بچه‌های جنگل پرسیدند: ستاره‌ها چند تا هستند؟",
      "جغد خندید و گفت: بیایید با هم بشماریم.",
      "یک، دو، سه... آن‌قدر شمردند که همه خوابشان برد.",
    ],
    art(c, page, rng) {
      nightWoods(c, rng, { moonX: 160 });
      // A second helping of stars for the counting pages, on top of those nightWoods has drawn. It
      // continues the same rng.
      if (page >= 2) stars(c, rng, 40, 260);
      c.rect(500, 150, 40, 350, { fill: "#5d4037" }, 12);
      // The branch starts at x 530, inside the trunk that ends at 540, so no gap shows at the
      // joint. Its top edge is at y 230, and the owl is placed at 232 to sit on it; move the two
      // together.
      c.rect(530, 230, 240, 24, { fill: "#5d4037" }, 12);
      c.circle(700, 200, 60, { fill: "#2e5e3f" });
      owl(c, 660, 232, 1, { flip: true });
      if (page >= 1) {
        const sleeping = page === 3;
        rabbit(c, 260, 500, 0.9, { sleeping });
        squirrel(c, 380, 500, 0.8, { flip: true });
        bear(c, 140, 505, 0.7, { sleeping });
      }
      if (page === 3) sleepyZ(c, 300, 380, 1);
    },
  },
  {
    id: 141,
    coverPage: 0,
    book: 14,
    title: "سنجاب و فندق گمشده",
    voice: VOICES.forest,
    version: 1,
    textTimes: true,
    pages: [
      "سنجاب کوچولو یک فندق بزرگ پیدا کرد.",
      "او فندق را زیر خاک قایم کرد تا بعداً بخورد.",
      "اما یادش رفت که آن را کجا گذاشته است.",
      "بهار که آمد، از همان‌جا درخت کوچکی رویید.",
      "سنجاب خندید و گفت: چه فندق جادویی‌ای!",
    ],
    art(c, page, rng) {
      autumnWoods(c, rng, page >= 3);
      // This patch marks where the nut is buried. It shares x 560 with the sprouting nut of pages
      // 3 and 4, so that the tree grows from the same spot.
      if (page === 1 || page === 2) c.ellipse(560, 485, 50, 14, { fill: "#7a4b2a" });
      if (page === 2) {
        // Two more patches, on the page where the squirrel has forgotten the place, make the real
        // one at x 560 one of three candidates.
        c.ellipse(300, 470, 40, 12, { fill: "#7a4b2a" });
        c.ellipse(760, 490, 40, 12, { fill: "#7a4b2a" });
      }
      if (page === 0) hazelnut(c, 600, 470, 1.2);
      if (page >= 3) hazelnut(c, 560, 480, page === 3 ? 1 : 1.8, true);
      squirrel(c, page === 2 ? 460 : 420, 490, 1.2, { nut: page === 0, flip: page === 2 });
      if (page === 4) {
        heart(c, 480, 280, 1.5);
        heart(c, 620, 250, 1);
      }
    },
  },
  {
    id: 161,
    coverPage: 4,
    book: 16,
    title: "لاک‌پشت و باغ گل",
    voice: VOICES.forest,
    version: 1,
    pages: [
      "لاک‌پشت صبور چند دانه‌ی گل در خاک کاشت.",
      "هر روز به آن‌ها آب داد و منتظر ماند.",
      "دوستانش پرسیدند: پس گل‌ها کی درمی‌آیند؟",
      "لاک‌پشت گفت: کمی صبر کنید، خواهید دید.",
      "یک روز صبح، باغ پر از گل‌های رنگارنگ شد.",
    ],
    art(c, page, rng) {
      meadow(c, rng, { sunX: 140 });
      soilRows(c, 470);
      // The sprouting hazelnut drawing serves as a seedling here, one on each of the four mounds
      // from soilRows.
      if (page === 3) for (let i = 0; i < 4; i++) hazelnut(c, 360 + i * 130, 468, 0.8, true);
      if (page === 4) {
        const colours = ["#ff5d8f", "#ffd23f", "#9b5de5", "#00bbf9", "#f15bb5"];
        // Rows run from back to front so that nearer flowers overlap farther ones. Row 2 is at y
        // 428 with scale 1.1, row 1 at 450 with 1.25 and row 0 at 472 with 1.4.
        for (let row = 2; row >= 0; row--) {
          for (let k = 0; k < 4; k++) {
            // Rows are shifted sideways by -40, 0 and 40 so that the flowers don't line up in
            // columns. The colour index moves on by two per row: row 0 uses 0, 1, 2, 3, row 1 uses
            // 2, 3, 4, 0 and row 2 uses 4, 0, 1, 2, so neighbours differ and all five colours
            // appear.
            flower(
              c,
              360 + k * 130 + (row - 1) * 40,
              472 - row * 22,
              1.4 - row * 0.15,
              colours[(k + row * 2) % 5],
            );
          }
        }
      }
      if (page === 1) wateringCan(c, 260, 440);
      if (page === 2) {
        rabbit(c, 720, 480, 0.9, { flip: true });
        duck(c, 840, 490, 1, { flip: true });
      }
      turtle(c, 180, 500, 1.1);
    },
  },
  {
    id: 211,
    coverPage: 3,
    book: 21,
    title: "ماهی قرمز و صدف",
    voice: VOICES.sea,
    builtIn: true,
    version: 1,
    pages: [
      "ماهی کوچولوی قرمز در آب آبی شنا می‌کرد.",
      "ته دریا، یک صدف بسته دید.",
      "ماهی پرسید: صدف جان، چرا درت را بسته‌ای؟",
      "صدف آهسته باز شد و یک مروارید براق نشان داد.",
      "ماهی گفت: چه گنج قشنگی! خوب مواظبش باش.",
    ],
    art(c, page, rng) {
      underwater(c, rng, "#48b5e8", "#0d4d8a");
      clam(c, 560, 470, 1.4, { open: page >= 3 });
      // One fish position per page, in page order. The list must be as long as pages: a page
      // without an entry would make the destructuring below throw.
      const spots = [
        [300, 200],
        [420, 330],
        [500, 360],
        [420, 340],
        [380, 320],
      ];
      const [x, y] = spots[page];
      fish(c, x, y, 1.3);
      if (page === 4) heart(c, 480, 230, 1.4);
    },
  },
  {
    id: 212,
    coverPage: 4,
    book: 21,
    title: "ماهی قرمز و موج بزرگ",
    voice: VOICES.sea,
    version: 1,
    pages: [
      "یک روز باد تندی روی دریا وزید.",
      "موج بزرگی آمد و ماهی کوچولو را با خود برد.",
      "یک دلفین مهربان او را روی پشتش گذاشت.",
      "دلفین، ماهی کوچولو را به خانه‌اش برگرداند.",
      "ماهی قرمز گفت: ممنونم، دوست خوبم!",
      "مادرش او را بغل کرد و همه خوشحال شدند.",
    ],
    art(c, page, rng) {
      // The storm pages are seen from above the surface and return early, because the underwater
      // background would otherwise cover them.
      if (page <= 1) {
        sky(c, "#9fb8cf", "#dce8f2");
        for (let i = 0; i < 3; i++) cloud(c, 150 + i * 320, 90 + (i % 2) * 30, 1, "#b8c7d6");
        sea(c, 300, "#2f6fb3");
        // The wave's base is closed along y 300, the same height that is passed to sea(), so it
        // seems to rise out of the water. Change both together.
        c.path("M 0,300 Q 200,120 380,200 Q 300,230 330,300 Z", { fill: "#3d85d0" });
        c.path("M 320,220 q 30,-30 60,-20", { stroke: "#ffffff", width: 6 });
        if (page === 1) fish(c, 240, 220, 1, { flip: false });
        return;
      }
      underwater(c, rng, "#5cc2ee", "#1565a8");
      if (page >= 3) {
        rock(c, 760, 480, 1.8, "#7d8a96");
        rock(c, 860, 480, 1.1, "#95a3b0");
      }
      if (page <= 4) {
        dolphin(c, page === 2 ? 380 : 520, 300, 1.5);
        // The fish is kept 10 to the right of the dolphin and 80 above it on each of these pages
        // (390 against 380, then 530 against 520), so that it appears to ride on its back.
        fish(c, page === 2 ? 390 : 530, 220, 0.8);
      }
      if (page === 4) heart(c, 660, 180, 1.3);
      if (page === 5) {
        // The mother is told apart from the small red fish by her orange scales and double size.
        fish(c, 420, 320, 2, { scales: "#f77f00" });
        fish(c, 560, 320, 1, { flip: true });
        heart(c, 490, 200, 1.5);
        dolphin(c, 200, 150, 0.8);
      }
    },
  },
  {
    id: 221,
    coverPage: 0,
    book: 22,
    title: "سفر قایق کاغذی",
    voice: VOICES.sea,
    version: 1,
    flatPaths: true,
    pages: [
      "نازنین یک قایق کاغذی زرد ساخت.",
      "قایق را در جوی آب گذاشت و برایش دست تکان داد.",
      "قایق از کنار اردک‌ها و قورباغه‌ها گذشت.",
      "سرانجام به دریاچه‌ای بزرگ و آرام رسید.",
    ],
    art(c, page, rng) {
      if (page === 3) {
        sky(c, "#ffb385", "#ffe9c9");
        // The sun has to be drawn before the sea: its centre at y 270 is close to the waterline at
        // 300, so the water can cover its lower part and it looks half set.
        sun(c, 480, 270, 60, "#ffb347");
        sea(c, 300, "#5aa9e6");
        paperBoat(c, 480, 420, 0.8);
        return;
      }
      meadow(c, rng, { clouds: 2 });
      if (page === 0) {
        girl(c, 420, 490, 1.4);
        paperBoat(c, 560, 380, 0.6);
        return;
      }
      stream(c, 410);
      // The boat moves from x 300 on page 1 to 620 on page 2, which puts it beyond the ducks at
      // 420 and 340. It follows the stream in drawing order so that it floats on top.
      paperBoat(c, page === 1 ? 300 : 620, 450, 0.6);
      if (page === 1) girl(c, 160, 420, 1.1);
      else {
        duck(c, 420, 450, 0.9);
        duck(c, 340, 460, 0.7);
        frog(c, 820, 420, 0.9, { flip: true });
      }
    },
  },
  {
    id: 311,
    coverPage: 3,
    book: 31,
    title: "ستاره‌ای که پایین آمد",
    voice: VOICES.night,
    version: 1,
    flatPaths: true,
    pages: [
      "یک ستاره‌ی کوچک از آسمان به زمین نگاه کرد.",
      "دلش می‌خواست زمین را از نزدیک ببیند.",
      "آرام آرام پایین آمد و روی یک گل نشست.",
      "کرم شب‌تاب گفت: خوش آمدی، ستاره‌ی کوچولو!",
      "صبح که نزدیک شد، ستاره به آسمان برگشت.",
    ],
    art(c, page, rng) {
      // Page 4 is dawn: the page test is repeated for the sky, the number of stars and the hills,
      // which have to change together.
      if (page === 4) sky(c, "#5b6fb5", "#ffc7a6");
      else sky(c, "#141d44", "#3b4d8a");
      stars(c, rng, page === 4 ? 12 : 45, 320);
      hills(c, 400, page === 4 ? "#5f8f62" : "#2d4a3e", page === 4 ? "#4a7a4f" : "#22382f");
      flower(c, 520, 480, 2.2, "#c77dff");
      // One position and scale per page, so a new page needs a new entry. Pages 2 and 3 share one,
      // at the flower's x of 520, because the star is still sitting there while the firefly talks
      // to it.
      const spots = [
        [480, 110, 0.9],
        [620, 170, 0.9],
        [520, 380, 0.6],
        [520, 380, 0.6],
        [760, 90, 0.7],
      ];
      const [x, y, s] = spots[page];
      starling(c, x, y, s);
      if (page === 3) {
        firefly(c, 380, 350, 1.5);
        firefly(c, 700, 420, 1);
      }
    },
  },
];

/** Categories with their books; `hero` draws the book's cover character, `setting` its background. */
export const CATEGORIES = [
  {
    id: 1,
    title: "قصه‌های جنگل",
    books: [
      {
        id: 11,
        name: "خرگوش کوچولو",
        colour: "#7cc6f2",
        // A hero gets the canvas but no rng, so the character has a fixed place and pose whatever
        // random values the setting takes.
        hero: (c) => rabbit(c, 150, 330, 1.8),
        setting: meadow,
      },
      { id: 12, name: "خرس مهربان", colour: "#a7d86a", hero: (c) => bear(c, 150, 340, 1.5), setting: meadow },
      {
        id: 13,
        name: "جغد دانا",
        colour: "#41558f",
        hero: (c) => owl(c, 150, 330, 1.9),
        setting: nightWoods,
      },
      {
        id: 14,
        name: "سنجاب بازیگوش",
        colour: "#f6c28b",
        hero: (c) => squirrel(c, 160, 330, 1.8, { nut: true }),
        setting: autumnWoods,
      },
      {
        id: 15,
        name: "قورباغه‌ی آوازخوان",
        colour: "#9bf6ff",
        hero: (c) => frog(c, 150, 320, 2.6),
        setting: meadow,
      },
      {
        id: 16,
        name: "لاک‌پشت صبور",
        colour: "#caffbf",
        hero: (c) => turtle(c, 140, 320, 1.8),
        setting: meadow,
      },
      {
        id: 17,
        name: "اردک و دوستانش",
        colour: "#ffd6a5",
        hero: (c) => duck(c, 140, 320, 2.6),
        setting: meadow,
      },
      { id: 18, name: "زنبور کوچک", colour: "#fdffb6", hero: (c) => bee(c, 150, 250, 3.5), setting: meadow },
    ],
  },
  {
    id: 2,
    title: "ماجراهای دریا",
    books: [
      {
        id: 21,
        name: "ماهی کوچولوی قرمز",
        colour: "#48b5e8",
        hero: (c) => fish(c, 160, 240, 2.4),
        // Underwater needs two colours after rng, so the arrow function fills them in and keeps
        // the (c, rng) call form that meadow, nightWoods and autumnWoods accept directly.
        setting: (c, rng) => underwater(c, rng, "#8fd3f4", "#3a86c8"),
      },
      {
        id: 22,
        name: "قایق کاغذی",
        colour: "#ffe9c9",
        hero: (c) => paperBoat(c, 150, 280, 1.7),
        setting: (c, rng) => {
          meadow(c, rng);
          // The stream is laid over the finished meadow, whose hills would hide it in the opposite
          // order.
          stream(c, 420);
        },
      },
    ],
  },
  {
    id: 3,
    title: "قصه‌های شب",
    books: [
      {
        id: 31,
        name: "ستاره‌ی کوچک",
        colour: "#3b4d8a",
        hero: (c) => starling(c, 150, 230, 1.9),
        setting: nightWoods,
      },
      {
        id: 32,
        name: "لالایی ماه",
        colour: "#17214a",
        // This hero is a pair, the moon above and the sleeping rabbit below, in one function
        // because a book has a single hero entry.
        hero: (c) => {
          fullMoon(c, 150, 200, 70);
          rabbit(c, 150, 340, 0.9, { sleeping: true });
        },
        setting: nightWoods,
        noEpisodeList: true,
      },
    ],
  },
];

/** Avatars as the server lists them, with how each face is drawn. */
export const AVATARS = [
  {
    id: 1,
    gender: 0,
    avatar: "boy-1.png",
    look: { skin: "#f6d5b8", hair: "#3b2a20", style: "short", shirt: "#4895ef", background: "#bde0fe" },
  },
  {
    id: 2,
    gender: 0,
    avatar: "boy-2.png",
    look: { skin: "#e0ac85", hair: "#1d1d1d", style: "curly", shirt: "#43aa8b", background: "#caffbf" },
  },
  {
    id: 3,
    gender: 0,
    avatar: "boy-3.png",
    look: { skin: "#f1c7a5", hair: "#e63946", style: "cap", shirt: "#f4a261", background: "#ffd6a5" },
  },
  {
    id: 4,
    gender: 0,
    avatar: "boy-4.png",
    look: {
      skin: "#c68863",
      hair: "#5a3825",
      style: "short",
      shirt: "#9b5de5",
      background: "#e0c3fc",
      accessory: "glasses",
    },
  },
  {
    id: 5,
    gender: 1,
    avatar: "girl-1.png",
    look: { skin: "#f6d5b8", hair: "#5a3825", style: "long", shirt: "#ff70a6", background: "#ffc8dd" },
  },
  {
    id: 6,
    gender: 1,
    avatar: "girl-2.png",
    look: { skin: "#e0ac85", hair: "#1d1d1d", style: "pigtails", shirt: "#ffd166", background: "#fdffb6" },
  },
  {
    id: 7,
    gender: 1,
    avatar: "girl-3.png",
    look: { skin: "#f1c7a5", hair: "#b5651d", style: "bun", shirt: "#06d6a0", background: "#b9fbc0" },
  },
  {
    id: 8,
    gender: 1,
    avatar: "girl-4.png",
    look: {
      skin: "#c68863",
      hair: "#2b1d14",
      style: "long",
      shirt: "#4cc9f0",
      background: "#a2d2ff",
      accessory: "headband",
    },
  },
];

/** The demo community; the first user is the demo account. */
export const DEMO_USERS = [
  { mobile: "09120000001", fullname: "آوا", avatar_id: 5 },
  { mobile: "09120000002", fullname: "آرش", avatar_id: 1 },
  { mobile: "09120000003", fullname: "نیلوفر", avatar_id: 6 },
  { mobile: "09120000004", fullname: "کیان", avatar_id: 2 },
  { mobile: "09120000005", fullname: "ترانه", avatar_id: 7 },
  { mobile: "09120000006", fullname: "بردیا", avatar_id: 3 },
];

/** Phone contacts per owner; numbers that belong to no user are the family's other contacts. */
export const DEMO_CONTACTS = [
  {
    owner: "09120000001",
    mobiles: ["09120000002", "09120000003", "09120000004", "09355550000", "09121234567"],
  },
  { owner: "09120000002", mobiles: ["09120000001", "09120000003", "09191112233"] },
  { owner: "09120000003", mobiles: ["09120000001", "09120000002", "09120000004"] },
  { owner: "09120000004", mobiles: ["09120000001", "09120000003", "09367778899"] },
  { owner: "09120000005", mobiles: ["09120000006", "09120000009"] },
  { owner: "09120000006", mobiles: ["09120000005", "09120000001"] },
];

/** Uploaded records: who narrated which episode, in which voice, and how others rated it. */
export const DEMO_RECORDS = [
  {
    owner: "09120000001",
    episode: 111,
    title: "قصه‌ی شب با صدای مامان",
    voice: { voice: "fa+f4", speed: 120, pitch: 70, gap: 1.1 },
    short_link: "k7Qx2",
    ratings: [
      { rater: "09120000002", rate: 3 },
      { rater: "09120000003", rate: 2 },
    ],
  },
  {
    owner: "09120000001",
    episode: 121,
    title: "خرس و عسل با صدای مامان",
    voice: { voice: "fa+f4", speed: 125, pitch: 68, gap: 0.9 },
    short_link: "Hn4pW8",
    ratings: [{ rater: "09120000004", rate: 3 }],
  },
  {
    owner: "09120000002",
    episode: 111,
    title: "ماه و خرگوش با صدای بابا",
    voice: { voice: "fa+m3", speed: 140, pitch: 35, gap: 0.8 },
    short_link: "b2Rt9Z",
    ratings: [
      { rater: "09120000003", rate: 2 },
      { rater: "09120000004", rate: 3 },
    ],
  },
  {
    owner: "09120000003",
    episode: 111,
    title: "قصه‌ی خرگوش از نیلوفر",
    voice: { voice: "fa+f1", speed: 130, pitch: 60, gap: 1.3 },
    short_link: "Qm8sLd",
    ratings: [
      { rater: "09120000001", rate: 2 },
      { rater: "09120000002", rate: 1 },
    ],
  },
  {
    owner: "09120000003",
    episode: 211,
    title: "ماهی قرمز با صدای خاله",
    voice: { voice: "fa+f1", speed: 128, pitch: 62, gap: 1 },
    short_link: "z5Yc3",
    ratings: [{ rater: "09120000004", rate: 3 }],
  },
  {
    owner: "09120000004",
    episode: 121,
    title: "خرس مهربان با صدای بابا",
    voice: { voice: "fa+m2", speed: 150, pitch: 40, gap: 0.7 },
    short_link: "Tg6vNk2",
    ratings: [
      { rater: "09120000002", rate: 2 },
      { rater: "09120000003", rate: 3 },
    ],
  },
  {
    owner: "09120000004",
    episode: 211,
    title: "صدف و مروارید",
    voice: { voice: "fa+m2", speed: 145, pitch: 45, gap: 0.9 },
    short_link: "pW3eR7",
    ratings: [],
  },
  {
    owner: "09120000005",
    episode: 111,
    title: "قصه از ترانه",
    voice: { voice: "fa+f5", speed: 118, pitch: 75, gap: 1.2 },
    short_link: "Lx9fJ4a",
    ratings: [{ rater: "09120000006", rate: 2 }],
  },
];
