/** An avatar as the server gives it; `gender` 0 is a boy. */
export interface AvatarRecord {
  id: number;
  gender: number;
  avatar: string;
}
