/*
 * Pins how server records become UserInfo and BlackListUser objects. The record kind passed to
 * UserInfo.fromJson picks both the strictness and the extra keys that are read: chat and contact
 * throw a DecodeError on a value of the wrong type, while conversation converts what it can.
 * Missing and null keys give the same defaults for all three kinds. Writing is covered through
 * toJson.
 */
import { describe, expect, it } from "vitest";
import { BlackListUser } from "../../src/http/model/BlackListUser";
import { DecodeError } from "../../src/http/model/JsonFields";
import { UserInfo, type UserRecordKind } from "../../src/http/model/UserInfo";

const STRICT: UserRecordKind[] = ["chat", "contact"];

describe("user record decoders", () => {
  // Only whole numbers count as an age, as a number or as text. Whatever else comes in, such as
  // 2.5 or true, gives null and not a rounded or converted value.
  it.each([
    ["25", 25],
    [25, 25],
    ["n/a", null],
    ["2.5", null],
    [2.5, null],
    [true, null],
  ])("lenient conversation decoder reads age %j as %j", (age, expected) => {
    expect(UserInfo.fromJson({ uid: "1", age }, "conversation").age).toBe(expected);
  });

  it.each(
    STRICT.flatMap(
      (kind) =>
        [
          [kind, { age: "25" }],
          [kind, { age: "n/a" }],
          [kind, { name: 7 }],
          [kind, { id: "3" }],
          [kind, { is_black: "1" }],
          [kind, { user_ext: "none" }],
          [kind, { user_ext: { high: "180" } }],
        ] as const,
    ),
  )("strict %s decoder refuses %j", (kind, json) => {
    // The uid is valid, so the one odd key of each case is what causes the error. Text digits such
    // as "3" are refused as well, though the lenient decoder would parse them.
    expect(() => UserInfo.fromJson({ uid: "1", ...json }, kind)).toThrow(DecodeError);
  });

  it("the lenient decoder keeps any value of a text key as its text and an unparsable id as 0", () => {
    const user = UserInfo.fromJson(
      {
        id: "x",
        uid: 1001,
        name: 42,
        mobile: true,
        status: "3",
        user_ext: { high: "180", job: 5 },
      },
      "conversation",
    );
    // A number or boolean under a text key becomes its text, while number keys go the other way:
    // status "3" gives 3 and id "x" falls back to 0. The nested user_ext follows the same rules.
    expect(user).toMatchObject({ id: 0, uid: "1001", name: "42", mobile: "true", status: 3 });
    expect(user.userExt).toMatchObject({ high: 180, job: "5" });
  });

  it.each<[UserRecordKind]>([["chat"], ["contact"], ["conversation"]])(
    "%s decoder gives the defaults for missing and null keys",
    (kind) => {
      const user = UserInfo.fromJson({ uid: null, name: null, avatar_status: null }, kind);
      // The defaults are not uniform: avatarStatus is -1 where the other number fields give 0 or,
      // for age, null. Text fields differ too, as uid and name become empty while avatar and token
      // stay null.
      expect(user).toMatchObject({
        id: 0,
        uid: "",
        name: "",
        token: null,
        avatar: null,
        age: null,
        ifClose: 0,
        status: 0,
        avatarStatus: -1,
        annualIncomeMin: 0,
        gmtCreated: "",
        gmtModified: "",
        userExt: null,
        isBlack: 0,
        isToBlack: 0,
        isFriend: 0,
        dynamicsList: null,
      });
    },
  );

  it.each<[UserRecordKind]>([["chat"], ["contact"], ["conversation"]])(
    "%s decoder keeps a numeric uid as its decimal text",
    (kind) => {
      expect(UserInfo.fromJson({ uid: 80000123 }, kind).uid).toBe("80000123");
    },
  );

  it("each kit reads only its own extra keys", () => {
    // One record with the extra keys of all three kits, so a key that leaks into the wrong kind
    // shows up as something other than its default.
    const json = {
      uid: "9",
      create_time: 1700,
      is_black: 1,
      is_to_black: 1,
      is_friend: 1,
      dynamics_list: [{ id: 1 }],
    };
    expect(UserInfo.fromJson(json, "chat")).toMatchObject({
      createTime: 0,
      isBlack: 1,
      isToBlack: 1,
      isFriend: 0,
      dynamicsList: null,
    });
    expect(UserInfo.fromJson(json, "contact")).toMatchObject({
      createTime: 0,
      isBlack: 1,
      isToBlack: 1,
      isFriend: 1,
      dynamicsList: [{ id: 1 }],
    });
    expect(UserInfo.fromJson(json, "conversation")).toMatchObject({
      createTime: 1700,
      isBlack: 0,
      isToBlack: 0,
      isFriend: 0,
    });
  });

  it("the contact decoder refuses a moments list that is not a list of objects", () => {
    expect(() => UserInfo.fromJson({ dynamics_list: [1, 2] }, "contact")).toThrow(DecodeError);
    // The chat decoder does not read this key, so even a malformed list in it must not make the
    // record fail.
    expect(() => UserInfo.fromJson({ dynamics_list: [1, 2] }, "chat")).not.toThrow();
  });

  it("the app's own record is written with create_time, an empty user_ext and no relation keys", () => {
    const user = new UserInfo();
    user.uid = "5";
    user.createTime = 77;
    const json = user.toJson();
    // A null expected here requires the key to be present, so unset fields are written out as null
    // and not left off.
    expect(json).toMatchObject({ uid: "5", create_time: 77, user_ext: null, birthday: null });
    for (const key of ["is_black", "is_to_black", "is_friend", "dynamics_list"]) {
      expect(json).not.toHaveProperty(key);
    }
  });
});

describe("BlackListUser", () => {
  // In the first case the bad age is ignored and not written back. The second shows that a null
  // avatar stays null while id, uid and name become empty texts.
  it.each([
    [
      { id: 3, uid: 1002, name: "Ann", avatar: "a.png", age: "x" },
      { id: "3", uid: "1002", name: "Ann", avatar: "a.png" },
    ],
    [
      { id: null, uid: null, name: null },
      { id: "", uid: "", name: "", avatar: null },
    ],
    [
      { id: "b1", uid: "u1", gender: "女", gmt_created: "2024-01-01" },
      { id: "b1", uid: "u1", name: "", avatar: null },
    ],
  ])("decodes %j", (json, expected) => {
    expect(BlackListUser.fromJson(json).toJson()).toEqual(expected);
  });

  // gender and gmt_created are checked for their type on reading even though toJson leaves them
  // out. The last case is no object at all and fails with the same error.
  it.each([[{ name: 5 }], [{ avatar: 1 }], [{ gender: 1 }], [{ gmt_created: 20240101 }], ["text"]])(
    "refuses %j",
    (json) => {
      expect(() => BlackListUser.fromJson(json)).toThrow(DecodeError);
    },
  );
});
