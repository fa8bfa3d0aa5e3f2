/*
 * Shows the logo, links to two agreements, the contact number and the app version. The version is
 * read from the device details once after mounting and replaces a default text, while the other
 * content comes from configuration and localized strings. Tapping the number turns it into a "tel"
 * address and hands it to the system if that can be opened.
 */
import "./mine.css";
import { useEffect, useState } from "react";
import { Images } from "../assets/Images";
import { AppConfig } from "../config/AppConfig";
import { commonBrowserRoute } from "../kits/core/CommonBrowser";
import { useNavigator } from "../kits/core/NavigatorView";
import { S } from "../l10n/S";
import { getDeviceDetails } from "../platform/DeviceInfo";
import { canOpenExternalUrl, openExternalUrl } from "../platform/UrlLauncher";
import { PageFrame } from "../ui/PageFrame";
import { u } from "../ui/units";
import { Logger } from "../utils/Logger";
import { DEFAULT_VERSION_TEXT, versionText } from "./MineRules";
import { ChevronRow, FootNote } from "./setting/SettingRows";

const log = new Logger("AboutPage");

/** The "tel" address of a shown number: its digits only. */
export function telUri(number: string): string {
  // Separators must go: "010-1234 5678" becomes "tel:01012345678".
  return `tel:${number.replace(/\D/g, "")}`;
}

/** "关于我们": the logo, the agreements, the telephone number and the version. */
export function AboutPage() {
  const navigator = useNavigator();
  const s = S.of();
  // The default text stays visible until the device details arrive, and for good if reading them
  // fails.
  const [version, setVersion] = useState(DEFAULT_VERSION_TEXT);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so details arriving after the page
    // is gone are dropped.
    let shown = true;
    getDeviceDetails().then(
      (details) => {
        if (shown) setVersion(versionText(details.versionName));
      },
      (error: unknown) => log.log("获取版本号失败: ", error),
    );
    return () => {
      shown = false;
    };
  }, []);

  // Both agreement rows use the same host and first argument; only the path differs, and it must
  // begin with a slash because the two are simply joined.
  const openAgreement = (path: string) =>
    void navigator.push(commonBrowserRoute(s.mineAbout, `${AppConfig.agreementHost}${path}`));
  const dial = async () => {
    const uri = telUri(AppConfig.contactPhone);
    // Where "tel" addresses cannot be opened, a tap does nothing.
    if (await canOpenExternalUrl(uri)) await openExternalUrl(uri);
  };
  // Shared by the number and the version so that both values look alike.
  const trailing = { fontSize: u(14), color: "#8A8F99" };

  return (
    <div
      className="orivo-set-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <PageFrame title="关于我们">
        <div style={{ flex: 1, overflowY: "auto" }}>
          <div style={{ display: "flex", justifyContent: "center", padding: `${u(32)} 0` }}>
            <img src={Images.ic_logo} alt="Orivo" style={{ width: u(100), height: u(100) }} />
          </div>
          <div className="orivo-set-section">
            <ChevronRow title="隐私协议" onTap={() => openAgreement("/agreement/privacy")} />
            <ChevronRow title="用户协议" onTap={() => openAgreement("/agreement/user")} />
            <button
              type="button"
              className="orivo-set-row"
              style={{ minHeight: u(54), paddingInline: u(16) }}
              onClick={() => void dial()}
            >
              <span className="orivo-set-row-title" style={{ fontSize: u(15) }}>
                联系电话
              </span>
              <span style={trailing}>{AppConfig.contactPhone}</span>
            </button>
            <div
              className="orivo-set-row"
              style={{ minHeight: u(54), paddingInline: u(16), cursor: "default" }}
            >
              <span className="orivo-set-row-title" style={{ fontSize: u(15) }}>
                {s.mineVersion}
              </span>
              <span style={trailing} data-testid="about-version">
                {version}
              </span>
            </div>
          </div>
          <FootNote />
        </div>
      </PageFrame>
    </div>
  );
}
