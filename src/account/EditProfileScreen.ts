import { AnalyticsEvents, SCREEN_VIEW } from "../frame/Analytics";
import { NO_INTERNET_MESSAGE } from "../frame/Api";
import { saveAvatar } from "../frame/avatar";
import { UPDATE_PROFILE } from "../frame/Emitter";
import { USER_GENDER, USER_ID, USER_NAME } from "../frame/SecureStore";
import { setUsername } from "../frame/StateStore";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import { GENDER } from "../frame/texts";
import { logFailure } from "../platform/errors";
import type { AvatarRecord } from "../wire/types";
import { AvatarPicker, NOT_LOADED, splitAvatars } from "./AvatarPicker";

/** The toast after a successful update. */
export const PROFILE_UPDATED_MESSAGE = "اطلاعات شما با موفقیت ویرایش شد.";
/** The toast when the confirm button is pressed before there is any avatar to send. */
export const AVATARS_NOT_READY_MESSAGE = "تصویرها هنوز دریافت نشده\u200cاند. لطفا کمی صبر کنید.";

/** What the edit screen shows. */
export interface EditProfileScreenState {
  name: string;
  gender: string;
  selectedMaleAvatar: number;
  selectedFemaleAvatar: number;
  isLoading: boolean;
  textInputFocused: boolean;
  maleAvatars: readonly AvatarRecord[];
  femaleAvatars: readonly AvatarRecord[];
}

/**
 * Changes the child's name, gender and avatar on the server, then stores them, tells the
 * profile through "updateProfile" and closes.
 */
export class EditProfileScreen extends Screen<"editProfile", EditProfileScreenState> {
  /** The avatar grid; a pick sets the chosen index of the selected gender. */
  readonly picker: AvatarPicker;
  readonly #storedAvatar: AvatarRecord | null;
  #loadingAvatars = false;

  constructor(args: ScreenArgs<"editProfile">) {
    const { params, context } = args;
    super(args, {
      name: params.userName,
      gender: params.gender,
      selectedMaleAvatar: 0,
      selectedFemaleAvatar: 0,
      isLoading: false,
      textInputFocused: false,
      maleAvatars: NOT_LOADED,
      femaleAvatars: NOT_LOADED,
    });
    this.#storedAvatar = params.avatar;
    this.picker = new AvatarPicker({ onPick: (index) => this.onAvatarPick(index) }, context.dialogs);
  }

  /** Whether the avatar lists still hold their placeholder. */
  get avatarsLoaded(): boolean {
    return this.state.maleAvatars !== NOT_LOADED;
  }

  /** The chosen avatar of a gender's list. */
  avatarOf(gender: string): AvatarRecord | undefined {
    const { maleAvatars, femaleAvatars, selectedMaleAvatar, selectedFemaleAvatar } = this.state;
    return gender === GENDER.MALE ? maleAvatars[selectedMaleAvatar] : femaleAvatars[selectedFemaleAvatar];
  }

  /** First showing: the screen view, and the avatars on every connection notice until they load. */
  protected override onShow(): void {
    const { analytics, platform } = this.context;
    analytics.trackScreenView(SCREEN_VIEW.editProfile);
    this.own(
      platform.reachability.addListener((state) => {
        if (state.isConnected && !this.avatarsLoaded) void this.getAvatarList();
      }),
    );
  }

  /** Loads both avatar lists and marks the stored avatar as the chosen one. */
  async getAvatarList(): Promise<void> {
    if (this.#loadingAvatars) return;
    const { api, platform, utils } = this.context;
    this.#loadingAvatars = true;
    try {
      const { isConnected } = await platform.reachability.fetch();
      if (!isConnected) {
        utils.showCustomToast(NO_INTERNET_MESSAGE);
        return;
      }
      const avatars = await api.getAvatars("token");
      const { maleAvatars, femaleAvatars } = splitAvatars(avatars);
      const id = this.#storedAvatar?.id;
      const maleIndex = maleAvatars.findIndex((avatar) => avatar.id === id);
      const femaleIndex = maleIndex >= 0 ? -1 : femaleAvatars.findIndex((avatar) => avatar.id === id);
      this.setState({
        maleAvatars,
        femaleAvatars,
        selectedMaleAvatar: Math.max(0, maleIndex),
        selectedFemaleAvatar: Math.max(0, femaleIndex),
      });
    } catch (error) {
      api.reportFailure(error, "get avatars err: ");
    } finally {
      this.#loadingAvatars = false;
    }
  }

  /** A gender button. */
  setGender(gender: string): void {
    this.setState({ gender });
  }

  /** The name as typed. */
  onChangeText(name: string): void {
    this.setState({ name });
  }

  onTextInputFocus(): void {
    this.setState({ textInputFocused: true });
  }

  onTextInputBlur(): void {
    this.setState({ textInputFocused: false });
  }

  /** The selected gender's picture: the grid on that gender's list and choice. */
  openAvatarPicker(): void {
    const { gender, maleAvatars, femaleAvatars, selectedMaleAvatar, selectedFemaleAvatar } = this.state;
    if (gender === GENDER.MALE) this.picker.show(selectedMaleAvatar, maleAvatars);
    else this.picker.show(selectedFemaleAvatar, femaleAvatars);
  }

  /** A pick in the grid. */
  onAvatarPick(index: number): void {
    if (this.state.gender === GENDER.MALE) this.setState({ selectedMaleAvatar: index });
    else this.setState({ selectedFemaleAvatar: index });
  }

  /** The music button. */
  toggleAudio(): Promise<void> {
    return this.context.music.toggleAudio();
  }

  /** The back button. */
  onBackPress(): void {
    this.navigation.pop();
  }

  /**
   * Sends the name and the chosen avatar. Before the avatars have loaded there is nothing to
   * send: the press says so and asks for the avatars again. A press while a request runs is
   * ignored, so a second success can't pop the screen below.
   */
  async onConfirmPress(): Promise<void> {
    if (this.state.isLoading) return;
    const { api, secureStore, analytics, emitter, utils } = this.context;
    const avatar = this.avatarOf(this.state.gender);
    if (!this.avatarsLoaded || !avatar) {
      utils.showCustomToast(AVATARS_NOT_READY_MESSAGE);
      void this.getAvatarList();
      return;
    }
    const { name, gender } = this.state;
    this.setState({ isLoading: true });
    try {
      const userId = await secureStore.getItem(USER_ID);
      if (userId === null) throw new Error("no user id");
      await api.updateUser(userId, name, avatar.id);
    } catch (error) {
      this.setState({ isLoading: false });
      api.reportFailure(error, "update profile err: ");
      return;
    }
    analytics.track(AnalyticsEvents.userEditedProfile);
    const stored = (write: Promise<void>) => write.catch(logFailure("store profile err: "));
    void stored(secureStore.setItem(USER_NAME, name));
    void stored(secureStore.setItem(USER_GENDER, gender));
    void stored(saveAvatar(secureStore, avatar));
    // The shelf and episodes screens beneath show the stored name on their user buttons.
    this.context.store.dispatch(setUsername(name));
    emitter.emit(UPDATE_PROFILE, { name, avatar });
    this.navigation.pop();
    utils.showCustomToast(PROFILE_UPDATED_MESSAGE);
  }

  /** The screen is going. */
  protected override onRemove(): void {
    this.picker.hide();
  }
}
