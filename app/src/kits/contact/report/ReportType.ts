/** Why a user is reported, in display order; the label is both shown and sent. */
export enum ReportType {
  harassment = "harassment",
  fakeProfile = "fakeProfile",
  abuse = "abuse",
  pornographyViolence = "pornographyViolence",
  scamming = "scamming",
  fraud = "fraud",
  other = "other",
}

export const REPORT_TYPE_LABELS: Readonly<Record<ReportType, string>> = {
  [ReportType.harassment]: "骚扰广告",
  [ReportType.fakeProfile]: "资料虚假",
  [ReportType.abuse]: "辱骂攻击",
  [ReportType.pornographyViolence]: "色情暴力",
  [ReportType.scamming]: "酒托婚托饭托",
  [ReportType.fraud]: "诈骗钱财",
  [ReportType.other]: "其他",
};

export const REPORT_TYPES: readonly ReportType[] = Object.values(ReportType);
