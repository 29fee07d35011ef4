import { isRouteName, type RouteName } from "../frame/screen/Routes";

const LINK_PREFIX = "tovl://app/";
const WEB_LINK_PATH = "/app/";

/** The route an app link names ("tovl://app/episodes", or its web form "/app/episodes"), or null. */
export function routeOfLink(link: string): RouteName | null {
  let rest: string | null = null;
  if (link.startsWith(LINK_PREFIX)) rest = link.slice(LINK_PREFIX.length);
  else {
    const path = /^(?:https?:\/\/[^/]+)?(\/[^?#]*)/.exec(link)?.[1];
    if (path?.startsWith(WEB_LINK_PATH)) rest = path.slice(WEB_LINK_PATH.length);
  }
  const name = rest?.split(/[/?#]/)[0];
  return isRouteName(name) ? name : null;
}

/** The app's own address for an app link, so a browser can open it; other addresses stay as they are. */
export function webAddressOfLink(link: string, origin: string): string {
  if (!link.startsWith(LINK_PREFIX)) return link;
  const route = routeOfLink(link);
  return route ? `${origin}${WEB_LINK_PATH}${route}` : `${origin}/`;
}
