import { useState } from "react";
import { useController } from "../frame/useController";
import type { SlideCrossFader } from "./SlideCrossFader";
import "./SlideBackdropView.css";

/**
 * The slide on show, blurred and stretched over the whole stage, so that a picture narrower than
 * the screen has its own colours beside it instead of black bars. A new slide's copy fades in over
 * the last one.
 */
export function SlideBackdropView({ fader }: { fader: SlideCrossFader }) {
  const { image1Url, image2Url, opacity, forcedUrl } = useController(fader);
  const url = (opacity >= 0.5 ? image1Url : image2Url) ?? forcedUrl;
  const [shown, setShown] = useState<string[]>(url ? [url] : []);
  if (url && shown.at(-1) !== url) setShown([...shown.slice(-1), url]);
  return (
    <div className="slide-backdrop" aria-hidden="true" data-testid="reader.backdrop">
      {shown.map((picture, index) => (
        <img
          key={picture}
          className={index > 0 ? "slide-backdrop-picture entering" : "slide-backdrop-picture"}
          src={picture}
          alt=""
          draggable={false}
        />
      ))}
    </div>
  );
}
