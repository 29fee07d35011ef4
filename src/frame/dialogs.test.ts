/*
 * Checks the three dialogs and the stack that closes them from outside. Each test builds a dialog
 * on a fake back button and fake screen, shows it, closes it in one of several ways, and then
 * compares which handlers ran with the visible state. Many also count the back listeners, since
 * one left behind by a closed dialog would go on catching back presses meant for the screen.
 */
import { describe, expect, it } from "vitest";
import { FakeBackButton } from "../platform/testing/FakeBackButton";
import { FakeDimensions } from "../platform/testing/FakeDimensions";
import { ChoiceDialog } from "./ChoiceDialog";
import { ConfirmDialog } from "./ConfirmDialog";
import { NoticeDialog } from "./NoticeDialog";
import { OpenDialogs } from "./OpenDialogs";

function services() {
  // Held in portrait: the panel still takes half the longer side.
  return { backButton: new FakeBackButton(), dimensions: new FakeDimensions({ width: 400, height: 800 }) };
}

describe("ConfirmDialog", () => {
  // Both handlers write to one list, so a test sees which of them ran, how often and in what
  // order.
  function confirmDialog() {
    const calls: string[] = [];
    const deps = services();
    const dialog = new ConfirmDialog(
      { onPositiveBtnPress: () => calls.push("positive"), onNegativeBtnPress: () => calls.push("negative") },
      deps,
    );
    return { calls, dialog, backButton: deps.backButton };
  }

  it("has the default texts and title, closed, half the screen wide", () => {
    const dialog = new ConfirmDialog({}, services());
    expect([dialog.positiveTitle, dialog.negativeTitle]).toEqual(["بله", "خیر"]);
    // The title is empty until the first `show`; the default question appears only when `show` is
    // called without a text.
    expect(dialog.state).toEqual({ visible: false, title: "" });
    // Half of the longer side: 800 / 2 = 400. Taking the current width instead would give 200.
    expect(dialog.panelWidth).toBe(400);
    dialog.show();
    expect(dialog.state).toEqual({ visible: true, title: "آیا فایل ضبط شده حذف شود؟" });
    dialog.hide();
    expect(dialog.state.visible).toBe(false);
  });

  it("positive button runs only the positive handler, then closes", () => {
    const { calls, dialog, backButton } = confirmDialog();
    dialog.show("خروج؟");
    dialog.onPositivePress();
    // The close that follows a positive press must not count as a refusal, so "negative" is absent
    // here.
    expect(calls).toEqual(["positive"]);
    expect(dialog.state.visible).toBe(false);
    expect(backButton.listenerCount).toBe(0);
  });

  it("negative button and back run the negative handler, then close", () => {
    const { calls, dialog, backButton } = confirmDialog();
    dialog.show("خروج؟");
    dialog.onNegativePress();
    // The button press closed the dialog, so it is shown again before back is tried.
    dialog.show("خروج؟");
    expect(backButton.press()).toBe(true);
    expect(calls).toEqual(["negative", "negative"]);
    expect(dialog.state.visible).toBe(false);
    // With the dialog closed nobody handles the press, and false lets it pass on.
    expect(backButton.press()).toBe(false);
  });

  it("hide from inside the positive handler runs the negative handler too", () => {
    const calls: string[] = [];
    const deps = services();
    // The type is written out because the handler refers to `dialog` inside its own initializer,
    // where inferring it would be circular.
    const dialog: ConfirmDialog = new ConfirmDialog(
      {
        onPositiveBtnPress: () => {
          calls.push("positive");
          // Pins that a handler which hides the dialog itself also sets off the negative handler.
          // Code that should run only the positive one has to leave the closing to the dialog.
          dialog.hide();
        },
        onNegativeBtnPress: () => calls.push("negative"),
      },
      deps,
    );
    dialog.show();
    dialog.onPositivePress();
    expect(calls).toEqual(["positive", "negative"]);
    expect(dialog.state.visible).toBe(false);
    expect(deps.backButton.listenerCount).toBe(0);
  });

  it("closes even when a handler fails", () => {
    const deps = services();
    const dialog = new ConfirmDialog(
      {
        onPositiveBtnPress: () => {
          throw new Error("boom");
        },
      },
      deps,
    );
    dialog.show();
    // The error still reaches the caller; the checks after it show that the dialog closed and
    // released the back button all the same.
    expect(() => dialog.onPositivePress()).toThrow("boom");
    expect(dialog.state.visible).toBe(false);
    expect(deps.backButton.listenerCount).toBe(0);
  });

  it("showing again while open keeps one back handler", () => {
    const { dialog, backButton } = confirmDialog();
    dialog.show("یک");
    // The second `show` replaces the title without a `hide` between. Subscribing again would make
    // the listener count 2, and one close might then leave a listener behind.
    dialog.show("دو");
    expect(dialog.state.title).toBe("دو");
    expect(backButton.listenerCount).toBe(1);
  });
});

describe("NoticeDialog", () => {
  // Each inner array is one argument list, so `show` receives undefined in one run and null in the
  // other.
  it.each([[undefined], [null]])("show(%s) gives the default message", (message) => {
    const dialog = new NoticeDialog({}, services());
    dialog.show(message);
    expect(dialog.state.message).toBe(
      "برای استفاده از قابلیت های برنامه لطفا دسترسی های پیش رو را فعال کنید.",
    );
  });

  it("its button runs the handler then closes; outside tap and back close silently", () => {
    let presses = 0;
    const deps = services();
    const dialog = new NoticeDialog({ onBtnPress: () => presses++ }, deps);

    dialog.show("اجازه لازم است");
    dialog.onButtonPress();
    expect([presses, dialog.state.visible]).toEqual([1, false]);

    dialog.show("اجازه لازم است");
    dialog.onBackdropPress();
    expect(dialog.state.visible).toBe(false);

    dialog.show("اجازه لازم است");
    expect(deps.backButton.press()).toBe(true);
    // The count is still 1, from the button press at the start: neither the outside tap nor back
    // ran the handler.
    expect([presses, dialog.state.visible, deps.backButton.listenerCount]).toEqual([1, false, 0]);
  });
});

describe("ChoiceDialog", () => {
  it("shows the neutral button only when given a text", () => {
    const dialog = new ChoiceDialog({}, services());
    // `toEqual` ignores undefined properties, so this holds whether `neutralBtn` is absent or set
    // to undefined.
    expect(dialog.state).toEqual({ visible: false, title: "", positiveBtn: "", negativeBtn: "" });
    dialog.show("نظر بدهید", "بله", "خیر", "بعدا");
    expect(dialog.state.neutralBtn).toBe("بعدا");
    dialog.hide();
    // The same dialog is shown again without a fourth text, so "بعدا" from the first showing must
    // not linger.
    dialog.show("نظر بدهید", "بله", "خیر");
    expect(dialog.state).toMatchObject({ visible: true, positiveBtn: "بله", negativeBtn: "خیر" });
    expect(dialog.state.neutralBtn).toBeUndefined();
  });

  it("each button runs its own handler then closes; back closes without any", () => {
    const calls: string[] = [];
    const deps = services();
    const dialog = new ChoiceDialog(
      {
        onPositiveBtnPress: () => calls.push("positive"),
        onNegativeBtnPress: () => calls.push("negative"),
        onNeutralBtnPress: () => calls.push("neutral"),
      },
      deps,
    );
    // The order differs from the handlers' order above and is the one expected in `calls` below.
    for (const press of [
      () => dialog.onNeutralPress(),
      () => dialog.onNegativePress(),
      () => dialog.onPositivePress(),
    ]) {
      dialog.show("؟", "الف", "ب", "پ");
      press();
      expect(dialog.state.visible).toBe(false);
    }
    dialog.show("؟", "الف", "ب");
    expect(deps.backButton.press()).toBe(true);
    // Still three entries, so closing by back added none, unlike in `ConfirmDialog`, where back
    // counts as "no".
    expect(calls).toEqual(["neutral", "negative", "positive"]);
    expect(dialog.state.visible).toBe(false);
  });
});

describe("OpenDialogs", () => {
  it("dismissTop closes the newest open dialog as back would, one at a time", () => {
    const openDialogs = new OpenDialogs();
    // Both dialogs get the same `openDialogs` and the same back button, so their order of opening
    // is known in one place.
    const deps = { ...services(), openDialogs };
    const calls: string[] = [];
    const question = new ConfirmDialog({ onNegativeBtnPress: () => calls.push("question no") }, deps);
    const notice = new NoticeDialog({ onBtnPress: () => calls.push("notice button") }, deps);
    question.show("خروج؟");
    notice.show("پیام");

    expect(openDialogs.dismissTop()).toBe(true);
    // The notice was shown last and goes first, while the question under it stays open.
    expect([question.state.visible, notice.state.visible]).toEqual([true, false]);
    expect(openDialogs.dismissTop()).toBe(true);
    expect(question.state.visible).toBe(false);
    // Being dismissed runs the question's negative handler, as back does, but not the notice's
    // button handler.
    expect(calls).toEqual(["question no"]);
    // False tells the caller that no dialog was open to close.
    expect(openDialogs.dismissTop()).toBe(false);
    expect(deps.backButton.listenerCount).toBe(0);
  });
});
