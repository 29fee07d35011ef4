import type { CSSProperties } from "react";

/** The soft dotted pattern behind the record lists, drawn in CSS so no picture has to load. */
export const RECORDS_BACKGROUND: CSSProperties = {
  backgroundColor: "#e9f0f7",
  backgroundImage:
    "radial-gradient(circle at 20px 20px, rgba(65,121,178,0.16) 3px, transparent 4px), radial-gradient(circle at 50px 55px, rgba(226,134,59,0.14) 4px, transparent 5px), radial-gradient(circle at 75px 20px, rgba(63,155,90,0.13) 3px, transparent 4px)",
  backgroundSize: "96px 80px",
};
