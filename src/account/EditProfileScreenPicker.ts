import { DialogController, type DialogServices } from "../frame/DialogController";
import type { DialogContent } from "../frame/OpenDialogs";
import type { AvatarRecord } from "../wire/types";

/** The picker's title. */
export const EDIT_PICKER_TITLE = "انتخاب تصویر";

/** What the picker shows. */
export interface EditProfileScreenPickerState {
  visible: boolean;
  list: readonly AvatarRecord[];
  selectedIndex: number;
}

/**
 * The full-screen grid the child's avatar is chosen from on the edit screen. A tap picks and
 * closes; the close button and the system back close it without a pick.
 */
export class EditProfileScreenPicker extends DialogController<EditProfileScreenPickerState> {
  constructor(
    private readonly params: { onPick?: (index: number) => void },
    services: DialogServices,
  ) {
    super({ visible: false, list: [], selectedIndex: 0 }, services);
  }

  get content(): DialogContent {
    return { text: EDIT_PICKER_TITLE, buttons: [] };
  }

  /** Opens on the list with that index marked (read as a decimal whole number). */
  show(selectedIndex: number | string, list: readonly AvatarRecord[]): void {
    const index = Number.parseInt(String(selectedIndex), 10);
    this.open({ list, selectedIndex: Number.isNaN(index) ? 0 : index });
  }

  /** Closes without a pick. */
  hide(): void {
    this.close();
  }

  /** A tap on the picture at `index`. */
  onPick(index: number): void {
    this.runThenClose(() => this.params.onPick?.(index));
  }

  protected onBackPress(): void {
    this.hide();
  }
}
