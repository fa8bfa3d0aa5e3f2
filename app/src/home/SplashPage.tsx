/*
 * Runs the app's start-up behind a logo animation and ends by replacing itself with the home or
 * the login page. When the timer fires, the stored consent is checked; with consent, the chain
 * fetches the remote switches, initializes the IM client and signs in with stored credentials.
 * Without it, the chain pauses at a dialog and resumes from the agree handler. The steps are
 * closures of one effect that share a mutable ref, while React state holds what is drawn. Each
 * step awaits the one before, so the page may be gone by the time a step continues.
 */
import { isImSuccess } from "@orivo/im-sdk/result";
import SpinLoading from "antd-mobile/es/components/spin-loading";
import { useEffect, useRef, useState } from "react";
import { Images } from "../assets/Images";
import { IMSDKOptionsConfig } from "../config/IMSDKOptionsConfig";
import { privacyPolicyRoute, userAgreementRoute } from "../kits/core/AgreementPages";
import { ImHolder } from "../kits/core/ImHolder";
import type { PageRoute } from "../kits/core/NavigatorController";
import { useBackGuard, useNavigator } from "../kits/core/NavigatorView";
import { loginPageRoute } from "../login/LoginPage";
import { exitApp } from "../platform/AppLifecycle";
import { PreferenceStore } from "../platform/PreferenceStore";
import { ProtectedStore } from "../platform/ProtectedStore";
import { ConsentDialog, type ConsentDialogProps, DocumentLinks } from "../ui/ConsentDialog";
import { showToast } from "../ui/Toast";
import { u } from "../ui/units";
import { Logger } from "../utils/Logger";
import { homeRoute, preloadHomePage } from "./HomeRoute";
import { fetchRemoteSwitches, type RemoteSwitches } from "./RemoteSwitches";

const log = new Logger("Splash");

/** Length of the logo animation; the privacy check follows its end. */
export const SPLASH_ANIMATION_MS = 2000;
/** Length of the cross-fade from the splash to the next page. */
export const SPLASH_FADE_MS = 500;

const PRIVACY_INTRO = [
  "Orivo非常重视您的隐私和个人信息保护。我们依据相关法制制定了Orivo",
  "和",
  "，请您在点击同意之前仔细阅读并充分理解相关条款。",
] as const;
/**
 * Index 0 goes before 《权限说明》 and index 1 after it, so the order of the two pieces matters.
 */
const PRIVACY_PERMISSIONS = [
  "1.为了更好地体验部分功能，您可以自行选择开启所需的权限，您可以在",
  "中了解到权限的详细应用说明",
] as const;
/**
 * Each text also serves as its paragraph's React key, so the entries must stay distinct.
 */
const PRIVACY_POINTS = [
  "2.为了保障Orivo的安全运行根据您在软件安装及使用中授予的具体权限，我们会收集您的设备型号、设备识别码(包括IMEI、IDFA、Android ID、GAID、MAC、OAID、IMSI、MEID、UAID)；",
  "3.未经您同意，我们不会从第三方获取、共享或向其提供您的信息;",
  "4、您可以查询、更正、删除您的个人信息，我们也提供账户注销的渠道。",
] as const;

/**
 * Stacks a text one character per span: "私密交流" gives four. Array.from splits by code point, so a
 * surrogate pair stays whole. A missing or zero offset sets no top margin.
 */
function VerticalText(props: { text: string; offset?: number }) {
  return (
    <span
      className="orivo-splash-column"
      style={{ marginTop: props.offset ? u(props.offset) : undefined, fontSize: u(30) }}
    >
      {Array.from(props.text).map((character, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the characters of a fixed text
        <span key={index}>{character}</span>
      ))}
    </span>
  );
}

/** The first screen: logo animation, privacy consent, start-up, then login or home. */
export function SplashPage() {
  const navigator = useNavigator();
  // Starts true, but the spinner also needs privacyAccepted, so it stays hidden during the logo
  // and the dialog.
  const [loading, setLoading] = useState(true);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [privacyDialogOpen, setPrivacyDialogOpen] = useState(false);
  // Stays true once set: closing the dialog only turns its visible flag off and leaves it mounted.
  const [privacyDialogShown, setPrivacyDialogShown] = useState(false);
  const [, setSwitches] = useState<RemoteSwitches>({ readToggle: false, toolEncrypt: false });
  // Kept in a ref because the async steps must read current values after an await, and changing
  // them needs no redraw.
  const state = useRef({
    animationCompleted: false,
    privacyChecked: false,
    signedIn: false,
    nextPage: null as PageRoute | null,
    disposed: false,
  });

  // Bridges the effect's agree handler to the JSX below; it does nothing until the effect has
  // filled it.
  const agreeRef = useRef<() => Promise<void>>(async () => {});

  useBackGuard(privacyDialogOpen);

  // The home screen's code is fetched while the logo runs, so it can be drawn at once; on a first
  // start only after "同意", so that the privacy dialog waits on nothing else (the login page
  // fetches it then too).
  useEffect(() => {
    // Two guards for two moments: disposed covers leaving before the preference is read, cancel
    // covers leaving after the preload was scheduled.
    let cancel: (() => void) | null = null;
    let disposed = false;
    void PreferenceStore.getInstance()
      .then((preferences) => preferences.getBool("has_agreed_privacy"))
      .then((agreed) => {
        if (agreed === true && !disposed) cancel = preloadHomePage();
      });
    return () => {
      disposed = true;
      cancel?.();
    };
  }, []);

  useEffect(() => {
    const current = state.current;
    // The ref outlives a cleanup, which sets this flag; without the reset, a rerun of the effect
    // would stop at its first disposed check.
    current.disposed = false;

    const _navigateToNextPage = () => {
      const next = current.nextPage;
      if (!next || current.disposed) return;
      log.log("准备跳转到下一页面");
      // The copy overrides the route's own transition: homeRoute(0) carries "slide" but is entered
      // here with "fade".
      navigator.replace({ ...next, transition: "fade" });
    };

    // Chooses the next page. Missing or empty credentials, an unsuccessful result and an exception
    // all lead to login; only the exception shows a toast.
    const startLogin = async () => {
      const uid = await ProtectedStore.getString("uid");
      const token = await ProtectedStore.getString("token");
      // Only presence is logged, so the uid and token stay out of the log.
      const present = Boolean(uid) && Boolean(token);
      log.log("stored credentials present: ", present);
      if (uid && token) {
        try {
          const result = await (await ImHolder.load()).auth.login(uid, token);
          if (isImSuccess(result)) {
            current.signedIn = true;
            current.nextPage = homeRoute(0);
          } else {
            current.nextPage = loginPageRoute();
          }
        } catch (error) {
          log.log("Login error: ", error);
          showToast("登录失败，请重试");
          current.nextPage = loginPageRoute();
        }
      } else {
        log.log("No stored credentials found, redirecting to LoginPage");
        current.nextPage = loginPageRoute();
      }
      if (current.disposed) return;
      setLoading(false);
      if (current.animationCompleted) _navigateToNextPage();
    };

    // Order matters: login is reached only after a successful initialization. A failed switch
    // request does not stop the chain, since the fetch falls back to stored values or false.
    const _doInit = async () => {
      const switches = await fetchRemoteSwitches();
      if (current.disposed) return;
      setSwitches(switches);
      try {
        const options = await IMSDKOptionsConfig.getSDKOptions();
        const result = await (await ImHolder.load()).initialize(options);
        if (current.disposed) return;
        // Initialization can fail by result or by exception. Both end the chain before login,
        // remove the spinner and show a toast, each with its own text.
        if (!isImSuccess(result)) {
          log.log("im init failed");
          setLoading(false);
          showToast("初始化失败，请重试");
          return;
        }
      } catch (error) {
        log.log("im init failed with error ", error);
        if (current.disposed) return;
        setLoading(false);
        showToast("初始化出错，请重试");
        return;
      }
      await startLogin();
    };

    const _checkPrivacyAgreement = async () => {
      if (current.privacyChecked) return;
      // Set before the first await, so a second call cannot slip past the check while the
      // preference is being read.
      current.privacyChecked = true;
      const preferences = await PreferenceStore.getInstance();
      // A value that was never stored counts as not agreed.
      const agreed = (await preferences.getBool("has_agreed_privacy")) === true;
      if (current.disposed) return;
      if (!agreed) {
        setPrivacyDialogShown(true);
        setPrivacyDialogOpen(true);
        return;
      }
      setPrivacyAccepted(true);
      await _doInit();
    };

    // Consent is written before initialization starts, so the next start skips the dialog. The
    // disposed check comes after the write, so consent is kept even if the page has gone
    // meanwhile.
    agreeRef.current = async () => {
      setPrivacyDialogOpen(false);
      const preferences = await PreferenceStore.getInstance();
      await preferences.setBool("has_agreed_privacy", true);
      if (current.disposed) return;
      setPrivacyAccepted(true);
      await _doInit();
    };

    const timer = setTimeout(() => {
      current.animationCompleted = true;
      void _checkPrivacyAgreement();
    }, SPLASH_ANIMATION_MS);
    // Clearing the timer prevents a check that has not begun; the flag stops a chain already
    // waiting, at its next disposed check.
    return () => {
      current.disposed = true;
      clearTimeout(timer);
    };
  }, [navigator]);

  return (
    <div className="orivo-splash">
      <img
        className="orivo-splash-logo"
        src={Images.splash_logo}
        alt="Orivo"
        style={{ marginTop: u(91), width: u(158), height: u(153) }}
      />
      <div className="orivo-splash-slogan" style={{ marginTop: u(60), gap: u(24) }}>
        <VerticalText text="私密交流" />
        <VerticalText text="从这里开始" offset={20} />
      </div>
      {loading && privacyAccepted ? (
        <div className="orivo-splash-loading" role="status" style={{ bottom: u(50), gap: u(8) }}>
          <SpinLoading color="#007AFF" style={{ "--size": u(24) }} />
          <span style={{ fontSize: u(14), color: "#666666" }}>正在加载中...</span>
        </div>
      ) : null}
      {privacyDialogShown ? (
        <PrivacyDialog
          visible={privacyDialogOpen}
          onOpenAgreement={() => void navigator.push(userAgreementRoute())}
          onOpenPrivacy={() => void navigator.push(privacyPolicyRoute())}
          onAgree={() => void agreeRef.current()}
          onDisagree={() => {
            // Nothing is stored on refusal, so the next start asks again.
            setPrivacyDialogOpen(false);
            void exitApp();
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Holds no state: visibility and the outcome of both buttons belong to SplashPage, which passes
 * them in as props.
 */
function PrivacyDialog(props: ConsentDialogProps) {
  return (
    <ConsentDialog visible={props.visible} title="温馨提示" bodyStyle={{ width: u(311) }}>
      <DocumentLinks
        texts={PRIVACY_INTRO}
        agreement="《用户协议》"
        privacy="《隐私政策》"
        onOpenAgreement={props.onOpenAgreement}
        onOpenPrivacy={props.onOpenPrivacy}
      />
      <p>
        {PRIVACY_PERMISSIONS[0]}
        <span>《权限说明》</span>
        {PRIVACY_PERMISSIONS[1]}
      </p>
      {PRIVACY_POINTS.map((point) => (
        <p key={point}>{point}</p>
      ))}
      <div className="orivo-dialog-buttons" style={{ gap: u(12) }}>
        <button
          type="button"
          className="orivo-button-outlined"
          style={{ height: u(40), borderRadius: u(20), fontSize: u(15) }}
          onClick={props.onDisagree}
        >
          不同意
        </button>
        <button
          type="button"
          className="orivo-button-filled"
          style={{ height: u(40), borderRadius: u(20), fontSize: u(15) }}
          onClick={props.onAgree}
        >
          同意
        </button>
      </div>
    </ConsentDialog>
  );
}
