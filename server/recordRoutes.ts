/*
 * Registers the endpoints that upload, rate and list records, and turns stored rows into the form
 * the API answers with. Handlers take the user from the token check that runs before them, throw a
 * Refusal for what they will not do and otherwise answer through `success`. An upload passes the
 * slot and quota checks, streams its audio into the blob store while the form is read, and becomes
 * a record only when its row is inserted; until then the handler owns the file and deletes it on
 * leaving. The lists fetch one page of rows with the total, from which the page links are built.
 */
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { PageLink, ServerRecord } from "../src/wire/types";
import type { BlobInfo } from "./blobStore";
import { API_PREFIX, requireSelf, type ServerContext, tokenCheck } from "./context";
import { type EndpointRequest, endpoint } from "./endpoints";
import { Messages, Refusal, RefusalCode, success } from "./envelope";
import { readForm, requireId, requireTitle } from "./forms";
import { publicOrigin } from "./origin";
import { newShortLink } from "./secrets";
import type { FriendUser, RecordRow, RecordStore } from "./store";
import { isDuration, isTimingText, receiveAudio, UploadSlots } from "./uploads";

/** What the upload's form may carry besides its audio: the timing text is its largest field. */
const UPLOAD_FIELD_SIZE = 256 * 1024;
/**
 * Added to the audio limit for the whole body. One text field of full size takes half of it, which
 * leaves 256 KiB for the other fields and the multipart framing.
 */
const UPLOAD_FORM_ROOM = 512 * 1024;

/**
 * The same answer whether the quota turns out full before the body is read, while the audio comes
 * in or at the insert.
 */
const quotaFull = () => new Refusal(RefusalCode.fileTooLarge, Messages.quotaFull);

/** The API form of a stored record. */
function serverRecord(row: RecordRow): ServerRecord {
  // A record nobody has rated gets an empty `rate` list, not an average of 0. Otherwise the
  // average is cut to two decimals: 3.6667 becomes 366.67, rounds to 367 and goes out as 3.67.
  return {
    id: row.id,
    title: row.title,
    file: row.file,
    json: row.json,
    duration: row.duration,
    episode: { id: row.episode_id, title: row.episode_title },
    user_id: row.user_id,
    rate: row.rate_avg === null ? [] : [{ avg: Math.round(row.rate_avg * 100) / 100 }],
    short_link: { link: row.short_link },
    listens: row.listens,
  };
}

/** The links of a paged list at `base`: back, one per page (at least one), forth. */
function pageLinks(base: string, page: number, total: number, pageSize: number): PageLink[] {
  // Five records at two per page make ceil(2.5) = 3 pages. An empty list still has page 1.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const url = (n: number) => `${base}?page=${n}`;
  // The page asked for may lie past the end. Its back link then leads to the last real page: page
  // 9 of 3 gives min(8, 3) = 3.
  const links: PageLink[] = [
    { url: page > 1 ? url(Math.min(page - 1, pages)) : null, label: "« قبلی", active: false },
  ];
  for (let n = 1; n <= pages; n++) links.push({ url: url(n), label: String(n), active: n === page });
  links.push({ url: page < pages ? url(page + 1) : null, label: "بعدی »", active: false });
  return links;
}

/**
 * Draws again for as long as the store already holds the code drawn.
 */
async function uniqueShortLink(records: RecordStore): Promise<string> {
  for (;;) {
    const link = newShortLink();
    if (!(await records.hasShortLink(link))) return link;
  }
}

/** The caller's own records and friends' records, split the way the list answers them. */
function splitByOwner(rows: RecordRow[], callerId: number, friends: FriendUser[]) {
  const records: ServerRecord[] = [];
  // A Map keeps insertion order, so friends appear in the order of their first record on this
  // page.
  const contact = new Map<number, { user: FriendUser; records: ServerRecord[] }>();
  const friendById = new Map(friends.map((friend) => [friend.id, friend]));
  for (const row of rows) {
    if (row.user_id === callerId) {
      records.push(serverRecord(row));
      continue;
    }
    let entry = contact.get(row.user_id);
    if (!entry) {
      // The cast rests on the caller passing the friends list whenever a row belongs to someone
      // else, and on those rows being friends' rows.
      entry = { user: friendById.get(row.user_id) as FriendUser, records: [] };
      contact.set(row.user_id, entry);
    }
    entry.records.push(serverRecord(row));
  }
  return { records, contact: [...contact.values()] };
}

/** Upload, rating and the two record lists. */
export function recordRoutes(api: FastifyInstance, context: ServerContext): void {
  const { stores, blobs, settings, now } = context;
  const signedIn = tokenCheck(context);
  // One instance for all requests to these routes, so that a user's simultaneous uploads are
  // counted together.
  const uploadSlots = new UploadSlots(settings.uploadsInFlight);
  const upload = {
    preHandler: signedIn,
    bodyLimit: settings.uploadLimitBytes + UPLOAD_FORM_ROOM,
    // An upload may take long on a slow line, as long as it keeps coming (`limitBodies`).
    config: { bodyTimeout: false as const },
  };

  endpoint(api, "uploadRecord", upload, async (request, reply) => {
    const caller = request.user;
    // Does nothing until a slot is taken, so the `finally` block can call it even when `take`
    // itself throws.
    let free = () => {};
    // Set exactly while a file lies in the store that no record points to yet; `finally` deletes
    // what is still set.
    let stored: BlobInfo | undefined;
    try {
      free = uploadSlots.take(caller.id);
      // Looked at before the body is read, so a user with no room left is refused without sending
      // the audio through.
      const quotaLeft = settings.userQuotaBytes - (await stores.records.bytesOfUser(caller.id));
      if (quotaLeft <= 0) throw quotaFull();
      // The lower limit decides the answer. With 3 MB of quota left and a limit of 10 MB, the
      // audio is cut off at 3 MB and the refusal speaks of the quota.
      const overCap =
        quotaLeft < settings.uploadLimitBytes
          ? quotaFull()
          : new Refusal(RefusalCode.fileTooLarge, Messages.fileTooLarge);
      // Notes the file the moment it is stored, not after `readForm` returns: a form that fails in
      // a later part must still have its audio deleted.
      const receive = async (part: MultipartFile) => {
        stored = await receiveAudio(
          blobs.uploads,
          part,
          Math.min(quotaLeft, settings.uploadLimitBytes),
          overCap,
          // A reset waits for the file being written, not for a body that has yet to come.
          () => request.enterWriteGate(),
        );
        return stored;
      };
      const { fields, file } = await readForm(request, {
        file: { field: "file", receive },
        fieldSize: UPLOAD_FIELD_SIZE,
      });
      // The fields are checked only once the whole form is read, because the app sends the file
      // ahead of them.
      requireSelf(requireId(fields.get("user_id")), caller);
      const episodeId = requireId(fields.get("episode_id"));
      if (!(await stores.catalog.hasEpisode(episodeId)))
        throw new Refusal(RefusalCode.notFound, Messages.episodeNotFound);
      const title = requireTitle(fields.get("title"));
      const duration = fields.get("duration") ?? "";
      if (!isDuration(duration)) throw new Refusal(RefusalCode.badInput, Messages.durationInvalid);
      const json = fields.get("json") ?? "";
      // Text with a lone surrogate is refused too, since it has no faithful UTF-8 form.
      if (!json.isWellFormed() || !isTimingText(json))
        throw new Refusal(RefusalCode.badInput, Messages.timingInvalid);
      if (!file) throw new Refusal(RefusalCode.badInput, Messages.fileMissing);
      // Checked again with the size known, in one go with the insert: the user's other uploads,
      // here or in another process, may have ended meanwhile.
      const id = await stores.records.addUpload(
        {
          userId: caller.id,
          episodeId,
          title,
          file: file.name,
          bytes: file.size,
          json,
          duration,
          shortLink: await uniqueShortLink(stores.records),
          createdAt: now(),
        },
        settings.userQuotaBytes,
      );
      // No id means the new file would not fit the quota. `stored` is still set here, so the audio
      // goes.
      if (id === undefined) throw quotaFull();
      // The record owns the file from here on. Cleared before the row is read back, so that a
      // failure in that read cannot delete the audio of an existing record.
      stored = undefined;
      return success(serverRecord((await stores.records.record(id)) as RecordRow));
    } catch (error) {
      // The rest of an upload refused on the way is not read: its connection goes with the answer.
      if (!request.raw.complete) reply.header("connection", "close");
      throw error;
    } finally {
      free();
      if (stored) await blobs.uploads.delete(stored.name);
    }
  });

  // `user_id` names the record's owner, not the rater: the rater is the token's user.
  endpoint(
    api,
    "rateRecord",
    {
      preHandler: signedIn,
      config: {
        invalid: { id: Messages.idInvalid, rate: Messages.rateInvalid, user_id: Messages.idInvalid },
      },
    },
    async (request) => {
      const caller = request.user;
      const recordId = Number(request.params.id);
      const rate = Number(request.query.rate);
      const ownerId = Number(request.query.user_id);
      const record = await stores.records.record(recordId);
      // A record the caller may not see is not found, whoever owns it: no answer tells them apart.
      const visible =
        record &&
        (record.user_id === caller.id || (await stores.community.isFriend(caller.id, record.user_id)));
      if (!visible) throw new Refusal(RefusalCode.notFound, Messages.recordNotFound);
      // Comes after the visibility check, or this answer would reveal that a hidden record exists.
      // The caller's own record with a wrong `user_id` also ends here, before the next line.
      if (record.user_id !== ownerId) throw new Refusal(RefusalCode.badInput, Messages.recordOwnerMismatch);
      if (record.user_id === caller.id) throw new Refusal(RefusalCode.forbidden, Messages.rateOwnRecord);
      const average = await stores.records.rate(recordId, caller.id, rate);
      // Reuses the row read above with only its average replaced, which saves a second read.
      return success(serverRecord({ ...record, rate_avg: average }));
    },
  );

  const listVisible = async (request: EndpointRequest<"allRecords"> | EndpointRequest<"episodeRecords">) => {
    const caller = request.user;
    const userId = Number(request.params.userId);
    requireSelf(userId, caller);
    // The route without an episode and an empty episode segment both mean all episodes, passed to
    // the store as null.
    const episodeText = "episodeId" in request.params ? request.params.episodeId : "";
    const episodeId = episodeText === "" ? null : requireId(episodeText);
    const page = Number(request.query.page ?? 1);
    // Pages count from 1, offsets from 0: page 3 at 20 per page skips 40 rows.
    const { rows, total } = await stores.records.visiblePage(
      caller.id,
      episodeId,
      settings.pageSize,
      (page - 1) * settings.pageSize,
    );
    // With no episode the address ends in "/episode/", so the page links lead back to the list of
    // all episodes.
    const base = `${publicOrigin(request, settings.publicUrl)}${API_PREFIX}/records/${userId}/episode/${episodeId ?? ""}`;
    // Friends are read only when the page holds somebody else's record.
    const hasFriends = rows.some((row) => row.user_id !== caller.id);
    return success({
      data: {
        ...splitByOwner(rows, caller.id, hasFriends ? await stores.community.friends(caller.id) : []),
        links: pageLinks(base, page, total, settings.pageSize),
      },
    });
  };
  const listOptions = {
    preHandler: signedIn,
    config: {
      invalid: { userId: Messages.idInvalid, episodeId: Messages.idInvalid, page: Messages.pageInvalid },
    },
  };
  endpoint(api, "allRecords", listOptions, listVisible);
  endpoint(api, "episodeRecords", listOptions, listVisible);

  endpoint(api, "userRecords", listOptions, async (request) => {
    const caller = request.user;
    const userId = Number(request.params.userId);
    // The caller's own list needs no friendship lookup. An unknown user is refused just like a
    // stranger.
    if (userId !== caller.id && !(await stores.community.isFriend(caller.id, userId))) {
      throw new Refusal(RefusalCode.forbidden, Messages.notFriend);
    }
    const page = Number(request.query.page ?? 1);
    const { rows, total } = await stores.records.pageOf(
      userId,
      settings.pageSize,
      (page - 1) * settings.pageSize,
    );
    const base = `${publicOrigin(request, settings.publicUrl)}${API_PREFIX}/records/${userId}`;
    // A flat list, unlike the lists above: all its rows have one owner.
    return success({
      data: { data: rows.map(serverRecord), links: pageLinks(base, page, total, settings.pageSize) },
    });
  });
}
