/*
 * Draws a video player from its controller's state and hands what the user does back to it; no
 * state is kept here. Video events go from the web view to the player, and the state it publishes
 * decides what the control layer shows. A click on the layer toggles the controls, so the button
 * and the slider inside it stop their own clicks. The slider works in fractions from 0 to 1:
 * pointer down opens a slide, changes report the fraction, and pointer up or cancel closes it.
 */
import type { CSSProperties, MouseEvent } from "react";
import { PauseIcon, PlayIcon, ResetIcon } from "../frame/icons";
import { toPersianDigits } from "../frame/persianDigits";
import { Spinner } from "../frame/Spinner";
import { useController } from "../frame/useController";
import { WebVideoView } from "../platform/web/WebVideoView";
import { CONTROLS_FADE_MS, getDurationString, PlayerState, type VideoPlayer } from "./VideoPlayer";
import "./VideoPlayer.css";

/**
 * LOADING has no entry, so the state must be checked against it before this table is indexed.
 */
const BUTTON_LOOKS = {
  [PlayerState.READY]: { Icon: PlayIcon, label: "پخش" },
  [PlayerState.PAUSED]: { Icon: PlayIcon, label: "پخش" },
  [PlayerState.PLAYING]: { Icon: PauseIcon, label: "مکث" },
  [PlayerState.END]: { Icon: ResetIcon, label: "پخش دوباره" },
} as const;

/** Keeps a press on a control from also reaching the layer beneath it. */
const own = (action: () => void) => (event: MouseEvent) => {
  // Without this a press on play would bubble to the layer's onClick and toggle the controls as
  // well.
  event.stopPropagation();
  action();
};

/** The tutorial video with its fading control layer. */
export function VideoPlayerView({
  player,
  testId = "videoPlayer",
}: {
  player: VideoPlayer;
  testId?: string;
}) {
  const state = useController(player);
  const { playerState, videoLength, isSliding, seekTime, currentProgress, bufferProgress } = state;
  const hidden = state.controlsOpacity === 0;
  // During a slide the time and the bar follow the position sought, not the playing one. The test
  // is against null because 0 is a valid place to seek to.
  const shownTime = isSliding && seekTime !== null ? seekTime : currentProgress;
  // A length of null or 0 gives 0 instead of a division, and the clamp keeps the range input
  // within its bounds: 30 of 120 gives 0.25, 121 of 120 gives 1.
  const fraction = videoLength ? Math.min(1, Math.max(0, shownTime / videoLength)) : 0;
  // Null while loading, which puts the spinner where the button would be.
  const looks = playerState === PlayerState.LOADING ? null : BUTTON_LOOKS[playerState];

  return (
    <div className="video-player" data-testid={testId} data-player-state={playerState}>
      <WebVideoView
        ref={(view) => {
          player.attachView(view);
          // React runs this returned cleanup in place of calling the ref with null. The callback
          // is made anew in a render, so the same view may be detached and attached again.
          return () => player.attachView(null);
        }}
        source={player.url}
        paused={state.paused}
        onEvent={player.onVideoEvent}
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap on the picture only shows the controls; each control is a button of its own */}
      <div
        className={`video-controls${hidden ? " is-hidden" : ""}`}
        style={{ opacity: state.controlsOpacity, transitionDuration: `${CONTROLS_FADE_MS}ms` }}
        onClick={player.toggleControls}
        data-testid={`${testId}.layer`}
      >
        <div className="video-title" data-testid={`${testId}.title`}>
          {state.videoTitle}
        </div>
        <div className="video-middle">
          {looks ? (
            <button
              type="button"
              className="video-play"
              aria-label={looks.label}
              onClick={own(player.onPlayPausePress)}
              data-testid={`${testId}.playPause`}
            >
              <looks.Icon size={35} color="#ffffff" />
            </button>
          ) : (
            <Spinner className="video-spinner" label="در حال بارگیری" testId={`${testId}.spinner`} />
          )}
        </div>
        {playerState !== PlayerState.READY && videoLength !== null && (
          <div className="video-bottom">
            <div className="video-time" data-testid={`${testId}.time`}>
              {toPersianDigits(`${getDurationString(shownTime)} / ${getDurationString(videoLength)}`)}
            </div>
            <div
              className="video-slider"
              style={{ "--played": fraction, "--buffered": Math.min(1, bufferProgress) } as CSSProperties}
            >
              <div className="video-bar video-track" />
              <div className="video-bar video-buffer" />
              <div className="video-bar video-played" />
              <input
                type="range"
                min={0}
                max={1}
                step="any"
                value={fraction}
                aria-label="جای پخش ویدیو"
                aria-valuetext={toPersianDigits(getDurationString(shownTime))}
                onClick={(event) => event.stopPropagation()}
                onPointerDown={player.slideStart}
                onPointerUp={player.slideComplete}
                onPointerCancel={player.slideComplete}
                onChange={(event) => player.onSliderChange(Number(event.currentTarget.value))}
                data-testid={`${testId}.slider`}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
