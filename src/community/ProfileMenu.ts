import { DialogController, type DialogServices } from "../frame/DialogController";
import type { DialogContent } from "../frame/OpenDialogs";

/** The menu's rows, in order. */
export const PROFILE_MENU_ROWS = ["ویرایش اطلاعات", "مدیریت حافظه", "بستن"] as const;
/** How long after the menu closes a row's screen opens. */
export const MENU_ACTION_DELAY_MS = 300;

/** What the menu calls. */
export interface ProfileMenuParams {
  onEditProfilePress: () => void;
  onManageMemoryPress: () => void;
}

/** The profile's bottom menu: edit the profile, manage storage, close. */
export class ProfileMenu extends DialogController<{ visible: boolean }> {
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly params: ProfileMenuParams,
    services: DialogServices,
  ) {
    super({ visible: false }, services);
  }

  get content(): DialogContent {
    return { text: "", buttons: [...PROFILE_MENU_ROWS] };
  }

  show(): void {
    this.open({});
  }

  hide(): void {
    this.close();
  }

  /** A row pressed: the menu closes first; the row's action follows 300 ms later. */
  onRowPress(row: 0 | 1 | 2): void {
    this.hide();
    const action = [this.params.onEditProfilePress, this.params.onManageMemoryPress][row];
    if (!action) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(action, MENU_ACTION_DELAY_MS);
  }

  /** The screen goes: a pending row action is dropped. */
  dispose(): void {
    clearTimeout(this.#timer);
    this.hide();
  }

  protected onBackPress(): void {
    this.hide();
  }
}
