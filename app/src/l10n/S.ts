/** The app's own texts, one set per supported language. */
export interface AppClientLocalizations {
  readonly localeName: "zh" | "en";
  readonly appName: string;
  readonly requestFail: string;
  readonly actionCopySuccess: string;
  readonly customMessage: string;
  readonly mineVersion: string;
  readonly mineAbout: string;
  readonly mineLogout: string;
  readonly logoutDialogContent: string;
  readonly logoutDialogAgree: string;
  readonly logoutDialogDisagree: string;
  readonly settingMessageReadMode: string;
  readonly settingPlayMode: string;
  readonly settingNotify: string;
  readonly settingNotifyInfo: string;
  readonly settingNotifyMode: string;
  readonly settingNotifyModeRing: string;
  readonly settingNotifyModeShake: string;
  readonly settingNotifyPush: string;
  readonly settingNotifyPushDetail: string;
  readonly settingSuccess: string;
  readonly settingFail: string;
  readonly userInfoTitle: string;
  readonly userInfoAvatar: string;
  readonly userInfoNickname: string;
  readonly userInfoAccount: string;
  readonly userInfoSexual: string;
  readonly userInfoBirthday: string;
  readonly userInfoEmail: string;
  readonly userInfoSign: string;
  readonly userInfoComplete: string;
  readonly sexualMale: string;
  readonly sexualFemale: string;
  readonly sexualUnknown: string;
}

const zh: AppClientLocalizations = {
  localeName: "zh",
  appName: "OrivoIM",
  requestFail: "操作失败",
  actionCopySuccess: "复制成功！",
  customMessage: "[自定义消息]",
  mineVersion: "版本号",
  mineAbout: "关于Orivo",
  mineLogout: "退出登录",
  logoutDialogContent: "确认注销当前登录账号？",
  logoutDialogAgree: "是",
  logoutDialogDisagree: "否",
  settingMessageReadMode: "消息已读未读功能",
  settingPlayMode: "听筒模式",
  settingNotify: "消息提醒",
  settingNotifyInfo: "新消息通知",
  settingNotifyMode: "消息提醒方式",
  settingNotifyModeRing: "响铃模式",
  settingNotifyModeShake: "震动模式",
  settingNotifyPush: "推送设置",
  settingNotifyPushDetail: "通知栏不显示消息详情",
  settingSuccess: "设置成功",
  settingFail: "设置失败",
  userInfoTitle: "个人信息",
  userInfoAvatar: "头像",
  userInfoNickname: "昵称",
  userInfoAccount: "账号",
  userInfoSexual: "性别",
  userInfoBirthday: "生日",
  userInfoEmail: "邮箱",
  userInfoSign: "个性签名",
  userInfoComplete: "完成",
  sexualMale: "男",
  sexualFemale: "女",
  sexualUnknown: "未知",
};

const en: AppClientLocalizations = {
  localeName: "en",
  appName: "Orivo IM",
  requestFail: "Request fail",
  actionCopySuccess: "Copy success!",
  customMessage: "[Custom Message]",
  mineVersion: "Version",
  mineAbout: "About",
  mineLogout: "Logout",
  logoutDialogContent: "Are you sure to log out of the current login account?",
  logoutDialogAgree: "YES",
  logoutDialogDisagree: "NO",
  settingMessageReadMode: "Message read and unread function",
  settingPlayMode: "Handset mode",
  settingNotify: "Notify",
  settingNotifyInfo: "New message notification",
  settingNotifyMode: "Message reminder mode",
  settingNotifyModeRing: "Ring Mode",
  settingNotifyModeShake: "Vibration Mode",
  settingNotifyPush: "Push settings",
  settingNotifyPushDetail: "Notification bar does not show message details",
  settingSuccess: "Set successfully",
  settingFail: "Setting failed",
  userInfoTitle: "User info",
  userInfoAvatar: "Avatar",
  userInfoNickname: "Nickname",
  userInfoAccount: "Account",
  userInfoSexual: "Sex",
  userInfoBirthday: "Birthday",
  userInfoEmail: "Email",
  userInfoSign: "Signature",
  userInfoComplete: "Complete",
  sexualMale: "Male",
  sexualFemale: "Female",
  sexualUnknown: "Unknown",
};

/** Deprecated ISO 639 codes and their replacements, as locale lookups usually apply them. */
const DEPRECATED_LANGUAGE_CODES: Record<string, string> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** Supported languages of the table. */
export const supportedLocales = ["en", "zh"] as const;

/**
 * The table for a locale tag such as "zh-CN" or "en_US". A language other than Chinese or
 * English is an error of the lookup.
 */
export function lookupAppClientLocalizations(locale: string): AppClientLocalizations {
  const raw = locale.trim().split(/[-_]/)[0]?.toLowerCase() ?? "";
  const language = DEPRECATED_LANGUAGE_CODES[raw] ?? raw;
  switch (language) {
    case "en":
      return en;
    case "zh":
      return zh;
    default:
      throw new Error(`AppClientLocalizations: unsupported locale "${locale}"`);
  }
}

function platformLocale(): string {
  if (typeof navigator !== "undefined" && navigator.language) return navigator.language;
  return "zh";
}

let inEffect: AppClientLocalizations | null = null;

/** The app's string table. */
export const S = {
  /**
   * The strings for the screen: the table put in effect by the app root, else the one for the
   * platform locale, and Chinese when that lookup fails.
   */
  of(): AppClientLocalizations {
    if (inEffect) return inEffect;
    try {
      return lookupAppClientLocalizations(platformLocale());
    } catch {
      return zh;
    }
  },
  /** Puts a table in effect for every screen (null: follow the platform locale again). */
  setInEffect(table: AppClientLocalizations | null): void {
    inEffect = table;
  },
  zh,
  en,
} as const;
