/*
 * Drives the publish and report states through their user flows, with scripted pickers,
 * permissions and dialogs in place of a browser. The first group covers text and picking and needs
 * no server. The others queue raw answers before acting, then compare the requests that arrived
 * with the toasts shown. Answers are used up in request order, so each case queues uploads before
 * the final create or report call. Permission answers are shared through Permissions and set anew
 * by each publish screen.
 */
import { describe, expect, it } from "vitest";
import { ReportType } from "../../src/discover/models/ReportType";
import {
  PublishMomentState,
  type PublishPlatform,
  type PublishUi,
} from "../../src/discover/PublishMomentState";
import { ReportDynamicState } from "../../src/discover/ReportDynamicState";
import { cutText } from "../../src/discover/TextLimit";
import { HttpConfig } from "../../src/http/HttpConfig";
import {
  type PermissionKind,
  type PermissionStatus,
  Permissions,
} from "../../src/platform/Permissions";
import { type RawAnswer, startRawServer } from "../support/RawServer";
import { useBackendServer } from "../support/useBackendServer";

/**
 * What the user would notice on one screen: toasts and dialog titles in order, and how often the
 * screen asked to be closed.
 */
interface Seen {
  toasts: string[];
  dialogs: string[];
  closed: number;
}

/** A publish screen without a browser: scripted pickers, permissions and dialog answers. */
function publishScreen(options: {
  /**
   * Each inner array is the result of opening the gallery once.
   */
  gallery?: Blob[][];
  /**
   * Functions, not promises: a scripted failure is created only when the camera is opened, so no
   * rejection waits unhandled.
   */
  camera?: (() => Promise<Blob | null>)[];
  status?: Partial<Record<PermissionKind, PermissionStatus>>;
  /**
   * The system's answer when a permission is requested, the same for every kind listed in
   * `status`.
   */
  request?: PermissionStatus;
  dialogAnswer?: boolean;
  compress?: (picture: Blob) => Promise<Blob>;
}) {
  const seen: Seen = { toasts: [], dialogs: [], closed: 0 };
  // The scripts are consumed with shift, so copies keep the caller's arrays intact.
  const gallery = [...(options.gallery ?? [])];
  const camera = [...(options.camera ?? [])];
  const request = options.request ?? "granted";
  // Each listed kind gets its status and the common request answer: storage denied with request
  // granted becomes `{ storage: { status: "denied", request: "granted" } }`. This runs for every
  // screen, even without a status, so the answers of the previous case are replaced.
  Permissions.setAnswers(
    Object.fromEntries(
      Object.entries(options.status ?? {}).map(([kind, status]) => [kind, { status, request }]),
    ),
  );
  const ui: PublishUi = {
    toast: (text) => seen.toasts.push(text),
    longToast: (text) => seen.toasts.push(`long:${text}`),
    permissionDialog: async (title) => {
      seen.dialogs.push(title);
      return options.dialogAnswer ?? true;
    },
    close: () => {
      seen.closed += 1;
    },
  };
  const platform: PublishPlatform = {
    pickFromGallery: async () => gallery.shift() ?? [],
    // Once the script has run out the camera gives null, as when the user takes no picture.
    takePhoto: async () => (camera.shift() ?? (async () => null))(),
    compress: options.compress ?? (async (picture) => picture),
    // A fixed size that no test blob really has, so it can be recognised in the create request.
    readSize: async () => ({ width: 4000, height: 3000 }),
    // The platform's stand-in, with the answers of this case.
    permissions: Permissions,
    previewUrl: () => "blob:preview",
    releasePreview: () => undefined,
    client: () => HttpConfig.createDio("kit"),
  };
  return { state: new PublishMomentState(ui, platform), seen };
}

const pictures = (count: number) =>
  Array.from({ length: count }, (_, i) => new Blob([`picture ${i}`], { type: "image/jpeg" }));

describe("publishing: text and picking", () => {
  // The limit of 150 counts UTF-16 units. 好 is one unit, so 151 of them lose just one, like the
  // letters.
  it.each([
    ["200 letters", 150, "a".repeat(200)],
    ["151 characters", 150, "好".repeat(151)],
    ["a short text", 2, "短文"],
  ])("%s: cut to %i units", (_name, length, text) => {
    const { state } = publishScreen({});
    state.setContent(text);
    expect(state.content).toHaveLength(length);
  });

  it("does not split a character made of two halves at the cut", () => {
    // The emoji takes units 150 and 151. Cutting at 150 would keep half of it, so the cut moves
    // back and leaves 149.
    expect(cutText(`${"a".repeat(149)}😀b`, 150)).toBe("a".repeat(149));
  });

  // Six chosen pictures leave room for three, so of five picked the first three are kept and the
  // toast names that number. Reaching nine exactly is no excess and shows nothing.
  it.each([
    [6, 5, 9, "已达到最大图片数量限制，已自动选择前3张图片"],
    [0, 9, 9, null],
    [2, 3, 5, null],
  ])("with %i chosen, picking %i gives %i", async (before, picked, after, toast) => {
    // The first batch brings the screen to its starting count through the same picker, so it
    // passes the same checks.
    const gallery = before > 0 ? [pictures(before), pictures(picked)] : [pictures(picked)];
    const { state, seen } = publishScreen({ gallery });
    if (before > 0) await state._pickImageFromGallery();
    await state._pickImageFromGallery();
    expect(state.selectedImages).toHaveLength(after);
    expect(seen.toasts).toEqual(toast ? [toast] : []);
    expect(state.isPicking).toBe(false);
  });

  it("with 9 chosen neither the sheet nor the gallery adds any", async () => {
    const { state, seen } = publishScreen({ gallery: [pictures(9), pictures(1)] });
    await state._pickImageFromGallery();
    expect(state.canAddPictures).toBe(false);
    expect(state.mayOpenSourceSheet()).toBe(false);
    await state._pickImageFromGallery();
    expect(state.selectedImages).toHaveLength(9);
    // One toast comes from trying to open the sheet and one from the gallery call. The second
    // batch in the script would show up if the gallery still added pictures.
    expect(seen.toasts).toEqual(["最多只能选择9张图片", "最多只能选择9张图片"]);
  });

  // After the name the columns are the current status, the dialog answer, the system's answer to a
  // request, the expected dialog titles, the visits to the settings page and the toasts. A
  // permanent denial can only be lifted in the settings, so the scripted `granted` has no effect
  // in that row and no picture is added.
  it.each<[string, PermissionStatus, boolean, PermissionStatus, string[], number, string[]]>([
    ["denied, asked and granted", "denied", true, "granted", ["请求存储权限"], 0, []],
    [
      "denied, 暂不开启",
      "denied",
      false,
      "granted",
      ["请求存储权限"],
      0,
      ["需要存储权限才能选择图片"],
    ],
    [
      "denied, asked and refused",
      "denied",
      true,
      "denied",
      ["请求存储权限"],
      0,
      ["需要存储权限才能选择图片"],
    ],
    [
      "permanently denied: the settings page, not granted",
      "permanentlyDenied",
      true,
      "granted",
      ["存储权限已被禁用"],
      1,
      ["需要存储权限才能选择图片"],
    ],
  ])("storage %s", async (_name, status, answer, request, dialogs, settings, toasts) => {
    const { state, seen } = publishScreen({
      gallery: [pictures(1)],
      status: { storage: status },
      dialogAnswer: answer,
      request,
    });
    await state._pickImageFromGallery();
    expect(seen.dialogs).toEqual(dialogs);
    expect(Permissions.settingsOpenCount).toBe(settings);
    expect(seen.toasts).toEqual(toasts);
    // In this table a toast always means that access was not given, so an empty list goes with the
    // one picked picture.
    expect(state.selectedImages).toHaveLength(toasts.length === 0 ? 1 : 0);
  });

  // The first script entry fails and the second delivers. One picture at the end therefore proves
  // that the camera was opened again without a second tap.
  it("a camera failing for want of permission opens again once it is granted", async () => {
    const { state, seen } = publishScreen({
      status: { camera: "denied" },
      camera: [
        () => Promise.reject(new Error("camera permission denied")),
        async () => pictures(1)[0] ?? null,
      ],
    });
    await state._takePhoto();
    expect(seen.dialogs).toEqual(["请求相机权限"]);
    expect(await Permissions.status("camera")).toBe("granted");
    expect(state.selectedImages).toHaveLength(1);
  });

  it("another camera failure is shown with its text", async () => {
    // The text does not speak of a permission and no status is set, so the failure goes to the
    // user instead of leading to a permission dialog.
    const { state, seen } = publishScreen({ camera: [() => Promise.reject(new Error("busy"))] });
    await state._takePhoto();
    expect(seen.toasts).toEqual(["拍照失败: busy"]);
    expect(state.isPicking).toBe(false);
  });

  it("nothing to publish: 请输入文字或添加图片 and no request", async () => {
    const { state, seen } = publishScreen({});
    // Spaces do not count as text, and there are no pictures either.
    state.setContent("   ");
    await state._publishMoment();
    expect(seen.toasts).toEqual(["请输入文字或添加图片"]);
    expect(state.isPublishing).toBe(false);
  });
});

describe("publishing: uploads and the create call", () => {
  const server = useBackendServer(startRawServer);

  // The answer of a successful upload; `img` is the path that the create call must pass on.
  const uploaded = (img: string): RawAnswer => ({
    json: { code: 10000, msg: "ok", data: { img } },
  });

  it("uploads one by one, sends the sizes before compression and closes on 发布成功", async () => {
    const { state, seen } = publishScreen({ gallery: [pictures(2)] });
    await state._pickImageFromGallery();
    state.setContent("  两张图  ");
    // Two uploads and the create call, in the order in which the requests arrive.
    server.answer(uploaded("u1"), uploaded("u2"), { json: { code: 10000, msg: "发布成功" } });
    await state._publishMoment();
    expect(server.seen.map((r) => r.url)).toEqual([
      "/v1/user/upload",
      "/v1/user/upload",
      "/v1/user/dynamics_add",
    ]);
    expect(server.seen[0]?.body).toMatch(/name="file"; filename="\d+\.jpg"/);
    expect(server.seen[0]?.body).toContain("Content-Type: image/jpeg");
    // The third request is the create call, whose body is a URL-encoded form with the pictures as
    // a JSON text in one field.
    const form = new URLSearchParams(server.seen[2]?.body);
    expect(form.get("content")).toBe("两张图");
    // Paths and sizes must stay paired in picking order. The 4000 × 3000 comes from readSize on
    // the picked picture, not from the file that was uploaded.
    expect(JSON.parse(form.get("images") ?? "")).toEqual([
      { path: "u1", width: 4000, height: 3000 },
      { path: "u2", width: 4000, height: 3000 },
    ]);
    expect(seen.toasts).toEqual(["正在上传图片...", "发布成功"]);
    expect(seen.closed).toBe(1);
  });

  it("text only sends images as []", async () => {
    const { state } = publishScreen({});
    state.setContent("只有字");
    server.answer({ json: { code: 10000, msg: "ok" } });
    await state._publishMoment();
    // The field is sent even without pictures, as an empty JSON list and not as an empty text.
    expect(new URLSearchParams(server.seen[0]?.body).get("images")).toBe("[]");
  });

  // The HTTP status counts before the body: a 500 fails even with code 10000 and an `img`. Code
  // 10000 without `img` is a failure too. The last column is the number of pictures kept: only
  // 90004 drops the picture, while after the other failures the user can try again with it.
  it.each<[string, RawAnswer, string, number]>([
    [
      "HTTP 500",
      { status: 500, json: { code: 10000, data: { img: "u" } } },
      "上传失败，状态码: 500",
      1,
    ],
    ["a text body", { text: "<html>" }, "服务器返回数据格式错误", 1],
    ["code 10000 without img", { json: { code: 10000, msg: "没有地址", data: {} } }, "没有地址", 1],
    ["a refusal without msg", { json: { code: 40000, data: null } }, "上传失败，请重试", 1],
    ["90004", { json: { code: 90004, msg: "违规" } }, "上传的图片存在违规，请重新选择", 0],
  ])("an upload answered with %s stops publishing", async (_name, answer, toast, left) => {
    const { state, seen } = publishScreen({ gallery: [pictures(1)] });
    await state._pickImageFromGallery();
    server.answer(answer);
    await state._publishMoment();
    expect(seen.toasts).toEqual(["正在上传图片...", toast]);
    // The upload is the only request, so no moment is created without its picture.
    expect(server.seen.map((r) => r.url)).toEqual(["/v1/user/upload"]);
    expect(state.selectedImages).toHaveLength(left);
    expect(state.isPublishing).toBe(false);
    expect(seen.closed).toBe(0);
  });

  it("a failed compression stops before any upload", async () => {
    const { state, seen } = publishScreen({
      gallery: [pictures(1)],
      compress: () => Promise.reject(new Error("cannot decode")),
    });
    await state._pickImageFromGallery();
    await state._publishMoment();
    // The upload toast comes before the compression, so it is shown even though nothing is sent.
    expect(seen.toasts).toEqual(["正在上传图片...", "图片压缩失败，请重试"]);
    expect(server.seen).toEqual([]);
  });

  // As with uploads, the HTTP status wins over the code in the body. A server message loses its
  // `Exception: ` prefix and outer spaces before it is shown, and a body that is not JSON gives
  // the general text.
  it.each<[string, RawAnswer, string]>([
    ["HTTP 500", { status: 500, json: { code: 10000 } }, "long:网络请求失败，状态码: 500"],
    ["a refusal with msg", { json: { code: 40000, msg: "Exception: 内容违规 " } }, "long:内容违规"],
    ["a text body", { text: "oops" }, "long:未知错误"],
  ])("a create call answered with %s shows a long toast", async (_name, answer, toast) => {
    const { state, seen } = publishScreen({});
    state.setContent("文字");
    server.answer(answer);
    await state._publishMoment();
    expect(seen.toasts).toEqual([toast]);
    expect(seen.closed).toBe(0);
    expect(state.isPublishing).toBe(false);
  });
});

describe("reporting", () => {
  const server = useBackendServer(startRawServer);

  function reportScreen(files: File[]) {
    const toasts: string[] = [];
    let dialogs = 0;
    let closed = 0;
    // Each pick takes the next file; an empty queue gives null, as if the user had chosen nothing.
    const queue = [...files];
    const state = new ReportDynamicState(
      "42",
      {
        toast: (t) => toasts.push(t),
        showProgress: () => {
          dialogs += 1;
          // Closing takes back what opening added, so a count of 0 at the end means that no dialog
          // was left open, on success or on failure.
          return () => {
            dialogs -= 1;
          };
        },
        close: () => {
          closed += 1;
        },
      },
      {
        pickOne: async () => queue.shift() ?? null,
        previewUrl: () => "",
        releasePreview: () => {},
      },
    );
    return { state, toasts, openDialogs: () => dialogs, closedCount: () => closed };
  }

  // The empty type forces the state to work out the content type from the file name.
  const file = (name: string) => new File(["x"], name, { type: "" });

  it("sends the label, the trimmed remark and empty paths without evidence", async () => {
    const { state, toasts, closedCount } = reportScreen([]);
    state.selectType(ReportType.inducement);
    server.answer({ json: { code: 10000, msg: "ok" } });
    await state._submitReport();
    const form = new URLSearchParams(server.seen[0]?.body);
    // Comparing all entries also fixes their order and rules out further fields. The optional ones
    // are sent empty rather than left out.
    expect([...form.entries()]).toEqual([
      ["d_id", "42"],
      ["inform_type", "诱导行为"],
      ["remark", ""],
      ["paths", ""],
    ]);
    expect(toasts).toEqual(["举报成功"]);
    expect(closedCount()).toBe(1);
  });

  it("uploads evidence with the type from its extension, joins the URLs with a comma", async () => {
    const { state, openDialogs } = reportScreen([file("a.PNG"), file("b.jpeg")]);
    state.selectType(ReportType.other);
    await state._pickImage();
    await state._pickImage();
    server.answer(
      { json: { code: 10000, data: { img: "u1" } } },
      { json: { code: 10000, data: { img: "u2" } } },
      { json: { code: 10000, msg: "ok" } },
    );
    await state._submitReport();
    // The name is sent as it was, capitals included, while `.PNG` still gives the type image/png.
    expect(server.seen[0]?.body).toContain('filename="a.PNG"');
    expect(server.seen[0]?.body).toContain("Content-Type: image/png");
    expect(server.seen[1]?.body).toContain("Content-Type: image/jpeg");
    expect(new URLSearchParams(server.seen[2]?.body).get("paths")).toBe("u1,u2");
    expect(openDialogs()).toBe(0);
  });

  it("three pictures at most; removing one makes room again", async () => {
    const { state, toasts } = reportScreen([
      file("1.jpg"),
      file("2.jpg"),
      file("3.jpg"),
      file("4.jpg"),
    ]);
    for (let i = 0; i < 3; i++) await state._pickImage();
    // The fourth attempt is refused before the picker opens, so 4.jpg stays in the queue and is
    // what the last pick below receives.
    await state._pickImage();
    expect(state.evidenceImages).toHaveLength(3);
    expect(toasts).toEqual(["最多只能上传3张图片"]);
    // The argument is a position, so 1 removes 2.jpg, and the pictures after it move up.
    state._removeImage(1);
    expect(state.evidenceImages.map((p) => p.file.name)).toEqual(["1.jpg", "3.jpg"]);
    await state._pickImage();
    expect(state.evidenceImages.map((p) => p.file.name)).toEqual(["1.jpg", "3.jpg", "4.jpg"]);
  });

  it("an evidence upload without img ends with 举报失败：图片上传失败 and no report", async () => {
    const { state, toasts, openDialogs } = reportScreen([file("a.jpg")]);
    state.selectType(ReportType.harmful);
    await state._pickImage();
    server.answer({ json: { code: 10000, data: {} } });
    await state._submitReport();
    // One failed upload ends the whole report; it is not sent without its evidence.
    expect(server.seen.map((r) => r.url)).toEqual(["/v1/user/upload"]);
    expect(toasts).toEqual(["举报失败：图片上传失败"]);
    expect(openDialogs()).toBe(0);
  });

  // The server's own message is shown as it is; without one the general text stands in, also for
  // an HTTP 500. Either way the screen stays open.
  it.each<[string, RawAnswer, string]>([
    ["a refusal with msg", { json: { code: 40000, msg: "已举报过" } }, "已举报过"],
    ["a refusal without msg", { status: 500, json: { code: 50000 } }, "举报失败"],
  ])("a report answered with %s", async (_name, answer, toast) => {
    const { state, toasts, closedCount } = reportScreen([]);
    state.selectType(ReportType.fake);
    server.answer(answer);
    await state._submitReport();
    expect(toasts).toEqual([toast]);
    expect(closedCount()).toBe(0);
  });
});
