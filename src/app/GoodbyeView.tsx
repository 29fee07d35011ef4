import splashPicture from "../../assets/pictures/splash.jpg";
import { ReplayIcon } from "../frame/icons";
import "./GoodbyeView.css";

/** What stays of the app in a tab after leaving it: a farewell and a way back to the stories. */
export function GoodbyeView({ onRestart }: { onRestart: () => void }) {
  return (
    <main className="goodbye" data-testid="goodbye.root">
      <img className="goodbye-picture" src={splashPicture} alt="" />
      <div className="goodbye-card">
        <h1 className="goodbye-title">خداحافظ!</h1>
        <p className="goodbye-text">هر وقت خواستی، قصه‌ها اینجا منتظرت هستند.</p>
        <button type="button" className="goodbye-restart" onClick={onRestart} data-testid="goodbye.restart">
          <ReplayIcon size={22} />
          <span>بازگشت به قصه‌ها</span>
        </button>
      </div>
    </main>
  );
}
