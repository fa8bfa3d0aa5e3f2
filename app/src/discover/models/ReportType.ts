/** The report types in their display order. */
export enum ReportType {
  harmful = "harmful",
  illegal = "illegal",
  fake = "fake",
  infringement = "infringement",
  inducement = "inducement",
  privacy = "privacy",
  other = "other",
}

/** Each type's label: both what the chip shows and what the report sends. */
export const REPORT_TYPE_LABELS: Readonly<Record<ReportType, string>> = {
  [ReportType.harmful]: "有害信息",
  [ReportType.illegal]: "违法信息",
  [ReportType.fake]: "不实信息",
  [ReportType.infringement]: "侵权信息",
  [ReportType.inducement]: "诱导行为",
  [ReportType.privacy]: "隐私信息",
  [ReportType.other]: "其他",
};

/** The types in display order. */
export const REPORT_TYPES: readonly ReportType[] = Object.values(ReportType);
