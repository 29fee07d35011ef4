import { Controller } from "../frame/Controller";

/** A tab of the bar: 0 own records, 1 the best records, 2 friends. */
export type TabIndex = 0 | 1 | 2;

/** Which tab is selected; none until the bar is first shown. */
export interface ProfileTabBarState {
  selected: TabIndex | null;
}

/** The tab bar of the profile and of the episode audios screen. */
export class ProfileTabBar extends Controller<ProfileTabBarState> {
  #shown = false;

  /** `onTabPress` is read at each press, so the owner may hand a fresh function on every drawing. */
  constructor(private readonly onTabPressParam: () => (index: TabIndex) => void) {
    super({ selected: null });
  }

  /** First showing: selects tab 0 as if it were pressed. Later calls do nothing. */
  onShow(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.onTabPress(0);
  }

  /** Tells the owner first, then marks the pressed tab as the selected one. */
  onTabPress(index: TabIndex): void {
    this.onTabPressParam()(index);
    this.setState({ selected: index });
  }
}
