import { DecodeError, isJsonObject, type JsonObject, strictFields } from "./JsonFields";

/** One blacklist entry: the blocked user. */
export class BlackListUser {
  id = "";
  /** The blocked user's account. */
  uid = "";
  name = "";
  avatar: string | null = null;

  /** Decodes strictly; "gender" and "gmt_created" must be texts but are not kept. */
  static fromJson(json: unknown): BlackListUser {
    if (!isJsonObject(json)) throw new DecodeError("black list user", "object", json);
    const user = new BlackListUser();
    user.id = strictFields.anyText(json, "id") ?? "";
    user.uid = strictFields.anyText(json, "uid") ?? "";
    user.name = strictFields.text(json, "name") ?? "";
    user.avatar = strictFields.text(json, "avatar");
    strictFields.text(json, "gender");
    strictFields.text(json, "gmt_created");
    return user;
  }

  toJson(): JsonObject {
    return { id: this.id, uid: this.uid, name: this.name, avatar: this.avatar };
  }
}
