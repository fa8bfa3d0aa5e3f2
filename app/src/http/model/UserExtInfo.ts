/*
 * Holds the nested details of a user record and converts them between snake_case JSON keys and
 * camelCase fields. The reader passed to the decoder decides how a value of the wrong type is
 * treated, so one mapping serves both strict and lenient callers. UserInfo hands down its own
 * reader, which keeps a record and its details under the same rule.
 */
import { type FieldReader, type JsonObject, strictFields } from "./JsonFields";

/** Personal details of a user, the "user_ext" of a user record. */
export class UserExtInfo {
  id = 0;
  uid = "";
  /**
   * Nullable fields keep "not given" apart from a real value; the fields with a plain default do
   * not.
   */
  high: number | null = null;
  weight: number | null = null;
  nativePlace: string | null = null;
  abode: string | null = null;
  aboutMe: string | null = null;
  emotionStatus = 0;
  belief: string | null = null;
  houseLocation: string | null = null;
  resident: string | null = null;
  constellation: string | null = null;
  familyInfo: string | null = null;
  nation: string | null = null;
  zodiac: string | null = null;
  job: string | null = null;
  profession: string | null = null;
  hobby: string | null = null;
  gmtCreated = "";
  gmtModified = "";
  deleteMark = 0;

  /** Decodes with the given rule (strict unless told otherwise); a strict failure throws. */
  static fromJson(json: JsonObject, fields: FieldReader = strictFields): UserExtInfo {
    const ext = new UserExtInfo();
    ext.id = fields.int(json, "id") ?? 0;
    // Read as any value even under the strict rule, so a numeric uid 42 becomes "42" instead of
    // throwing.
    ext.uid = fields.anyText(json, "uid") ?? "";
    // A text "175" reads as 175 under the lenient rule and throws under the strict one; "175cm"
    // reads leniently as null.
    ext.high = fields.int(json, "high");
    ext.weight = fields.int(json, "weight");
    ext.nativePlace = fields.text(json, "native_place");
    ext.abode = fields.text(json, "abode");
    ext.aboutMe = fields.text(json, "about_me");
    // A missing key and a sent 0 both end as 0 and can't be told apart afterwards.
    ext.emotionStatus = fields.int(json, "emotion_status") ?? 0;
    ext.belief = fields.text(json, "belief");
    ext.houseLocation = fields.text(json, "house_location");
    ext.resident = fields.text(json, "resident");
    ext.constellation = fields.text(json, "constellation");
    ext.familyInfo = fields.text(json, "family_info");
    ext.nation = fields.text(json, "nation");
    ext.zodiac = fields.text(json, "zodiac");
    ext.job = fields.text(json, "job");
    ext.profession = fields.text(json, "profession");
    ext.hobby = fields.text(json, "hobby");
    ext.gmtCreated = fields.text(json, "gmt_created") ?? "";
    ext.gmtModified = fields.text(json, "gmt_modified") ?? "";
    ext.deleteMark = fields.int(json, "delete_mark") ?? 0;
    return ext;
  }

  /**
   * Writes every key, with null for unset details, under the names the decoder reads, so decoded
   * details survive a round trip even under the strict rule.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      uid: this.uid,
      high: this.high,
      weight: this.weight,
      native_place: this.nativePlace,
      abode: this.abode,
      about_me: this.aboutMe,
      emotion_status: this.emotionStatus,
      belief: this.belief,
      house_location: this.houseLocation,
      resident: this.resident,
      constellation: this.constellation,
      family_info: this.familyInfo,
      nation: this.nation,
      zodiac: this.zodiac,
      job: this.job,
      profession: this.profession,
      hobby: this.hobby,
      gmt_created: this.gmtCreated,
      gmt_modified: this.gmtModified,
      delete_mark: this.deleteMark,
    };
  }
}
