export type { AvatarRecord } from "../wire/types";
