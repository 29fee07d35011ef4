/**
 * The shapes of the content server's operations as TypeBox schemas: what each takes (path values,
 * query, form fields) and what its envelope's `data` holds. The server checks requests and writes
 * answers with them; the app takes only their static types (`types.ts`), never these builders.
 */
import { type TSchema, Type } from "typebox";
import type { EndpointName } from "./routes";

/** A whole number above 0, as text. */
export const IdText = Type.String({ pattern: "^[1-9][0-9]{0,14}$" });

/** A rate of 1 to 5, as text. */
export const RateText = Type.String({ pattern: "^[1-5]$" });

/** A page number of 1 to 1 000 000, as text. */
export const PageText = Type.String({ pattern: "^([1-9][0-9]{0,5}|1000000)$" });

/** Any one text (a parameter given twice is refused). */
export const AnyText = Type.String({ maxLength: 1000 });

/** An avatar; `gender` 0 is a boy. Read as text too, since stored copies and other servers may give "0". */
export const AvatarRecord = Type.Object({
  id: Type.Integer(),
  gender: Type.Union([Type.Integer(), Type.String()]),
  avatar: Type.String(),
});

const Time = Type.Union([Type.Number(), Type.String(), Type.Null()]);

/** A slide as the server lists it inside an episode; other fields pass unchanged. */
export const ServerSlide = Type.Object(
  { path: Type.String(), audioFrom: Time, audioTo: Time, caption: Type.Union([Type.String(), Type.Null()]) },
  { additionalProperties: true },
);

/** An episode as the category listing gives it. */
export const EpisodeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  downloadUrl: Type.String(),
  image: Type.Array(ServerSlide),
  audio: Type.Union([Type.String(), Type.Null()]),
  version: Type.Union([Type.Number(), Type.String()]),
});

/** A book of the listing; a book without episodes yet may lack them. */
export const Book = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
  background: Type.String(),
  episodes: Type.Optional(Type.Union([Type.Array(EpisodeRecord), Type.Null()])),
});

/** A category of the listing. */
export const Category = Type.Object({ id: Type.Integer(), title: Type.String(), book: Type.Array(Book) });

/** A user as the login and the profile update answer it; `avatar` is null for one registered without. */
export const AccountUser = Type.Object({
  id: Type.Integer(),
  fullname: Type.String(),
  mobile: Type.String(),
  avatar: Type.Union([AvatarRecord, Type.Null()]),
});

/** A friend as the friends list and the records lists show one: no mobile number. */
export const FriendUser = Type.Object({
  id: Type.Integer(),
  fullname: Type.String(),
  avatar: Type.Union([AvatarRecord, Type.Null()]),
});

/** A record as the server lists it. */
export const ServerRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** the audio's file name on the records host */
  file: Type.String(),
  /** the timing file as JSON text */
  json: Type.String(),
  /** mm:ss */
  duration: Type.String(),
  episode: Type.Object({ id: Type.Integer(), title: Type.String() }),
  user_id: Type.Integer(),
  /** empty, or one entry holding the average rate */
  rate: Type.Array(Type.Object({ avg: Type.Number() })),
  short_link: Type.Object({ link: Type.String() }),
  /** how often the record was heard on its share page */
  listens: Type.Integer(),
});

/** One link of a paged list; the first and the last step back and forth, the others are pages 1..n. */
export const PageLink = Type.Object({
  url: Type.Union([Type.String(), Type.Null()]),
  label: Type.String(),
  active: Type.Boolean(),
});

/** The remote configuration document at "/style.css" (no envelope). */
export const ConfigDocument = Type.Object({
  App: Type.Object({
    AppVersion: Type.String(),
    Force_Update: Type.String(),
    Update_url: Type.String(),
    /** the app's own address, with which share texts end; absent or empty: the app's origin */
    Store_url: Type.Optional(Type.String()),
  }),
  Servers: Type.Object({
    Bookszip: Type.Array(Type.String()),
    Covers: Type.Array(Type.String()),
    Records: Type.Array(Type.String()),
    Avatar_Images: Type.Array(Type.String()),
  }),
});

/** A refused answer: `data` is the Persian message for the user, `code` what was wrong. */
export const RefusalEnvelope = Type.Object({
  status: Type.Literal("error"),
  code: Type.Integer(),
  data: Type.String(),
});

/** The successful answer of an operation whose payload is `data`; a refusal is the other answer. */
export function Success<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Literal("success"), data });
}

const HashReply = Type.Object({ hash: Type.String() });
const PageQuery = Type.Object({ page: Type.Optional(PageText) });

const EpisodeRecordsPage = Type.Object({
  data: Type.Object({
    records: Type.Array(ServerRecord),
    contact: Type.Array(Type.Object({ user: FriendUser, records: Type.Array(ServerRecord) })),
    links: Type.Array(PageLink),
  }),
});

/** What one operation takes and answers; absent parts take nothing. */
export interface EndpointSchemas {
  /** the values of the path's ":name" segments */
  params?: TSchema;
  query?: TSchema;
  /** the form's named text fields (a file part and numbered fields come on top) */
  form?: TSchema;
  /** the envelope's `data` on success */
  reply: TSchema;
}

/** The shapes of every operation of `ROUTES`, by the same names. */
export const ENDPOINTS = {
  categories: { reply: Type.Array(Category) },
  avatars: { reply: Type.Array(AvatarRecord) },
  register: {
    form: Type.Object({ mobile: Type.String(), fullname: Type.String(), avatar_id: Type.String() }),
    reply: HashReply,
  },
  requestCode: { form: Type.Object({ mobile: Type.String() }), reply: HashReply },
  login: {
    form: Type.Object({ mobile: Type.String(), code: Type.String() }),
    reply: Type.Object({ token: Type.String(), data: Type.Object({ user: AccountUser }) }),
  },
  updateUser: {
    params: Type.Object({ id: IdText }),
    query: Type.Object({ fullname: Type.Optional(AnyText), avatar_id: IdText }),
    reply: Type.Object({ user: AccountUser }),
  },
  uploadRecord: {
    form: Type.Object({
      episode_id: Type.String(),
      user_id: Type.String(),
      json: Type.String(),
      title: Type.String(),
      duration: Type.String(),
    }),
    reply: ServerRecord,
  },
  rateRecord: {
    params: Type.Object({ id: IdText }),
    query: Type.Object({ rate: RateText, user_id: IdText }),
    reply: ServerRecord,
  },
  allRecords: { params: Type.Object({ userId: IdText }), query: PageQuery, reply: EpisodeRecordsPage },
  episodeRecords: {
    params: Type.Object({ userId: IdText, episodeId: IdText }),
    query: PageQuery,
    reply: EpisodeRecordsPage,
  },
  userRecords: {
    params: Type.Object({ userId: IdText }),
    query: PageQuery,
    reply: Type.Object({
      data: Type.Object({ data: Type.Array(ServerRecord), links: Type.Array(PageLink) }),
    }),
  },
  uploadContacts: {
    form: Type.Object({ parent_id: Type.String() }),
    reply: Type.Object({ saved: Type.Integer() }),
  },
  friends: {
    query: Type.Object({ parent_user: IdText }),
    reply: Type.Array(Type.Object({ user: FriendUser })),
  },
  survey: { form: Type.Object({ text: Type.String(), user_id: Type.String() }), reply: Type.Null() },
} satisfies Record<EndpointName, EndpointSchemas>;
