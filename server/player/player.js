// The share page's player: the episode's pictures turning with the shared narration, by the
// reader's rule, and one listen counted after 10 s of playing. Plain script, no framework.

/** Playing time after which the page's listen is counted. */
export const LISTEN_AFTER_MS = 10_000;
/** After a page change, no automatic turn for this long (a late position must not turn twice). */
export const CHANGE_HOLD_MS = 250;
const FADE_MS = 400;

/**
 * True when a narration at `positionMs` has passed the end of a page ending at `audioTo` seconds
 * (none counts as 0): the position in whole seconds, halves up, is beyond the end. So a page
 * ending at 7.0, 7.2 or 7.8 s turns at 7.5 s.
 * @param {number} positionMs
 * @param {number | null} audioTo
 */
export function turnDue(positionMs, audioTo) {
  return Math.floor(positionMs / 1000 + 0.5) > (audioTo ?? 0);
}

/** @param {number} value */
export function persianDigits(value) {
  return String(value).replace(/\d/g, (digit) => "۰۱۲۳۴۵۶۷۸۹"[Number(digit)] ?? digit);
}

/**
 * @typedef {{ picture: string | null, caption: string, from: number | null, to: number | null }} Slide
 * @typedef {{ audio: string, slides: Slide[], listen: { url: string, ticket: string } }} Story
 */

/** @param {string} selector */
function element(selector) {
  const found = document.querySelector(selector);
  if (!(found instanceof HTMLElement)) throw new Error(`share page lacks ${selector}`);
  return found;
}

function start() {
  /** @type {Story} */
  const story = JSON.parse(element("#story").textContent ?? "{}");
  const audio = /** @type {HTMLAudioElement} */ (element("audio"));
  const stage = element(".stage");
  const layers = /** @type {HTMLImageElement[]} */ ([...stage.querySelectorAll("img.slide")]);
  const caption = element(".caption");
  const indicator = element(".indicator");
  const play = element(".play");
  const previous = /** @type {HTMLButtonElement} */ (element(".previous"));
  const next = /** @type {HTMLButtonElement} */ (element(".next"));
  const last = story.slides.length - 1;
  let index = 0;
  let changing = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let changeTimer;
  let front = 0;
  let playedMs = 0;
  let lastPosition = 0;
  let counted = false;

  /** @param {number} at */
  const reachable = (at) => at >= 0 && at <= last && story.slides[at]?.from != null;

  function paintControls() {
    indicator.textContent = `${persianDigits(index + 1)} / ${persianDigits(story.slides.length)}`;
    previous.disabled = index === 0;
    next.disabled = !reachable(index + 1);
  }

  /**
   * @param {string | null} picture
   * @param {number} at
   */
  function fadeTo(picture, at) {
    const shown = layers[front];
    const coming = layers[1 - front];
    if (!shown || !coming) return;
    if (!picture) {
      shown.classList.remove("shown");
      return;
    }
    coming.src = picture;
    coming.decode().then(
      () => {
        // A later change may have taken this layer since.
        if (coming.getAttribute("src") !== picture) return;
        coming.classList.add("shown");
        shown.classList.remove("shown");
        stage.dataset.shown = String(at);
      },
      () => {},
    );
    front = 1 - front;
  }

  /**
   * Shows page `at`; a change by hand moves the narration to the page's start.
   * @param {number} at
   * @param {boolean} byHand
   */
  function show(at, byHand) {
    const slide = story.slides[at];
    if (!slide) return;
    index = at;
    stage.dataset.index = String(at);
    caption.textContent = slide.caption;
    fadeTo(slide.picture, at);
    paintControls();
    changing = true;
    clearTimeout(changeTimer);
    changeTimer = setTimeout(() => {
      changing = false;
    }, CHANGE_HOLD_MS);
    if (byHand) audio.currentTime = slide.from ?? 0;
    const following = story.slides[at + 1]?.picture;
    if (following) new Image().src = following;
  }

  // Read at every display frame, as the reader's bench reads the narration's clock.
  function watch() {
    if (audio.paused) return;
    const slide = story.slides[index];
    if (slide && !changing && index < last && turnDue(audio.currentTime * 1000, slide.to)) {
      show(index + 1, false);
    }
    requestAnimationFrame(watch);
  }

  function countPlaying() {
    const position = audio.currentTime * 1000;
    const step = position - lastPosition;
    lastPosition = position;
    // A seek is no playing time.
    if (!audio.paused && step > 0 && step < 1000) playedMs += step;
    if (counted || playedMs < LISTEN_AFTER_MS) return;
    counted = true;
    fetch(story.listen.url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ticket: story.listen.ticket }),
      keepalive: true,
      credentials: "omit",
    }).catch(() => {});
  }

  play.addEventListener("click", () => {
    if (!audio.paused) {
      audio.pause();
      return;
    }
    if (audio.ended) {
      show(0, true);
    }
    audio.play().catch(() => play.classList.remove("playing"));
  });
  previous.addEventListener("click", () => {
    if (index > 0) show(index - 1, true);
  });
  next.addEventListener("click", () => {
    if (reachable(index + 1)) show(index + 1, true);
  });
  audio.addEventListener("play", () => {
    play.classList.add("playing");
    play.setAttribute("aria-label", "توقف");
    lastPosition = audio.currentTime * 1000;
    requestAnimationFrame(watch);
  });
  audio.addEventListener("pause", () => {
    play.classList.remove("playing");
    play.setAttribute("aria-label", "پخش");
  });
  audio.addEventListener("timeupdate", countPlaying);
  audio.addEventListener("seeked", () => {
    lastPosition = audio.currentTime * 1000;
  });
  document.documentElement.style.setProperty("--fade", `${FADE_MS}ms`);
  paintControls();
}

if (typeof document !== "undefined") start();
