import { createAction, legacy_createStore, type UnknownAction } from "@reduxjs/toolkit";

/** The name on the user button while nobody is logged in. */
export const LOGGED_OUT_USERNAME = "کاربری وارد نشده است!";

/** The app-wide state every screen sees. */
export interface RootState {
  /** Background music is switched on. */
  audioActive: boolean;
  friendsCount: number;
  recordsCount: number;
  profileStars: number;
  /** The mobile number being registered or logged in. */
  loginPhone: string;
  /** Base addresses of the content hosts; users append "/" and a file name. */
  zipServer: string;
  coverServer: string;
  recordServer: string;
  avatarServer: string;
  /** The app's store address that share messages end with. */
  storeUrl: string;
  /** The name shown on the user button of the shelf and episode screens. */
  username: string;
}

/** The state at every launch. */
export const initialState: RootState = {
  audioActive: true,
  friendsCount: 0,
  recordsCount: 0,
  profileStars: 3,
  loginPhone: "",
  zipServer: "",
  coverServer: "",
  recordServer: "",
  avatarServer: "",
  storeUrl: "",
  username: LOGGED_OUT_USERNAME,
};

/** The four content hosts chosen from the remote configuration. */
export interface ActiveServers {
  zipServer: string;
  coverServer: string;
  recordServer: string;
  avatarServer: string;
}

/** Sets the background-music switch. */
export const setBackgroundMusic = createAction<boolean>("SET_BACKGROUND_MUSIC");
/** Flips the background-music switch. */
export const toggleBackgroundMusic = createAction("TOGGLE_BACKGROUND_MUSIC");
/** Sets the number of friends. */
export const setFriendsCount = createAction<number>("SET_FRIENDS_COUNT");
/** Sets the number of the user's own recordings. */
export const setRecordsCount = createAction<number>("SET_RECORDS_COUNT");
/** Sets the profile's star count. */
export const setStarsCount = createAction<number>("SET_PROFILE_STARS");
/** Sets the mobile number being logged in. */
export const setLoginPhone = createAction<string>("SET_LOGIN_PHONE");
/** Sets the four content hosts. */
export const setActiveServers = createAction(
  "SET_ACTIVE_SERVERS",
  (zipServer: string, coverServer: string, recordServer: string, avatarServer: string) => ({
    payload: { zipServer, coverServer, recordServer, avatarServer } satisfies ActiveServers,
  }),
);
/** Sets the store address. */
export const setStoreUrl = createAction<string>("SET_STORE_URL");
/** Sets the name on the user button. */
export const setUsername = createAction<string>("SET_USERNAME");
/** Puts back the logged-out name. */
export const clearUsername = createAction("CLEAR_USERNAME");

/** Applies the ten actions; any other action leaves the state as it is. */
export function stateReducer(state: RootState = initialState, action: UnknownAction): RootState {
  // A plain reducer rather than an Immer one: the first screen loads without Immer's code.
  if (setBackgroundMusic.match(action)) return { ...state, audioActive: action.payload };
  if (toggleBackgroundMusic.match(action)) return { ...state, audioActive: !state.audioActive };
  if (setFriendsCount.match(action)) return { ...state, friendsCount: action.payload };
  if (setRecordsCount.match(action)) return { ...state, recordsCount: action.payload };
  if (setStarsCount.match(action)) return { ...state, profileStars: action.payload };
  if (setLoginPhone.match(action)) return { ...state, loginPhone: action.payload };
  if (setActiveServers.match(action)) return { ...state, ...action.payload };
  if (setStoreUrl.match(action)) return { ...state, storeUrl: action.payload };
  if (setUsername.match(action)) return { ...state, username: action.payload };
  if (clearUsername.match(action)) return { ...state, username: LOGGED_OUT_USERNAME };
  return state;
}

/** Makes the run's store, fresh at every launch. */
export function createStateStore() {
  return legacy_createStore(stateReducer);
}

/** The app-wide state store. */
export type StateStore = ReturnType<typeof createStateStore>;
