/**
 * The content server's operations by name: method and path under the API base. Plain data, so the
 * app carries it at run time; the shapes of each operation are in `schemas.ts`.
 */
export const ROUTES = {
  categories: { method: "GET", path: "/categories" },
  avatars: { method: "GET", path: "/user/avatars" },
  register: { method: "POST", path: "/user/register" },
  requestCode: { method: "POST", path: "/request/code" },
  login: { method: "POST", path: "/user/login" },
  updateUser: { method: "PATCH", path: "/user/update/:id" },
  uploadRecord: { method: "POST", path: "/records" },
  rateRecord: { method: "PATCH", path: "/records/:id" },
  allRecords: { method: "GET", path: "/records/:userId/episode/" },
  episodeRecords: { method: "GET", path: "/records/:userId/episode/:episodeId" },
  userRecords: { method: "GET", path: "/records/:userId" },
  uploadContacts: { method: "POST", path: "/contacts" },
  friends: { method: "POST", path: "/contacts/list" },
  survey: { method: "POST", path: "/survay" },
} as const;

/** The name of one operation. */
export type EndpointName = keyof typeof ROUTES;

/** The names of a path's ":name" segments. */
type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The values that fill an operation's path. */
export type PathValues<K extends EndpointName> = Record<
  PathParams<(typeof ROUTES)[K]["path"]>,
  string | number
>;

/** An operation's path with its ":name" segments filled in, each value encoded. */
export function pathOf<K extends EndpointName>(name: K, values: PathValues<K>): string {
  const filled = values as Record<string, string | number>;
  return ROUTES[name].path.replace(/:(\w+)/g, (_segment, key: string) =>
    encodeURIComponent(String(filled[key])),
  );
}
