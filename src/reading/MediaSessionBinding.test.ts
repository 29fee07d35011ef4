/*
 * Drives the media-controls binding against a fake session and checks what reaches it. setup()
 * builds an unattached binding whose handlers append their action name to one list, so presses can
 * be compared in order. The tests walk attach, update and detach in sequence, and their
 * expectations depend on the state the earlier calls left behind.
 */
import { describe, expect, it } from "vitest";
import type { MediaSessionAction } from "../platform/mediaSession";
import { FakeMediaSession } from "../platform/testing/FakeMediaSession";
import { MediaSessionBinding } from "./MediaSessionBinding";

const NOW_PLAYING = { title: "قسمت یک", book: "خرگوش و ماه", artworkPath: "/cache/ep/page-1.jpg" };

function setup() {
  const media = new FakeMediaSession();
  const pressed: MediaSessionAction[] = [];
  const binding = new MediaSessionBinding(media, NOW_PLAYING, {
    play: () => pressed.push("play"),
    pause: () => pressed.push("pause"),
    nexttrack: () => pressed.push("nexttrack"),
    previoustrack: () => pressed.push("previoustrack"),
  });
  return { media, binding, pressed };
}

describe("MediaSessionBinding", () => {
  it("answers the buttons while attached; shows what plays from its first play on, the button following", () => {
    const { media, binding, pressed } = setup();
    // Unattached, update() returns at once, so this play does not count as the first one after
    // attach().
    binding.update("playing");
    expect([media.nowPlaying, media.actions]).toEqual([null, []]);

    binding.attach("paused");
    for (const action of ["play", "pause", "nexttrack", "previoustrack"] as const) media.press(action);
    expect(pressed).toEqual(["play", "pause", "nexttrack", "previoustrack"]);
    expect([media.nowPlaying, media.playbackState]).toEqual([null, "none"]);

    binding.update("playing");
    expect([media.nowPlaying, media.playbackState]).toEqual([NOW_PLAYING, "playing"]);
    binding.update("paused");
    expect(media.playbackState).toBe("paused");
    // Once something has played, "none" is passed on like any other state, yet the title stays: of
    // these calls only detach() clears it.
    binding.update("none");
    expect([media.nowPlaying, media.playbackState]).toEqual([NOW_PLAYING, "none"]);
  });

  it("detach clears the lock screen and the buttons; attached again, it waits for the next play", () => {
    const { media, binding } = setup();
    binding.attach("playing");
    binding.detach();
    expect([media.nowPlaying, media.playbackState, media.actions]).toEqual([null, "none", []]);

    // attach() resets the shown flag, so the earlier play no longer counts.
    binding.attach("paused");
    expect(media.nowPlaying).toBeNull();
    binding.update("playing");
    expect([media.nowPlaying, media.playbackState]).toEqual([NOW_PLAYING, "playing"]);
  });
});
