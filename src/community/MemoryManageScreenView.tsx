import { BackdropFrame } from "../frame/BackdropFrame";
import { Colors } from "../frame/Colors";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { MemoryManageScreen } from "./MemoryManageScreen";
import "./MemoryManageScreenView.css";

/** The app's part of the bar and its label. */
const APP_COLOUR = "#f1835f";

/** One bar in three parts (free, the app, everything else) and their three labelled sizes. */
export function MemoryManageScreenView(props: ScreenProps<"memoManage">) {
  const { context } = props;
  const screen = useScreen(MemoryManageScreen, props);
  const state = screen.state;
  const ready = screen.hasReport;
  return (
    <BackdropFrame screenId="memoManage" music={context.music} onBack={() => screen.onBackPress()}>
      <section className="memory-manage-screen-panel" aria-label="مدیریت حافظه" aria-busy={!ready}>
        <h1 className="memory-manage-screen-title">مدیریت حافظه</h1>
        <div
          className="memory-manage-screen-bar"
          role="img"
          aria-label={
            ready
              ? `فضای خالی ${state.freeSpace}، Tovelark ${state.appUsedSpace}، سایر برنامه\u200cها ${state.otherUsedSpace}`
              : "در حال محاسبه"
          }
          data-testid="memoManage.bar"
        >
          {ready && (
            <>
              <div
                className="memory-manage-screen-part"
                style={{ flexGrow: state.freePercent }}
                data-testid="memoManage.bar.free"
              />
              <div
                className="memory-manage-screen-part app"
                style={{ flexGrow: state.appPercent }}
                data-testid="memoManage.bar.app"
              />
              <div
                className="memory-manage-screen-part other"
                style={{ flexGrow: state.usedPercent }}
                data-testid="memoManage.bar.other"
              />
            </>
          )}
        </div>
        <div className="memory-manage-screen-labels">
          <Label colour="#ffffff" testId="memoManage.free" caption="فضای خالی: " size={state.freeSpace} />
          <Label colour={APP_COLOUR} testId="memoManage.app" caption="Tovelark: " size={state.appUsedSpace} />
          <Label
            colour={Colors.lightTextColor}
            testId="memoManage.other"
            caption={"سایر برنامه\u200cها: "}
            size={state.otherUsedSpace}
          />
        </div>
      </section>
    </BackdropFrame>
  );
}

/** A caption and its size, each in its own direction: a Latin caption reads left to right, a minus stays in front. */
function Label({
  colour,
  caption,
  size,
  testId,
}: {
  colour: string;
  caption: string;
  size: string;
  testId: string;
}) {
  // The other apps' blue would vanish on the dark panel: its swatch keeps the colour, its text a lighter tint.
  const textColour = colour === Colors.lightTextColor ? "#a9c8ea" : colour;
  return (
    <span className="memory-manage-screen-label" style={{ color: textColour }} data-testid={testId}>
      <span className="memory-manage-screen-swatch" style={{ background: colour }} aria-hidden="true" />
      {/* Right to left, so a Persian size reads number first, then its unit. */}
      <bdi dir="rtl">
        {caption}
        <bdi dir="rtl">{size}</bdi>
      </bdi>
    </span>
  );
}
