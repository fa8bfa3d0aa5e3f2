/** The runtime permissions the app asks for. */
export type PermissionKind = "camera" | "storage" | "photos" | "microphone" | "contacts";

/** The state of one permission. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

interface WebAnswer {
  status: PermissionStatus;
  /** What a request answers. */
  request: PermissionStatus;
}

const GRANTED: WebAnswer = { status: "granted", request: "granted" };
let answers = new Map<PermissionKind, WebAnswer>();
let settingsOpened = 0;

/**
 * Runtime permissions: status, request, and the app's settings page. The web view asks the
 * person itself when a picker, the camera or the microphone is used, so the app-level answer is
 * "granted" unless set otherwise here (tests set denied and permanently denied answers).
 */
export const Permissions = {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return (answers.get(kind) ?? GRANTED).status;
  },

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const answer = answers.get(kind) ?? GRANTED;
    const result = answer.request;
    answers.set(kind, { status: result, request: answer.request });
    return result;
  },

  /** Opens the app's settings page; answers false where there is none (the browser). */
  async openAppSettings(): Promise<boolean> {
    settingsOpened += 1;
    return false;
  },

  /** How often the settings page was asked for (the stand-in's record). */
  get settingsOpenCount(): number {
    return settingsOpened;
  },

  /** Sets the stand-in's answers; kinds not named answer granted. */
  setAnswers(next: Partial<Record<PermissionKind, WebAnswer>>): void {
    answers = new Map(Object.entries(next) as [PermissionKind, WebAnswer][]);
    settingsOpened = 0;
  },
} as const;
