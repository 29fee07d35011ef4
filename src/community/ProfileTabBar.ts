import { Controller } from "../frame/Controller";

/** A tab of the bar: 0 own records, 1 the best records, 2 friends. */
export type TabIndex = 0 | 1 | 2;

/** Length of the titles' change of opacity. */
export const TAB_FADE_MS = 300;
/** Title opacity of the selected tab and of the others. */
export const SELECTED_OPACITY = 1;
export const UNSELECTED_OPACITY = 0.2;

/** The three title opacities, one per button. */
export interface ProfileTabBarState {
  opacities: readonly [number, number, number];
}

/** The tab bar of the profile and of the episode audios screen. */
export class ProfileTabBar extends Controller<ProfileTabBarState> {
  #shown = false;

  /** `onTabPress` is read at each press, so the owner may hand a fresh function on every drawing. */
  constructor(private readonly onTabPressParam: () => (index: TabIndex) => void) {
    super({ opacities: [UNSELECTED_OPACITY, UNSELECTED_OPACITY, UNSELECTED_OPACITY] });
  }

  /** First showing: selects tab 0 as if it were pressed. Later calls do nothing. */
  onShow(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.onTabPress(0);
  }

  /** Tells the owner first, then fades the pressed title in and the others out. */
  onTabPress(index: TabIndex): void {
    this.onTabPressParam()(index);
    const opacity = (i: number) => (i === index ? SELECTED_OPACITY : UNSELECTED_OPACITY);
    this.setState({ opacities: [opacity(0), opacity(1), opacity(2)] });
  }
}
