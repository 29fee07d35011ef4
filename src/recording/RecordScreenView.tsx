/*
 * Draws the recording screen from one controller, which `useScreen` supplies along with its state.
 * Gestures on the touch layer and clicks on the buttons call methods of that controller, and the
 * changed state comes back as a new render. The numeric `playerState` decides which controls are
 * shown or enabled, while `holdsRecord` switches the lower part from the caption to the review
 * panel. Slides and control bar are memoised elements, so they keep their identity across renders
 * that only change the caption.
 */
import { useCallback, useMemo } from "react";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { BackIcon } from "../frame/icons";
import { NoticeDialogView } from "../frame/NoticeDialogView";
import { toPersianDigits } from "../frame/persianDigits";
import { Spinner } from "../frame/Spinner";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { gestureConfig } from "../frame/swipe";
import { TooltipView } from "../frame/TooltipView";
import { useSwipe } from "../frame/useSwipe";
import { SlideCrossFaderView } from "../reading/SlideCrossFaderView";
import { PageChooserView, VoiceField } from "./PageChooserView";
import { RecordControlBarView } from "./RecordControlBarView";
import { RecordLiveView } from "./RecordLiveView";
import { holdsRecord, RECORDING_MARK_TEXT, RECORDING_PAUSED_TEXT, RecordScreen } from "./RecordScreen";
import { ReviewPanelView } from "./ReviewPanelView";
import "../frame/edgeFades.css";
import "./RecordScreenView.css";

/**
 * The record screen: the episode's slides full screen on black, the top bar with the way back and
 * the control bar, and at the bottom the caption or, once a record is held, the review panel.
 * Test ids `record.*`.
 */
export function RecordScreenView(props: ScreenProps<"record">) {
  const screen = useScreen(RecordScreen, props);
  const { state } = screen;

  // Only a right swipe turns a page: there is no way back while recording.
  const swipe = useSwipe(gestureConfig, {
    onSwipeRight: () => screen.onSwipeRight(),
    // A tap acts through `controlsTranslate`: the top bar moves up by at most 200px, the caption
    // slot moves down by the full value. At 350 the bar sits at -200px and the caption at 350px.
    onTap: () => screen.toggleControls(),
  });

  // While a record is held, the control bar, live view, voice field and caption are left out; the
  // line naming the page being taken depends on `takePage` alone.
  const held = holdsRecord(state);
  const { playerState } = state;
  // Read outside the memo below, so the wrapper can take a new size while the memoised slides stay
  // as they are.
  const { width, height } = screen.fader.imageStyle;
  // A page turn changes the caption: the slides and the bar, which draw from their own
  // controllers, are not drawn again for it.
  const slides = useMemo(
    () => <SlideCrossFaderView fader={screen.fader} testId="record.slides" />,
    [screen.fader],
  );
  // Reduced to a boolean so that going from one taken page to another doesn't rebuild the bar.
  const takingPage = state.takePage !== null;
  // Keeps one identity per `screen`, so the live view isn't handed a new function at each render;
  // the feed is opened only when this is called.
  const openLevelFeed = useCallback(() => screen.recorder.levelFeed(), [screen]);
  // Every value read inside must follow from the dependencies, or the bar would show a stale
  // state. With `playerState` 3 it is paused and next is disabled; with 4 next is enabled, unless
  // a single page is being taken; with 0 pause is disabled.
  const bar = useMemo(
    () => (
      <TooltipView tooltip={screen.recordTooltip} placement="bottom" testId="record.tutorial">
        <RecordControlBarView
          bar={screen.bar}
          testId="record.bar"
          disabled={state.disableButtons}
          isPaused={playerState === 3}
          pauseDisabled={playerState === 0}
          nextDisabled={playerState !== 4 || takingPage}
        />
      </TooltipView>
    ),
    [screen, state.disableButtons, playerState, takingPage],
  );
  // The touch layer is a sibling of the buttons and the review panel, not their parent, so their
  // events don't bubble into the swipe handlers. Loading replaces only the slides.
  return (
    <div className="record-screen-root" dir="rtl" data-testid="record.root" data-state={playerState}>
      {state.isLoading ? (
        <div className="record-screen-center" data-testid="record.loading">
          <Spinner className="record-spinner" label="در حال آماده سازی" />
        </div>
      ) : (
        <div className="record-screen-center">
          <div className="record-screen-slides" style={{ width, height }}>
            {slides}
          </div>
        </div>
      )}
      <div className="record-screen-touch" data-testid="record.touch" {...swipe} />

      <div
        className="record-screen-top-bar fade-from-top"
        style={{ transform: `translateY(${-Math.min(200, state.controlsTranslate)}px)` }}
      >
        <button
          className="record-screen-back"
          type="button"
          aria-label="بازگشت"
          data-testid="record.back"
          onClick={() => screen.onBackPress()}
        >
          <BackIcon size={35} />
        </button>
        {!held && (
          <div className="record-screen-bar-slot">
            {bar}
            {(playerState === 4 || playerState === 3) && (
              <RecordLiveView
                openFeed={openLevelFeed}
                active={playerState === 4}
                text={playerState === 4 ? RECORDING_MARK_TEXT : RECORDING_PAUSED_TEXT}
                testId="record.live"
              />
            )}
          </div>
        )}
        {!held && playerState === 0 && (
          <div className="record-screen-voice">
            <VoiceField screen={screen} state={state} testId="record.voice" />
          </div>
        )}
        {state.takePage !== null && (
          <p className="record-screen-take" data-testid="record.take">
            ضبط دوبارهٔ صفحهٔ {toPersianDigits(state.takePage)} · {state.voice}
          </p>
        )}
      </div>

      {held ? (
        <ReviewPanelView screen={screen} state={state} />
      ) : (
        <div
          className="record-screen-caption-slot"
          style={{ transform: `translateY(${state.controlsTranslate}px)` }}
        >
          {state.currentCaption !== null && state.currentCaption !== "" && (
            <p className="record-screen-caption" data-testid="record.caption">
              {state.currentCaption}
            </p>
          )}
        </div>
      )}

      <NoticeDialogView dialog={screen.notice} testId="record.explanation" />
      <ConfirmDialogView dialog={screen.panel.deleteDialog} testId="record.deleteDialog" />
      <PageChooserView screen={screen} state={state} />
    </div>
  );
}
