import type { CSSProperties } from "react";
import { BackdropFrame } from "../frame/BackdropFrame";
import { Colors, FONT_MEDIUM } from "../frame/Colors";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { MemoryManageScreen } from "./MemoryManageScreen";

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
      <section style={styles.panel} aria-label="مدیریت حافظه" aria-busy={!ready}>
        <h1 style={styles.title}>مدیریت حافظه</h1>
        <div
          style={styles.bar}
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
                style={{ flexGrow: state.freePercent, ...styles.part }}
                data-testid="memoManage.bar.free"
              />
              <div
                style={{ flexGrow: state.appPercent, ...styles.part, background: APP_COLOUR }}
                data-testid="memoManage.bar.app"
              />
              <div
                style={{ flexGrow: state.usedPercent, ...styles.part, background: Colors.lightTextColor }}
                data-testid="memoManage.bar.other"
              />
            </>
          )}
        </div>
        <div style={styles.labels}>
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
    <span style={{ ...styles.label, color: textColour }} data-testid={testId}>
      <span style={{ ...styles.swatch, background: colour }} aria-hidden="true" />
      <bdi>
        {caption}
        <bdi dir="ltr">{size}</bdi>
      </bdi>
    </span>
  );
}

const styles = {
  panel: {
    position: "absolute",
    top: "50%",
    left: "50%",
    transform: "translate(-50%, -50%)",
    width: "50%",
    boxSizing: "border-box",
    padding: "18px 16px",
    borderRadius: 18,
    background: "rgba(16,38,63,0.55)",
    display: "flex",
    flexDirection: "column",
    gap: 14,
  },
  title: {
    margin: 0,
    color: "#ffffff",
    fontFamily: FONT_MEDIUM,
    fontSize: 17,
    fontWeight: "normal",
    textAlign: "center",
  },
  bar: {
    height: 8,
    borderRadius: 4,
    border: "1px solid rgba(255,255,255,0.85)",
    display: "flex",
    flexDirection: "row",
    overflow: "hidden",
  },
  part: { flexBasis: 0, flexShrink: 0, height: "100%" },
  labels: { display: "flex", justifyContent: "space-between", gap: 6 },
  label: { display: "inline-flex", alignItems: "center", gap: 5, fontSize: 13, whiteSpace: "nowrap" },
  swatch: { flexShrink: 0, width: 9, height: 9, borderRadius: 5, border: "1px solid rgba(255,255,255,0.7)" },
} satisfies Record<string, CSSProperties>;
