import { DialogController, type DialogServices } from "../frame/DialogController";
import type { DialogContent } from "../frame/OpenDialogs";
import type { AvatarRecord } from "../wire/types";

/** The picker's title. */
export const AVATAR_PICKER_TITLE = "انتخاب تصویر";

/** What the screen that holds the picker gives it. */
export interface AvatarPickerParams {
  /** Called with the index of the avatar tapped. */
  onPick?: (index: number) => void;
}

/** What the picker shows. */
export interface AvatarPickerState {
  visible: boolean;
  /** The avatars shown, one picture each (a placeholder shows the default picture). */
  list: readonly AvatarRecord[];
  /** The marked index. */
  selectedIndex: number;
}

/**
 * The full-screen grid of avatars the child's picture is chosen from. A tap picks and closes; the
 * close button and the system back close it without a pick.
 */
export class AvatarPicker extends DialogController<AvatarPickerState> {
  readonly #onPick: ((index: number) => void) | undefined;

  constructor(params: AvatarPickerParams, services: DialogServices) {
    super({ visible: false, list: [], selectedIndex: 0 }, services);
    this.#onPick = params.onPick;
  }

  get content(): DialogContent {
    return { text: AVATAR_PICKER_TITLE, buttons: [] };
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
    this.runThenClose(() => this.#onPick?.(index));
  }

  protected onBackPress(): void {
    this.hide();
  }
}

/** Stands in a list of avatars that has not loaded yet; its id 0 is what registering without one sends. */
export const AVATAR_PLACEHOLDER: AvatarRecord = Object.freeze({ id: 0, avatar: "", gender: 0 });

/** A list of avatars before it has loaded: the placeholder alone. */
export const NOT_LOADED: readonly AvatarRecord[] = Object.freeze([AVATAR_PLACEHOLDER]);

/** True for a boy's avatar: `gender` the number 0 or the text "0". */
export function isBoysAvatar(avatar: AvatarRecord): boolean {
  return avatar.gender === 0 || avatar.gender === "0";
}

/** The server's avatars in its order, the boys' and the girls' apart. */
export function splitAvatars(avatars: readonly AvatarRecord[]): {
  maleAvatars: AvatarRecord[];
  femaleAvatars: AvatarRecord[];
} {
  return {
    maleAvatars: avatars.filter(isBoysAvatar),
    femaleAvatars: avatars.filter((avatar) => !isBoysAvatar(avatar)),
  };
}
