import { DialogController, type DialogServices } from "../frame/DialogController";
import type { DialogContent } from "../frame/OpenDialogs";

export const RENAME_SUBMIT = "ثبت";
export const RENAME_CANCEL = "لغو";
/** The field's label. */
export const RENAME_LABEL = "نام جدید فایل";

/** Fixed by the owner. */
export interface RenameRecordDialogParams {
  /** Told the field's text as typed; the owner checks it. */
  onRenameBtnPress: (name: string) => void;
}

/** What the view shows. */
export interface RenameRecordDialogState {
  visible: boolean;
  text: string;
}

/** The bottom dialog with a text field in which a record gets a new name. */
export class RenameRecordDialog extends DialogController<RenameRecordDialogState> {
  constructor(
    private readonly params: RenameRecordDialogParams,
    services: DialogServices,
  ) {
    super({ visible: false, text: "" }, services);
  }

  get content(): DialogContent {
    return { text: this.state.text, buttons: [RENAME_SUBMIT, RENAME_CANCEL] };
  }

  /** Opens with the text in the field. */
  show(text: string): void {
    this.open({ text });
  }

  /** Closes ("لغو", back). */
  hide(): void {
    this.close();
  }

  /** The field changed. */
  onChangeText(text: string): void {
    this.setState({ text });
  }

  /** "ثبت": hands the text on and closes. */
  onSubmitPress(): void {
    const { text } = this.state;
    this.runThenClose(() => this.params.onRenameBtnPress(text));
  }

  protected onBackPress(): void {
    this.hide();
  }
}
