import { type CSSProperties, useState } from "react";

/** How the picture fills its box. */
export type ResizeMode = "cover" | "contain" | "stretch" | "center";

/** How urgently the picture is wanted: a cover on screen is "high", a tile further along "low". */
export type ImagePriority = "low" | "normal" | "high";

/** Parameters of the cached picture. */
export interface FallbackImageProps {
  /** The picture's address or a packaged picture; read once, when the element is made. */
  imageUrl: string;
  /** A packaged picture shown for good once `imageUrl` fails to load. */
  fallBackUrl: string;
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  /** Default "cover". */
  resizeMode?: ResizeMode;
  /** Default "normal". */
  priority?: ImagePriority;
  style?: CSSProperties;
  className?: string;
  /** Alternative text; the tiles' pictures are decorative, so empty by default. */
  alt?: string;
  testId?: string;
}

const OBJECT_FIT: Record<ResizeMode, CSSProperties["objectFit"]> = {
  cover: "cover",
  contain: "contain",
  stretch: "fill",
  center: "none",
};

/** The browser's loading hints for a priority: only high-priority pictures load before they scroll in. */
export const PRIORITY_HINTS: Record<
  ImagePriority,
  { loading: "lazy" | "eager"; fetchPriority: "low" | "auto" | "high" }
> = {
  low: { loading: "lazy", fetchPriority: "low" },
  normal: { loading: "lazy", fetchPriority: "auto" },
  high: { loading: "eager", fetchPriority: "high" },
};

/**
 * A picture that falls back to a packaged one when it fails to load and stays so. Caching is the
 * service worker's: content-host pictures are served cache-first.
 */
export function FallbackImage({
  imageUrl,
  fallBackUrl,
  width,
  height,
  resizeMode = "cover",
  priority = "normal",
  style,
  className,
  alt = "",
  testId,
}: FallbackImageProps) {
  // Taken once: a later change of the address isn't followed.
  const [first] = useState(imageUrl);
  const [failed, setFailed] = useState(first === "");
  const hints = PRIORITY_HINTS[priority];
  return (
    <img
      src={failed ? fallBackUrl : first}
      alt={alt}
      loading={hints.loading}
      fetchPriority={hints.fetchPriority}
      decoding="async"
      draggable={false}
      className={className}
      data-testid={testId}
      data-fallback={failed}
      onError={() => {
        if (!failed) setFailed(true);
      }}
      style={{ display: "block", width, height, objectFit: OBJECT_FIT[resizeMode], ...style }}
    />
  );
}
