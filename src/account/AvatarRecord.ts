export type { AvatarRecord } from "../frame/avatar";
