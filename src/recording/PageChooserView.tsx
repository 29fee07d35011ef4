/*
 * Lets the user choose whose voice the next take is kept under, which page to record again and
 * what fills the unrecorded pages. Both components draw from the state passed in and change
 * nothing themselves: names, the fill and closing go to the screen's takes, and a pressed page
 * goes to the screen's recordPage. The names offered as chips are read from the takes at each
 * render.
 */
import { BottomSheet } from "../frame/BottomSheet";
import { MicIcon } from "../frame/icons";
import { toPersianDigits } from "../frame/persianDigits";
import type { RecordScreen } from "./RecordScreen";
import type { RecordScreenState } from "./recordStates";
import "./PageChooserView.css";

/** The voice field: the name the next recording is kept under. Test id `record.voice`. */
export function VoiceField({
  screen,
  state,
  testId,
}: {
  screen: RecordScreen;
  state: Readonly<RecordScreenState>;
  testId: string;
}) {
  // The name already in the field gets no chip: with two known voices, choosing one leaves only
  // the other on offer. The comparison is exact, so a name typed halfway still shows its full form
  // as a chip.
  const voices = screen.takes.voices.filter((voice) => voice !== state.voice);
  return (
    <div className="page-chooser-voice">
      <label className="page-chooser-voice-label">
        <span>صدای</span>
        <input
          className="page-chooser-voice-input"
          type="text"
          value={state.voice}
          maxLength={20}
          placeholder="نام گوینده"
          data-testid={testId}
          onChange={(event) => screen.takes.setVoice(event.currentTarget.value)}
        />
      </label>
      {voices.map((voice) => (
        <button
          key={voice}
          type="button"
          className="page-chooser-chip"
          data-testid={`${testId}.known`}
          onClick={() => screen.takes.setVoice(voice)}
        >
          {voice}
        </button>
      ))}
    </div>
  );
}

/**
 * The page chooser and voices view: who reads each page (or that the episode's own narration
 * fills it), the voice of the next take, what fills pages nobody recorded; a page pressed is
 * recorded again. Test ids `record.pages`, `.page` (with `data-page`), `.fill`, `.close`.
 */
export function PageChooserView({
  screen,
  state,
}: {
  screen: RecordScreen;
  state: Readonly<RecordScreenState>;
}) {
  const { takes } = screen;
  // Shown in brackets beside each unrecorded page, so choosing another fill rewrites all those
  // rows at once.
  const fillText = state.pageFill === "narration" ? "صدای خود قصه" : "سکوت";
  return (
    <BottomSheet
      visible={state.chooserOpen}
      width={640}
      testId="record.pages"
      text="کدام صفحه را دوباره ضبط کنیم؟"
      onBackdropPress={() => takes.closeChooser()}
      buttons={[{ label: "بستن", onPress: () => takes.closeChooser(), testId: "record.pages.close" }]}
    >
      <VoiceField screen={screen} state={state} testId="record.pages.voice" />
      <ol className="page-chooser-list">
        {state.slideList.map((slide, index) => {
          // The voices are matched to the slides by position. The list can be shorter than the
          // slides, and is empty once a record is forgotten; a missing entry then counts as
          // unrecorded.
          const voice = state.pageVoices[index] ?? null;
          // Pages count from 1 while the slides count from 0: the first slide, index 0, is shown
          // and recorded as page 1.
          const page = index + 1;
          return (
            <li key={slide.image}>
              <button
                type="button"
                className="page-chooser-page"
                data-testid="record.pages.page"
                data-page={page}
                data-voice={voice ?? ""}
                onClick={() => void screen.recordPage(page)}
              >
                <span className="page-chooser-number">صفحهٔ {toPersianDigits(page)}</span>
                <span className={voice ? "page-chooser-who" : "page-chooser-who page-chooser-unrecorded"}>
                  {voice ?? `ضبط نشده (${fillText})`}
                </span>
                <MicIcon size={22} />
              </button>
            </li>
          );
        })}
      </ol>
      <fieldset className="page-chooser-fill">
        <legend className="page-chooser-fill-legend">صفحه‌های ضبط نشده:</legend>
        {(["narration", "silence"] as const).map((fill) => (
          <button
            key={fill}
            type="button"
            className="page-chooser-chip"
            aria-pressed={state.pageFill === fill}
            data-testid={`record.pages.fill.${fill}`}
            onClick={() => void takes.setFill(fill)}
          >
            {fill === "narration" ? "صدای خود قصه" : "سکوت"}
          </button>
        ))}
      </fieldset>
    </BottomSheet>
  );
}
