import { type Ref, useEffect, useEffectEvent, useImperativeHandle, useRef } from "react";
import type { VideoViewEvent, VideoViewHandle, VideoViewProps } from "../videoView";
import { GestureGate } from "./GestureGate";
import "./WebVideoView.css";

/**
 * A `<video>` that fills its box, fitted inside on black, without the browser's controls. It
 * reports through `onEvent` and seeks through its `ref` handle.
 */
export function WebVideoView({
  source,
  paused,
  onEvent,
  ref,
}: VideoViewProps & { ref?: Ref<VideoViewHandle> }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const gateRef = useRef<GestureGate>(null);
  const emit = useEffectEvent((event: VideoViewEvent) => onEvent(event));

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds: number) {
        if (videoRef.current) videoRef.current.currentTime = Math.max(0, seconds);
      },
    }),
    [],
  );

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Chromium also waits for data before the first load: that is loading, not buffering.
    let loaded = false;
    let buffering = false;
    const progress = () => {
      if (!loaded) return; // no length to measure against yet
      emit({
        type: "progress",
        currentSec: video.currentTime,
        playableSec: playableEnd(video),
        seekableSec: seekableEnd(video),
      });
    };
    const endBuffering = () => {
      if (!buffering) return;
      buffering = false;
      emit({ type: "buffering", isBuffering: false });
    };
    const handlers: Record<string, () => void> = {
      loadstart: () => {
        loaded = false;
        buffering = false;
        emit({ type: "loadStart" });
      },
      loadedmetadata: () => {
        if (loaded) return; // already reported on attaching
        loaded = true;
        emit({ type: "loaded", durationSec: video.duration });
      },
      waiting: () => {
        if (!loaded || buffering) return;
        buffering = true;
        emit({ type: "buffering", isBuffering: true });
      },
      playing: endBuffering,
      canplay: endBuffering,
      timeupdate: progress,
      progress,
      seeked: () => emit({ type: "seekDone", currentSec: video.currentTime }),
      ended: () => emit({ type: "end" }),
      error: () =>
        emit({
          type: "error",
          message: `video error ${video.error?.code ?? ""} ${video.error?.message ?? ""}`,
        }),
    };
    for (const [type, handler] of Object.entries(handlers)) video.addEventListener(type, handler);
    // A quickly loaded (cached) video may have its length before these listeners were attached.
    if (video.readyState >= video.HAVE_METADATA) handlers.loadedmetadata?.();
    return () => {
      for (const [type, handler] of Object.entries(handlers)) video.removeEventListener(type, handler);
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new source loads paused and must be told to play again
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    gateRef.current ??= new GestureGate(video.ownerDocument);
    const gate = gateRef.current;
    if (paused) {
      gate.cancel();
      video.pause();
      return;
    }
    // Failures of the file itself arrive as the element's "error" event; a pause meanwhile aborts the play.
    const ignore = () => {};
    let current = true;
    gate
      .play(() => video.play(), { started: ignore, failed: ignore })
      .then((outcome) => {
        if (current && outcome === "waitingForGesture") emit({ type: "playBlocked" });
      }, ignore);
    return () => {
      current = false;
      gate.cancel();
    };
  }, [paused, source]);

  return (
    // biome-ignore lint/a11y/useMediaCaption: the packaged tutorial video has no caption track
    <video
      ref={videoRef}
      src={source}
      preload="auto"
      playsInline
      disablePictureInPicture
      className="web-video"
    />
  );
}

/** How far the video can be played from the data that has arrived. */
function playableEnd(video: HTMLVideoElement): number {
  const { buffered, currentTime } = video;
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) return buffered.end(i);
  }
  return buffered.length > 0 ? buffered.end(buffered.length - 1) : 0;
}

/** How far the video can be sought: the end of its seekable range, or its length. */
function seekableEnd(video: HTMLVideoElement): number {
  const { seekable } = video;
  if (seekable.length > 0) return seekable.end(seekable.length - 1);
  return Number.isFinite(video.duration) ? video.duration : 0;
}
