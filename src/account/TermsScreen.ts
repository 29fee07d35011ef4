import { Screen, type ScreenArgs } from "../frame/screen/Screen";

/** The app's terms of use: six paragraphs separated by blank lines. */
export const TERMS_TEXT = [
  "به Tovelark خوش آمدید! از اینکه Tovelark را برای همراهی با کودکتان برگزیده\u200cاید سپاسگزاریم.",
  "قوانین مربوط به کودکان:\nTovelark برای کودکان زیر ۸ سال ساخته شده است.",
  "محتوای برنامه از موسیقی، قصه و تصویرسازی ساخته شده و برای کودکان زیر ۸ سال مناسب است. پدر و مادرها می\u200cتوانند قصه\u200cها و کتاب\u200cهای صوتی را برای کودکان زیر ۵ سال خود پخش کنند.",
  "کودکان بزرگ\u200cتر می\u200cتوانند به تنهایی و بدون کمک بزرگ\u200cترها از برنامه استفاده کنند.",
  "در Tovelark هیچ محتوای خشونت\u200cآمیز، جنسی، توهین\u200cآمیز، ایدئولوژیک یا نژادپرستانه و هیچ محتوایی که حقوق بشر یا حقوق کودک را زیر پا بگذارد وجود ندارد.",
  "اطلاعاتی که هنگام ثبت نام وارد می\u200cکنید نزد ما امن است و از آن سوءاستفاده نخواهد شد.",
].join("\n\n");

/** The terms of use, with the music button and the way back. No timers, requests or analytics. */
export class TermsScreen extends Screen<"terms", { hideAudioBtn: boolean }> {
  constructor(args: ScreenArgs<"terms">) {
    super(args, { hideAudioBtn: args.params.hideAudioBtn });
  }

  /** The back button. */
  onBackPress(): void {
    this.navigation.pop();
  }
}
