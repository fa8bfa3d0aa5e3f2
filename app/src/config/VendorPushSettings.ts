import type { VendorPushConfig } from "@orivo/im-sdk";

/**
 * Vendor push credentials. The shipped values are placeholders equal to each field's own name,
 * so no vendor push channel is really set up.
 */
export const VendorPushSettings = {
  xmAppId: "xmAppId",
  xmAppKey: "xmAppKey",
  xmCertificateName: "xmCertificateName",
  hwAppId: "hwAppId",
  hwCertificateName: "hwCertificateName",
  mzAppId: "mzAppId",
  mzAppKey: "mzAppKey",
  mzCertificateName: "mzCertificateName",
  vivoCertificateName: "vivoCertificateName",
  oppoAppId: "oppoAppId",
  oppoAppKey: "oppoAppKey",
  oppoAppSecret: "oppoAppSecret",
  oppoCertificateName: "oppoCertificateName",
} as const satisfies VendorPushConfig;
