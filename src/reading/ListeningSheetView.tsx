/*
 * Draws the listening choices as four rows of chips in a bottom sheet. The sheet controller holds
 * the values: a pressed chip becomes a change with one key, choose() puts it into the state, tells
 * the reader and stores it, and the new state marks the chip as chosen. The view keeps no state of
 * its own.
 */
import { useId } from "react";
import { BottomSheet } from "../frame/BottomSheet";
import { toPersianDigits } from "../frame/persianDigits";
import { useController } from "../frame/useController";
import {
  LISTENING_SHEET_TITLE,
  type ListeningChange,
  type ListeningSheet,
  PLAYBACK_SPEEDS,
  type ReadingMode,
} from "./ListeningSettings";
import { SLEEP_CHOICES, type SleepChoice } from "./SleepTimer";
import "./ListeningSheetView.css";

/**
 * Typed as a Record over SleepChoice, so a choice added there without a label here fails to
 * compile.
 */
const SLEEP_LABELS: Record<SleepChoice, string> = {
  off: "خاموش",
  min5: `${toPersianDigits(5)} دقیقه`,
  min10: `${toPersianDigits(10)} دقیقه`,
  min15: `${toPersianDigits(15)} دقیقه`,
  min30: `${toPersianDigits(30)} دقیقه`,
  episode: "پایان همین قسمت",
  episodes2: `بعد از ${toPersianDigits(2)} قسمت`,
  episodes3: `بعد از ${toPersianDigits(3)} قسمت`,
};

const MODE_LABELS: Record<ReadingMode, string> = {
  readToMe: "برایم بخوان",
  turnPages: "خودم ورق می\u200cزنم",
};

/** One row of choices: large pressable chips, the chosen one filled. */
function ChoiceRow<T extends string | number | boolean>({
  title,
  testId,
  options,
  chosen,
  onChoose,
}: {
  title: string;
  testId: string;
  /**
   * Values may be text, numbers or booleans. The chip hands back the value itself, so the type
   * survives; only the key and the test id use its text, such as "listening.speed.1.25" or
   * "listening.autoNext.true".
   */
  options: readonly { value: T; label: string }[];
  /**
   * Compared with ===, so it must have the same type as the options: a speed given as "1" would
   * leave no chip filled.
   */
  chosen: T;
  onChoose: (value: T) => void;
}) {
  // Several rows stand on one page, and each fieldset needs an id of its own to point at its
  // title.
  const titleId = useId();
  return (
    <fieldset className="listening-row" aria-labelledby={titleId} data-testid={testId}>
      <span className="listening-row-title" id={titleId}>
        {title}
      </span>
      <div className="listening-chips">
        {options.map(({ value, label }) => (
          <button
            key={String(value)}
            type="button"
            className={`listening-chip${value === chosen ? " chosen" : ""}`}
            aria-pressed={value === chosen}
            data-testid={`${testId}.${String(value)}`}
            onClick={() => onChoose(value)}
          >
            <bdi>{label}</bdi>
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/** The reader's sheet of listening choices: sleep timer, the next episode by itself, speed, page turns. */
export function ListeningSheetView({ sheet }: { sheet: ListeningSheet }) {
  const state = useController(sheet);
  // The key matters: the controller files a change holding "speed" under the book's title and
  // merges the others into the shared record.
  const choose = (change: ListeningChange) => sheet.choose(change);
  // The backdrop and the close button just hide the sheet. There is nothing to confirm or undo, as
  // each choice was applied when its chip was pressed.
  return (
    <BottomSheet
      visible={state.visible}
      width={sheet.panelWidth * 1.8}
      testId="reader.listeningSheet"
      ariaLabel={LISTENING_SHEET_TITLE}
      onBackdropPress={() => sheet.hide()}
      buttons={[{ label: "بستن", onPress: () => sheet.hide(), testId: "reader.listeningSheet.close" }]}
    >
      <div className="listening-sheet">
        <h2 className="listening-title">{LISTENING_SHEET_TITLE}</h2>
        <ChoiceRow
          title={"زمان\u200cسنج خواب"}
          testId="listening.sleep"
          options={SLEEP_CHOICES.map((value) => ({ value, label: SLEEP_LABELS[value] }))}
          chosen={state.sleepTimer}
          onChoose={(sleepTimer) => choose({ sleepTimer })}
        />
        <ChoiceRow
          title="قسمت بعدی خودکار"
          testId="listening.autoNext"
          options={[
            { value: true, label: "روشن" },
            { value: false, label: "خاموش" },
          ]}
          chosen={state.autoNext}
          onChoose={(autoNext) => choose({ autoNext })}
        />
        <ChoiceRow
          title="سرعت صدا"
          testId="listening.speed"
          options={PLAYBACK_SPEEDS.map((value) => ({ value, label: `${toPersianDigits(value)}×` }))}
          chosen={state.speed}
          onChoose={(speed) => choose({ speed })}
        />
        <ChoiceRow
          title="ورق زدن"
          testId="listening.mode"
          options={(["readToMe", "turnPages"] as const).map((value) => ({
            value,
            label: MODE_LABELS[value],
          }))}
          chosen={state.mode}
          onChoose={(mode) => choose({ mode })}
        />
      </div>
    </BottomSheet>
  );
}
