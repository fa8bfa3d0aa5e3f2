/**
 * Decodes a person leniently: missing or null fields become "", and input that is not an object
 * gives a person with every field empty. `id` and `desc` are read when `uid` or `description` is
 * absent or null.
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** A person from the search or the recommendations. */
export class FriendUser {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly avatar: string,
    readonly description: string,
  ) {}

  static fromJson(json: unknown): FriendUser {
    const map = json !== null && typeof json === "object" ? (json as Record<string, unknown>) : {};
    return new FriendUser(
      text(map.uid ?? map.id),
      text(map.name),
      text(map.avatar),
      text(map.description ?? map.desc),
    );
  }
}
