import { expect, type Locator, type Page } from "@playwright/test";

/** A bottom dialog (ConfirmDialog, NoticeDialog, ChoiceDialog) found by its test id. */
export class BottomDialog {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly testId: string,
  ) {
    this.root = page.getByTestId(testId);
  }

  /** The dialog's question or message. */
  get text(): Locator {
    return this.page.getByTestId(`${this.testId}.text`);
  }

  /** A button of the dialog by its accessible name. */
  button(name: string): Locator {
    return this.root.getByRole("button", { name, exact: true });
  }

  /** Waits until the dialog is open with the text and exactly these buttons, in order. */
  async expectOpen(text: string, buttons: readonly string[]): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.root).toHaveAttribute("data-visible", "true");
    await expect(this.page.getByRole("dialog", { name: text })).toBeVisible();
    await expect(this.root.locator("button:not([aria-label])")).toHaveText([...buttons]);
  }

  /** Waits until the dialog has slid away. */
  async expectClosed(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }

  /** Presses a button by its accessible name. */
  async press(name: string): Promise<void> {
    await this.button(name).click();
  }
}
