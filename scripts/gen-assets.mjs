// The app's packaged media: the looping background music, the tutorial video, the intro pictures
// and the splash picture. Called by gen-content.mjs.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  avatarFace,
  bear,
  cloud,
  fish,
  girl,
  heart,
  hills,
  Mvg,
  microphone,
  moon,
  note,
  openBook,
  owl,
  rabbit,
  seededRandom,
  sky,
  soundWaves,
  stars,
  sun,
} from "./gen-drawing.mjs";
import { encodeMp3, readWav, renderPicture, run, speak, words, writeWav } from "./gen-media.mjs";
import { AVATARS } from "./gen-stories.mjs";

const RATE = 44100;
/**
 * Seconds for one beat: a bar of four beats lasts 2 s, and the twelve bars 24 s.
 */
const BEAT = 0.5;

// A lullaby in C major pentatonic over the chords C, Am, F, G (twelve bars of four beats).
const CHORDS = ["C", "Am", "F", "G", "C", "Am", "F", "G", "Am", "F", "G", "C"];
/**
 * Each chord is three tones spread from low to high as root, fifth and third. Every name used in
 * CHORDS needs an entry here.
 */
const CHORD_NOTES = {
  C: ["C3", "G3", "E4"],
  Am: ["A2", "E3", "C4"],
  F: ["F2", "C3", "A3"],
  G: ["G2", "D3", "B3"],
};
/**
 * One string for each bar, as note:beats. The beats of a bar add up to 4 and there are as many
 * bars as chords, so melody and chords end together. The result is a flat list of pairs, "C5:2"
 * becoming ["C5", 2].
 */
const MELODY = [
  "E5:1 G5:1 A5:1 G5:1",
  "E5:1 D5:1 C5:2",
  "A4:1 C5:1 D5:1 E5:1",
  "D5:2 G4:2",
  "E5:1 G5:1 A5:1 C6:1",
  "A5:1 G5:1 E5:2",
  "A5:1 G5:1 E5:1 D5:1",
  "D5:1 E5:1 D5:2",
  "C5:1 E5:1 A5:1 G5:1",
  "A5:1 G5:1 E5:1 C5:1",
  "D5:1 E5:1 G5:1 E5:1",
  "C5:4",
]
  .flatMap((bar) => bar.split(" "))
  .map((item) => {
    const [name, beats] = item.split(":");
    return [name, Number(beats)];
  });

const sox = (...args) => run("sox", ["-R", "-D", ...args]); // repeatable, no random dither

/** Synthesises the background music with sox and encodes it at 64 kb/s; gives the WAV for the video. */
function backgroundMusic(work, out) {
  const dir = join(work, "music");
  mkdirSync(dir, { recursive: true });
  const notes = MELODY.map(([name, beats], i) => {
    const file = join(dir, `n${i}.wav`);
    const length = beats * BEAT;
    const pitch = semitones(name);
    // a sine with a quieter octave above, a fast attack and a long decay: a soft bell
    const shape = `synth ${length} sine %${pitch} sine %${pitch + 12} remix 1v0.75,2v0.18 fade q 0.015 ${length} ${length * 0.8}`;
    // Two channels hold the two sines, one each, until the remix in the shape folds them into a
    // single channel at 0.75 and 0.18.
    sox(...words(`-n -r ${RATE} -c 2`), file, ...words(shape));
    return file;
  });
  // Without -m sox joins its inputs end to end, so the order of the notes is their order in time.
  sox(...notes, join(dir, "melody.wav"));
  const bars = CHORDS.map((chord, i) => {
    const tones = CHORD_NOTES[chord].map((name, j) => {
      const file = join(dir, `c${i}-${j}.wav`);
      const bar = 4 * BEAT;
      sox(
        ...words(`-n -r ${RATE} -c 1`),
        file,
        ...words(`synth ${bar} sine %${semitones(name)} fade h 0.6 ${bar} 0.9`),
      );
      return file;
    });
    const bar = join(dir, `bar${i}.wav`);
    // Here -m sounds the three tones together; the finished bars are then joined in sequence like
    // the notes.
    sox("-m", ...tones, bar);
    return bar;
  });
  sox(...bars, join(dir, "pad.wav"));
  // 12 chords of 4 beats at 0.5 s give 24 s. The closing fade ends there and takes 1.6 s, so it
  // starts at 22.4 s.
  const total = CHORDS.length * 4 * BEAT;
  const mixed = join(dir, "music.wav");
  // reverb for softness, then fades at both ends so the loop restarts without a click
  const finish = `reverb 45 50 70 remix 1 fade q 0.25 ${total} 1.6 norm -4`;
  // Each -v sets the volume of the input file that follows it, which keeps the chords at 0.45
  // beneath the melody at 0.8.
  sox(
    "-m",
    "-v",
    "0.8",
    join(dir, "melody.wav"),
    "-v",
    "0.45",
    join(dir, "pad.wav"),
    "-b",
    "16",
    mixed,
    ...words(finish),
  );
  encodeMp3(mixed, out, 64);
  return mixed;
}

/** Semitones from A4 for a note name such as "C5" or "A2", as sox's %n frequency takes them. */
function semitones(name) {
  // Octave numbers change at C, so C to G lie below the A of the same octave and B above it. "C5"
  // gives -9 + 12 = 3 and "A2" gives 0 - 24 = -24. Only natural notes with an octave digit work: a
  // sharp or flat sign would make the number NaN.
  const steps = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
  return steps[name[0]] + (Number(name.slice(1)) - 4) * 12;
}

/** The four tutorial frames, 640x360, each with a line of Persian text. */
const TUTORIAL = [
  {
    say: "یک کتاب قصه انتخاب کنید.",
    draw(c) {
      sky(c, "#8ecae6", "#e6f7ff");
      const colours = ["#ffb703", "#ef476f", "#06d6a0", "#8338ec"];
      colours.forEach((colour, i) => {
        // The covers are centred at 110, 230, 350 and 470. The animals drawn after the loop repeat
        // these x values, so a change of spacing must be made in both places.
        const x = 110 + i * 120;
        c.rect(x - 45, 110, 90, 130, { fill: "#ffffff" }, 10);
        c.rect(x - 40, 115, 80, 120, { fill: colour }, 8);
      });
      rabbit(c, 110, 220, 0.55);
      bear(c, 230, 225, 0.5);
      fish(c, 350, 170, 0.7);
      owl(c, 470, 215, 0.6);
      c.rect(40, 242, 560, 14, { fill: "#8d5a3b" }, 7);
      // Rings the fourth cover, centred at 470, as the chosen book.
      c.circle(470, 180, 60, { stroke: "#ffffff", width: 6 });
    },
  },
  {
    say: "قصه را ببینید و بشنوید.",
    draw(c) {
      sky(c, "#ffd6a5", "#fff3e0");
      openBook(c, 280, 250, 1);
      soundWaves(c, 460, 160, 1, "#f4845f");
      note(c, 520, 110, 1, "#f4845f");
    },
  },
  {
    say: "قصه را با صدای خودتان ضبط کنید.",
    draw(c) {
      sky(c, "#cdb4db", "#f7f0fa");
      microphone(c, 230, 240, 1);
      soundWaves(c, 290, 150, 0.9, "#7b2cbf");
      girl(c, 440, 260, 1.1, { flip: true });
    },
  },
  {
    say: "صدای قصه را با دوستانتان به اشتراک بگذارید.",
    draw(c) {
      sky(c, "#b9fbc0", "#f1fff3");
      // The 256 px portraits shrink to 160 px at this scale. The indexes are positions in AVATARS,
      // so reordering that list changes the faces shown here.
      c.at(90, 60, 0.625, (g) => avatarFace(g, AVATARS[4].look, 256));
      c.at(390, 60, 0.625, (g) => avatarFace(g, AVATARS[1].look, 256));
      heart(c, 320, 140, 2.5);
      heart(c, 280, 210, 1.2, "#ff9eb5");
      heart(c, 370, 90, 1, "#ff9eb5");
    },
  },
];

/** The tutorial video: the frames cross-fading, a spoken line on each, the music softly beneath. */
function tutorialVideo(env, work, musicWav, out) {
  const dir = join(work, "video");
  mkdirSync(dir, { recursive: true });
  const fade = 0.7;
  const lead = 0.4;
  const voice = { voice: "fa+f2", speed: 140, pitch: 55 };
  // The speech is made first because the length of each frame depends on how long its line takes
  // to say.
  const lines = TUTORIAL.map((frame, i) => speak(frame.say, voice, join(dir, `say-${i}.wav`)));
  // Room for the pause before the line, the speech, a short rest and the cross-fade, but at least
  // 3.6 s. 3 s of speech gives 0.4 + 3 + 0.7 + 0.6 = 4.7 s; 1.5 s would give 3.2 s and is raised
  // to 3.6 s.
  const lengths = lines.map((line) => Math.max(3.6, lead + line.samples.length / line.rate + fade + 0.6));
  const starts = [];
  // Each frame starts 0.7 s before the one before it ends, as the two overlap while fading.
  // Lengths of 4.7 and 3.6 s start at 0 and 4.0 s and end at 7.6 s. The reduce serves only as a
  // running position; its own result is dropped.
  lengths.reduce((at, length) => {
    starts.push(at);
    return at + length - fade;
  }, 0);
  const total = starts.at(-1) + lengths.at(-1);

  // The whole track uses the rate of the first line, so the lines must share one rate or the
  // others would play at the wrong speed and place.
  const rate = lines[0].rate;
  const track = new Int16Array(Math.ceil(total * rate));
  // The allowance in the lengths leaves at least 1 s between one line's end and the next line's
  // start, so no line overwrites another and the last one fits inside the track.
  for (const [i, line] of lines.entries()) track.set(line.samples, Math.round((starts[i] + lead) * rate));
  writeWav(join(dir, "voice.wav"), rate, track);

  const inputs = [];
  TUTORIAL.forEach((frame, i) => {
    const c = new Mvg(640, 360);
    frame.draw(c);
    // A dark strip along the bottom 64 px, drawn over the finished frame so that the white caption
    // stays readable on light pictures.
    c.rect(0, 296, 640, 64, { fill: "#000000", opacity: 0.35 });
    const png = join(dir, `frame-${i}.png`);
    renderPicture(env, c, png, {
      texts: [{ text: frame.say, width: 600, size: 20, colour: "#ffffff", gravity: "south", y: 18 }],
    });
    // Turns the still picture into a 25 fps clip of the frame's length. The order of these inputs
    // fixes their numbers in the filter graph: frames from 0, then the voice, then the music.
    inputs.push("-loop", "1", "-framerate", "25", "-t", lengths[i].toFixed(3), "-i", png);
  });
  let graph = "";
  let previous = "[0:v]";
  // Chains the fades pairwise: frames 0 and 1 give [x1], [x1] and 2 give [x2], [x2] and 3 give
  // [faded]. The offset counts from the start of the joined clip, which is why it equals the
  // frame's start. At least two frames are needed, or [faded] would not exist.
  for (let i = 1; i < TUTORIAL.length; i++) {
    const label = i === TUTORIAL.length - 1 ? "[faded]" : `[x${i}]`;
    graph += `${previous}[${i}:v]xfade=transition=fade:duration=${fade}:offset=${starts[i].toFixed(3)}${label};`;
    previous = label;
  }
  graph += `[faded]format=yuv420p[v];`;
  graph += `[${TUTORIAL.length}:a]aresample=48000[voice];[${TUTORIAL.length + 1}:a]aresample=48000,volume=0.3,atrim=0:${total.toFixed(3)}[music];`;
  // The mix ends with its first input, the voice track, which is as long as the video. normalize=0
  // keeps amix from lowering both inputs, so the 0.3 set for the music holds; the sound fades out
  // over the last second.
  graph += `[voice][music]amix=inputs=2:duration=first:normalize=0,afade=t=out:st=${(total - 1).toFixed(3)}:d=1[a]`;
  const video = "-c:v libvpx-vp9 -b:v 0 -crf 42 -row-mt 1 -deadline good -cpu-used 4";
  const audio = "-c:a libopus -b:a 48k -ac 1 -fflags +bitexact -map_metadata -1";
  run("ffmpeg", [
    ...words("-y -loglevel error"),
    ...inputs,
    ...["-i", join(dir, "voice.wav"), "-i", musicWav, "-filter_complex", graph],
    ...words(`-map [v] -map [a] -t ${total.toFixed(3)} ${video} ${audio}`),
    out,
  ]);
  return total;
}

/** The first intro picture: a child telling a story into a microphone, a rabbit listening. */
function introRecord(c) {
  sky(c, "#ffd6e0", "#fff5f7");
  hills(c, 560, "#ffc2d1", "#ffb3c6");
  sun(c, 1150, 250, 45);
  microphone(c, 300, 540, 1.8);
  soundWaves(c, 420, 330, 1.8, "#ff5d8f");
  girl(c, 820, 600, 2.2, { flip: true });
  rabbit(c, 980, 610, 1.4, { flip: true });
  note(c, 560, 220, 1.6, "#ff5d8f");
  note(c, 660, 160, 1.2, "#ff8fab");
}

/** The second intro picture: friends sharing stories under the stars. */
function introShare(c) {
  sky(c, "#1d2d5c", "#4d6bb3");
  stars(c, seededRandom(3), 60, 360);
  moon(c, 1140, 220, 50);
  hills(c, 560, "#2f5d50", "#234a3f");
  rabbit(c, 380, 610, 1.6);
  owl(c, 640, 600, 1.6);
  bear(c, 900, 620, 1.5, { flip: true });
  heart(c, 520, 330, 2.4);
  heart(c, 780, 300, 1.8, "#ff9eb5");
}

/** The splash picture with the app's name. */
function splash(c) {
  sky(c, "#7cc6f2", "#e3f5ff");
  sun(c, 1080, 130, 60);
  cloud(c, 260, 120, 1.3);
  cloud(c, 170, 340, 0.9);
  hills(c, 540, "#a7d86a", "#72c04e");
  openBook(c, 640, 470, 1.6);
  rabbit(c, 300, 640, 1.6);
  fish(c, 1010, 420, 1.2);
}

/** Writes every packaged asset under `assets`. */
export function generateAppAssets(env, work, assets) {
  for (const sub of ["audios", "pictures"]) mkdirSync(join(assets, sub), { recursive: true });
  // The music comes first because the video takes its uncompressed WAV, not the MP3.
  const musicWav = backgroundMusic(work, join(assets, "audios", "background.mp3"));
  const music = readWav(musicWav);
  console.log(`background.mp3 ${(music.samples.length / music.rate).toFixed(2)} s`);
  const seconds = tutorialVideo(env, work, musicWav, join(assets, "IntroVid.webm"));
  console.log(`IntroVid.webm ${seconds.toFixed(2)} s`);

  const pictures = [
    ["intro2.jpg", introRecord, "قصه‌ها را با صدای خودتان برای کودکتان بخوانید"],
    ["intro3.jpg", introShare, "قصه‌گویی‌تان را با دوستان و خانواده به اشتراک بگذارید"],
    ["splash.jpg", splash, null],
  ];
  for (const [name, draw, headline] of pictures) {
    const c = new Mvg(1280, 720);
    draw(c);
    // A picture without a headline gets the app's name instead, which here is the splash. White
    // lettering is for the night sky of intro3.jpg; the pale intro2.jpg takes a dark colour.
    const texts = headline
      ? [
          {
            text: headline,
            width: 1100,
            size: 34,
            colour: name === "intro3.jpg" ? "#ffffff" : "#6a1b3a",
            gravity: "north",
            y: 40,
          },
        ]
      : [{ text: "Tovelark", width: 900, size: 96, colour: "#1d3557", gravity: "north", y: 30 }];
    renderPicture(env, c, join(assets, "pictures", name), { texts, quality: 80 });
  }
}
