import type { Navigation } from "../app/StackNavigator";
import { Controller } from "../frame/Controller";
import { AUDIO_ACTIVE, FLAG_SET, type SecureStore } from "../frame/SecureStore";
import { type StateStore, toggleBackgroundMusic } from "../frame/StateStore";
import { log } from "../platform/log";

/** The part of the background music that the music button drives. */
export interface MusicSwitch {
  initBackgroundPlayer(): void | Promise<void>;
  stopBackgroundPlayer(): void | Promise<void>;
}

/** The app's terms of use: six paragraphs separated by blank lines. */
export const TERMS_TEXT = [
  "به Tovelark خوش آمدید! از اینکه Tovelark را برای همراهی با کودکتان برگزیده\u200cاید سپاسگزاریم.",
  "قوانین مربوط به کودکان:\nTovelark برای کودکان زیر ۸ سال ساخته شده است.",
  "محتوای برنامه از موسیقی، قصه و تصویرسازی ساخته شده و برای کودکان زیر ۸ سال مناسب است. پدر و مادرها می\u200cتوانند قصه\u200cها و کتاب\u200cهای صوتی را برای کودکان زیر ۵ سال خود پخش کنند.",
  "کودکان بزرگ\u200cتر می\u200cتوانند به تنهایی و بدون کمک بزرگ\u200cترها از برنامه استفاده کنند.",
  "در Tovelark هیچ محتوای خشونت\u200cآمیز، جنسی، توهین\u200cآمیز، ایدئولوژیک یا نژادپرستانه و هیچ محتوایی که حقوق بشر یا حقوق کودک را زیر پا بگذارد وجود ندارد.",
  "اطلاعاتی که هنگام ثبت نام وارد می\u200cکنید نزد ما امن است و از آن سوءاستفاده نخواهد شد.",
].join("\n\n");

/** What the terms screen reaches its world through. */
export interface TermsScreenServices {
  store: StateStore;
  secureStore: SecureStore;
  music: MusicSwitch;
  navigation: Pick<Navigation, "pop">;
}

/** The terms of use, with the music button and the way back. No timers, requests or analytics. */
export class TermsScreen extends Controller<{ hideAudioBtn: boolean }> {
  #toggling = false;

  constructor(
    params: { hideAudioBtn?: boolean } | undefined,
    private readonly services: TermsScreenServices,
  ) {
    super({ hideAudioBtn: params?.hideAudioBtn ?? false });
  }

  /**
   * The music button: stop or start the music, store the switch, then flip it in the store, each
   * step after the one before. A press while a switch is under way is ignored, so a double tap can't
   * leave the icon and the music disagreeing.
   */
  async toggleAudio(): Promise<void> {
    if (this.#toggling) return;
    this.#toggling = true;
    const { store, secureStore, music } = this.services;
    try {
      if (store.getState().audioActive) {
        await music.stopBackgroundPlayer();
        await secureStore.setItem(AUDIO_ACTIVE, "false");
      } else {
        await music.initBackgroundPlayer();
        await secureStore.setItem(AUDIO_ACTIVE, FLAG_SET);
      }
    } catch (error) {
      log("toggle audio err: ", error);
    } finally {
      store.dispatch(toggleBackgroundMusic());
      this.#toggling = false;
    }
  }

  /** The back button. */
  onBackPress(): void {
    this.services.navigation.pop();
  }
}
