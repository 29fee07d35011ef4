/*
 * Renders the reading screen for an illustrated book from the state of one `BookReadingScreen`
 * object, which is handed down to the bars and the end menu. Taps, swipes and button presses call
 * methods on that object, and the view itself holds no reading state. While the state is loading,
 * a spinner is shown without bars; after that the bars are mounted, and the end menu joins them
 * once the player state is finished. The login, share and rating dialogs sit outside these
 * conditions, so they can show in any phase. The local refs in the button component do nothing but
 * tell a short press from a long one.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import {
  BackwardIcon,
  CloseIcon,
  ForwardIcon,
  ListIcon,
  MicIcon,
  PauseIcon,
  PlayIcon,
  RateIcon,
  ResetIcon,
  UploadIcon,
} from "../frame/icons";
import { toPersianDigits } from "../frame/persianDigits";
import { Spinner } from "../frame/Spinner";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { gestureConfig } from "../frame/swipe";
import { TooltipView } from "../frame/TooltipView";
import { useController } from "../frame/useController";
import { useSwipe } from "../frame/useSwipe";
import {
  BookReadingScreen,
  CONTROLS_ANIMATION_MS,
  END_TEXT,
  END_TEXT_NEXT,
  EXIT_TEXT,
  NEXT_EPISODE_TEXT,
  PLAYER_FINISHED,
  PLAYER_PLAYING,
  REPLAY_TEXT,
} from "./BookReadingScreen";
import { RatingDialogView } from "./RatingDialogView";
import { ShareDialogView } from "./ShareDialogView";
import { SlideBackdropView } from "./SlideBackdropView";
import { SlideCrossFaderView } from "./SlideCrossFaderView";
import "../frame/edgeFades.css";
import "./BookReadingView.css";

/** How long a press must last to count as a long press. */
const LONG_PRESS_MS = 500;

/** The reader: slides over black, the control bars over them, or the end menu at the end. */
export function BookReadingView(props: ScreenProps<"imageBook">) {
  const screen = useScreen(BookReadingScreen, props);
  const { state } = screen;

  // Falls back to 0 until an image viewer exists. The end menu's text gets this width divided by
  // 2.5 as its limit, so a picture 1000 px wide allows lines of up to 400 px.
  const pictureWidth = state.imageViewer?.imageStyle.width ?? 0;
  return (
    <div className="reader" data-testid="reader.root" data-player-state={state.playerState}>
      {state.isLoading || !state.imageViewer ? (
        <div className="reader-stage" data-testid="reader.loading">
          <Spinner className="reader-spinner" label="در حال بارگذاری" />
        </div>
      ) : (
        <div className="reader-stage">
          <SlideBackdropView fader={state.imageViewer} />
          <SlideCrossFaderView fader={state.imageViewer} testId="reader.slides" />
        </div>
      )}
      {/* At the end the bars stay, moved off screen, so that they slide in again on replay. */}
      {!state.isLoading && <PlayControls screen={screen} finished={state.playerState === PLAYER_FINISHED} />}
      {!state.isLoading && state.playerState === PLAYER_FINISHED && (
        <EndMenu screen={screen} maxTextWidth={pictureWidth / 2.5} />
      )}
      <ConfirmDialogView dialog={screen.loginPrompt.dialog} testId="reader.loginPrompt" />
      <ShareDialogView dialog={screen.shareModal} testId="reader.shareDialog" />
      <RatingDialogView dialog={screen.rateModal} testId="reader.ratingDialog" />
    </div>
  );
}

/** The control layer: the swipe and tap area, the top bar and the bottom bar. */
function PlayControls({ screen, finished }: { screen: BookReadingScreen; finished: boolean }) {
  // The bars need just `isLoading` to be false, so this component must also cope with a missing
  // `imageViewer`; hence the fallbacks below to width 0 and page 1.
  const { state } = screen;
  const pictureWidth = state.imageViewer?.imageStyle.width ?? 0;
  const slideCount = state.manifest.slides.length;
  // `currentIndex` counts from 0 and the display from 1: index 4 of 12 slides shows as page 5 of
  // 12, in Persian digits.
  const page = state.imageViewer ? state.currentIndex + 1 : 1;
  // Both bars share this timing so that they move as a pair. They take the same
  // `controlsTranslate` with opposite signs: a value of 80 shifts the top bar 80 px up and the
  // bottom bar 80 px down, and 0 puts both in place.
  const transition = {
    transitionTimingFunction: state.controlsEasing,
    transitionDuration: `${CONTROLS_ANIMATION_MS}ms`,
  };
  const openTip = useOpenTip(screen);
  // Tips are grouped by the bar that holds their button, since the raised class goes on a whole
  // bar. A new tip must be added to one of these two groups as well as to `TipName` and
  // `useOpenTip`.
  const topTip = openTip === "record" || openTip === "list" || openTip === "main";
  // Share and rate use the same corner of the bottom bar, and share wins: the rate button appears
  // when sharing is not allowed and the book is ratable. With the list tip open, the `fade` helper
  // below returns nothing for "list" but the faded class for "main", "record" and "close". Passing
  // null marks a part that has no tip of its own, so it fades whenever a tip is open.
  const bottomTip = openTip === "share" || openTip === "rate";
  // While a tip is open its bar rises above the dim; the bar's other controls fade.
  const fade = (tip: TipName | null) => (openTip && openTip !== tip ? " reader-faded" : "");

  // A swipe to the left goes back and a swipe to the right goes on, matching a book read from
  // right to left. Keep these directions in step with the previous and next buttons, which call
  // the same two methods.
  const swipe = useSwipe(gestureConfig, {
    onSwipeLeft: () => screen.onBackPress(),
    onSwipeRight: () => screen.onNextPress(),
    onTap: () => screen.toggleControls(),
  });

  // The touch layer is removed when the player has finished, so swipes and taps can't turn pages
  // behind the end menu. The bars stay mounted but become `inert`, which keeps their buttons out
  // of reach of clicks and keyboard focus while the menu is up.
  return (
    <>
      {!finished && <div className="reader-stage" data-testid="reader.touch" {...swipe} />}
      <div
        className={`reader-bar reader-top fade-from-top${topTip ? " touring" : ""}`}
        data-testid="reader.topBar"
        inert={finished}
        data-translate={state.controlsTranslate}
        style={{
          ...transition,
          transform: `translateY(${-state.controlsTranslate}px)`,
        }}
      >
        <div
          className={`reader-page${fade(null)}`}
          data-testid="reader.page"
          data-page={page}
          aria-live="polite"
        >
          {`${toPersianDigits(page)} / ${toPersianDigits(slideCount)}`}
        </div>
        <div
          className={`reader-main${state.controlsBorderVisible ? " framed" : ""}${fade("main")}`}
          data-testid="reader.mainButtons"
        >
          <TooltipView tooltip={screen.bottomControlsRef} placement="bottom" testId="reader.tip.main">
            <div className="reader-main-row">
              <PressButton
                label="صفحه قبل"
                testId="reader.prev"
                onPress={() => screen.onBackPress()}
                onLongPress={() => screen.gotoFirstSlide()}
              >
                <ForwardIcon size={30} />
              </PressButton>
              {state.audioFile !== "" && (
                <PressButton
                  label={state.playerState === PLAYER_PLAYING ? "مکث" : "پخش"}
                  testId="reader.play"
                  className="reader-play"
                  onPress={() => screen.onPausePlay()}
                >
                  {state.playerState === PLAYER_PLAYING ? <PauseIcon size={30} /> : <PlayIcon size={30} />}
                </PressButton>
              )}
              <PressButton
                label="صفحه بعد"
                testId="reader.next"
                onPress={() => screen.onNextPress()}
                onLongPress={() => screen.gotoLastSlide()}
              >
                <BackwardIcon size={30} />
              </PressButton>
            </div>
          </TooltipView>
        </div>
        <div className="reader-menu">
          {!state.readOnly && (
            <>
              <span className={fade("record")}>
                <TooltipView tooltip={screen.gotoRecordRef} placement="bottom" testId="reader.tip.record">
                  <PressButton
                    label="ضبط صدای خودم"
                    testId="reader.record"
                    onPress={() => void screen.gotoRecorder()}
                  >
                    <MicIcon size={26} />
                  </PressButton>
                </TooltipView>
              </span>
              <span className={fade("list")}>
                <TooltipView tooltip={screen.gotoListRef} placement="bottom" testId="reader.tip.list">
                  <PressButton
                    label="فهرست صداها"
                    testId="reader.list"
                    onPress={() => void screen.onRecordListPress()}
                  >
                    <ListIcon size={26} />
                  </PressButton>
                </TooltipView>
              </span>
            </>
          )}
          <span className={fade("close")}>
            <PressButton label="بستن" testId="reader.close" onPress={() => screen.goBackFromRoute()}>
              <CloseIcon size={26} />
            </PressButton>
          </span>
        </div>
      </div>
      <div
        className={`reader-bar reader-bottom fade-from-bottom${bottomTip ? " touring" : ""}`}
        data-testid="reader.bottomBar"
        inert={finished}
        style={{
          ...transition,
          transform: `translateY(${state.controlsTranslate}px)`,
        }}
      >
        {state.currentCaption != null && (
          <div
            className={`reader-caption${fade(null)}`}
            data-testid="reader.caption"
            style={{ maxWidth: pictureWidth * 0.8 }}
          >
            {state.currentCaption}
          </div>
        )}
        {state.shareAllowed ? (
          <div className="reader-corner">
            <TooltipView tooltip={screen.shareBtnRef} placement="top-start" testId="reader.tip.share">
              <PressButton
                label="اشتراک گذاری"
                testId="reader.share"
                className="reader-corner-button"
                onPress={() => void screen.onSharePress()}
              >
                <UploadIcon size={26} />
              </PressButton>
            </TooltipView>
          </div>
        ) : (
          state.ratable && (
            <div className="reader-corner">
              <TooltipView tooltip={screen.rateBtnRef} placement="top-start" testId="reader.tip.rate">
                <PressButton
                  label="امتیاز دادن"
                  testId="reader.rate"
                  className="reader-corner-button"
                  onPress={() => screen.onRatePress()}
                >
                  <RateIcon size={26} />
                </PressButton>
              </TooltipView>
            </div>
          )
        )}
      </div>
    </>
  );
}

/**
 * "close" has no tip, and `useOpenTip` doesn't return it. It is listed so that the close button
 * can be passed to `fade`, where it matches no open tip and therefore fades with every one.
 */
type TipName = "record" | "list" | "main" | "share" | "rate" | "close";

/** Which of the reader's tips is open, if any. */
function useOpenTip(screen: BookReadingScreen): TipName | null {
  // The whole array is built before it is searched, so all five hooks run on every render in the
  // same order, as React requires. Don't turn this into a chain that stops at the first open tip,
  // or the number of hook calls would vary.
  const open: [TipName, boolean][] = [
    ["record", useController(screen.gotoRecordRef).open],
    ["list", useController(screen.gotoListRef).open],
    ["main", useController(screen.bottomControlsRef).open],
    ["share", useController(screen.shareBtnRef).open],
    ["rate", useController(screen.rateBtnRef).open],
  ];
  // List order settles ties: if both "list" and "share" were open, "list" would be returned. With
  // none open, `find` gives undefined and the result is null.
  return open.find(([, isOpen]) => isOpen)?.[0] ?? null;
}

/** The white box at the end of an episode. */
function EndMenu({ screen, maxTextWidth }: { screen: BookReadingScreen; maxTextWidth: number }) {
  // One flag decides both the text and the choices: on the last episode the second part of the
  // text and the next-episode button are left out, while replay and exit remain.
  const { isLastEpisode } = screen.params;
  return (
    <div className="reader-end" data-testid="reader.endMenu" role="dialog" aria-label={END_TEXT}>
      <p className="reader-end-text" style={{ maxWidth: maxTextWidth }} data-testid="reader.endText">
        {isLastEpisode ? END_TEXT : END_TEXT + END_TEXT_NEXT}
      </p>
      {!isLastEpisode && (
        <button
          type="button"
          className="reader-end-item"
          data-testid="reader.nextEpisode"
          onClick={() => screen.prepNextEpisode()}
        >
          <BackwardIcon size={22} />
          {NEXT_EPISODE_TEXT}
        </button>
      )}
      <button
        type="button"
        className="reader-end-item"
        data-testid="reader.replay"
        onClick={() => screen.onResetPress()}
      >
        <ResetIcon size={22} />
        {REPLAY_TEXT}
      </button>
      <button
        type="button"
        className="reader-end-item"
        data-testid="reader.exit"
        onClick={() => screen.goBackFromRoute()}
      >
        <CloseIcon size={22} />
        {EXIT_TEXT}
      </button>
    </div>
  );
}

/** A round 48 px button with a press and, optionally, a long press; its touches never reach the tap area. */
function PressButton({
  label,
  testId,
  className,
  onPress,
  onLongPress,
  children,
}: {
  label: string;
  testId: string;
  className?: string;
  onPress: () => void;
  /**
   * When left out, no timer is started, and holding the button for any length of time still counts
   * as a normal press on release.
   */
  onLongPress?: () => void;
  children: ReactNode;
}) {
  // Refs rather than state, because the handlers must see the current values at once and a change
  // here needs no new render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  // Cancels a pending long press on unmount; otherwise the callback could still run after the
  // button is gone, for example when the bars disappear during a hold.
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <button
      type="button"
      className={`reader-button${className ? ` ${className}` : ""}`}
      aria-label={label}
      data-testid={testId}
      onPointerDown={(event) => {
        event.stopPropagation();
        // Cleared at the start of every pointer press, before the early return. A long press that
        // ends with the pointer off the button may bring no click to reset the flag, and a
        // leftover true would swallow the next short press.
        longPressed.current = false;
        if (!onLongPress) return;
        // Drops a timer left by an earlier pointer, such as a second finger on the same button,
        // since the ref can hold and cancel just one.
        clearTimeout(timer.current);
        // The long press acts as soon as the time is up, not on release. Releasing, leaving the
        // button or a cancelled pointer before then clears the timer. The context menu is
        // suppressed further down because holding a touch can open it in the middle of the
        // gesture.
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={(event) => {
        event.stopPropagation();
        clearTimeout(timer.current);
      }}
      onPointerLeave={() => clearTimeout(timer.current)}
      onPointerCancel={() => clearTimeout(timer.current)}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // A click follows the release even after a long press, so the flag makes this one do
        // nothing. Released after 300 ms, the timer is cancelled and `onPress` runs; released
        // after 700 ms, `onLongPress` already ran at 500 ms and the click just resets the flag.
        // Keyboard activation also arrives here, as a click without pointer events, which is why
        // `onPress` is called from this handler and not on pointer up.
        if (longPressed.current) longPressed.current = false;
        else onPress();
      }}
    >
      {children}
    </button>
  );
}
