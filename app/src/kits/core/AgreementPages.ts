import { AppConfig } from "../../config/AppConfig";
import { commonBrowserRoute } from "./CommonBrowser";
import type { PageRoute } from "./NavigatorController";

/** The user agreement in the in-app web page screen. */
export function userAgreementRoute(): PageRoute {
  return commonBrowserRoute("用户服务协议", `${AppConfig.agreementHost}/agreement/user`);
}

/** The privacy policy in the in-app web page screen. */
export function privacyPolicyRoute(): PageRoute {
  return commonBrowserRoute("隐私权政策", `${AppConfig.agreementHost}/agreement/privacy`);
}
