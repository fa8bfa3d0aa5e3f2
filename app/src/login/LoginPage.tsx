/*
 * Signs a user in with a mobile number and an SMS code. Input is reduced to digits as it is typed,
 * the rules from LoginRules decide whether a request may go out, and every answer or refusal is
 * shown as a bar or toast. A successful login passes from the backend envelope to the stored
 * credentials, then to the IM login, and only after that to the home screen. The agreement box is
 * ticked through the consent dialog, never directly. Timer, countdown and mounted flag live in
 * refs, because async and interval callbacks outlive the render that created them.
 */
import { isImSuccess } from "@orivo/im-sdk/result";
import type { AxiosInstance } from "axios";
import { useCallback, useEffect, useRef, useState } from "react";
import { Images } from "../assets/Images";
import { homeRoute, preloadHomePage } from "../home/HomeRoute";
import { EnvelopeCode, envelopeMessage, envelopeOf } from "../http/Envelope";
import { HttpConfig } from "../http/HttpConfig";
import { privacyPolicyRoute, userAgreementRoute } from "../kits/core/AgreementPages";
import { ImHolder } from "../kits/core/ImHolder";
import type { PageRoute } from "../kits/core/NavigatorController";
import { useNavigator } from "../kits/core/NavigatorView";
import { PreferenceStore } from "../platform/PreferenceStore";
import { ProtectedStore } from "../platform/ProtectedStore";
import { ConsentDialog, type ConsentDialogProps, DocumentLinks } from "../ui/ConsentDialog";
import { showSnackBar } from "../ui/SnackBar";
import { TextLink } from "../ui/TextLink";
import { showToast } from "../ui/Toast";
import { u } from "../ui/units";
import { Logger } from "../utils/Logger";
import {
  CODE_MAX_LENGTH,
  COUNTDOWN_SECONDS,
  checkLoginInput,
  checkSendCode,
  digitsOnly,
  PHONE_MAX_LENGTH,
  readLoginCredentials,
  sendButtonLabel,
} from "./LoginRules";

/**
 * Requests are logged by outcome or error message; the phone number, code and token are not passed
 * to the log here.
 */
const log = new Logger("LoginPage");

/** The phone-login page as a route. */
export function loginPageRoute(): PageRoute {
  // No client is passed, so the page creates its own when it sends its first request.
  return { name: "LoginPage", build: () => <LoginPage /> };
}

/**
 * Puts the caret behind the last character after filtering changed the typed text. The length is
 * measured in a microtask, because at the time of the call the field can still hold the raw text.
 * A missing element is ignored.
 */
function moveCursorToEnd(input: HTMLInputElement | null): void {
  if (!input) return;
  queueMicrotask(() => {
    const end = input.value.length;
    try {
      input.setSelectionRange(end, end);
    } catch {
      // some input types have no selection
    }
  });
}

/** The sign-in screen: mobile number, SMS code, agreement, then the home screen. */
export function LoginPage(props: { httpClient?: AxiosInstance } = {}) {
  const navigator = useNavigator();
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [agreed, setAgreed] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [agreementOpen, setAgreementOpenState] = useState(false);
  const [agreementShown, setAgreementShown] = useState(false);
  // The same number as the countdown state, kept in a ref so that the interval callback and the
  // send guard read the current value and not the one captured by their render. Both must be
  // written together.
  const countdownRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // Tells code resuming after an await whether the page is still there; without it a late answer
  // could show a bar or navigate over another screen.
  const mountedRef = useRef(true);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // Takes the client given on the first render; a different httpClient prop on a later render is
  // not picked up.
  const clientRef = useRef<AxiosInstance | null>(props.httpClient ?? null);

  // Creates the plain client on first use and keeps it, so that both requests of the page share
  // one instance.
  const client = useCallback((): AxiosInstance => {
    clientRef.current ??= HttpConfig.createPlainClient();
    return clientRef.current;
  }, []);

  // Opens or closes the dialog. agreementShown goes to true on the first opening and never back,
  // so the dialog is not rendered before it is needed, and afterwards closes through its visible
  // prop instead of being removed from the tree.
  const setAgreementOpen = (open: boolean) => {
    if (open) setAgreementShown(true);
    setAgreementOpenState(open);
  };

  // Can be called with no timer running, and from inside the interval callback itself.
  const cancelTimer = useCallback(() => {
    if (timerRef.current) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  // Signing in opens the home screen: its code is fetched in the background meanwhile.
  useEffect(() => preloadHomePage(), []);

  useEffect(() => {
    // Set again on every run of the effect: React's Strict Mode runs setup, cleanup and setup on
    // the same refs, which would otherwise leave the flag false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  // Starts from 60 and drops any earlier timer first, since two intervals would count down twice
  // as fast. The first tick shows 59, the 60th shows 0 and enables the button, and the 61st finds
  // 0 and stops the timer.
  const startCountdown = () => {
    cancelTimer();
    countdownRef.current = COUNTDOWN_SECONDS;
    setCountdown(COUNTDOWN_SECONDS);
    timerRef.current = setInterval(() => {
      if (countdownRef.current < 1) {
        cancelTimer();
        return;
      }
      countdownRef.current -= 1;
      setCountdown(countdownRef.current);
    }, 1000);
  };

  // Requests an SMS code for the typed number. The countdown starts only on a success answer, so a
  // refused or failed request can be repeated at once.
  const _sendVerificationCode = async () => {
    if (countdownRef.current > 0) return;
    // This refusal is always a bar, whereas the same wrong number is a toast when signing in.
    const refusal = checkSendCode(phone);
    if (refusal) {
      showSnackBar(refusal);
      return;
    }
    try {
      const response = await client().post(HttpConfig.fullUrl("/v1/user/sms/code"), {
        mobile: phone,
      });
      if (!mountedRef.current) return;
      // An answer that is no envelope yields no code here and takes the failure branch.
      if (envelopeOf(response.data)?.code === EnvelopeCode.SUCCESS) {
        startCountdown();
        showSnackBar("验证码已发送");
      } else {
        showSnackBar(envelopeMessage(response.data) ?? "发送验证码失败");
      }
    } catch (error) {
      // Only the message is logged: a whole Axios error also carries the request, including the
      // mobile number.
      log.log("发送验证码失败: ", error instanceof Error ? error.message : "error");
      if (mountedRef.current) showSnackBar("发送验证码失败，请稍后重试");
    }
  };

  // Checks the input, logs in at the backend, stores the result and then logs in to IM. Each step
  // awaits the one before, and a throw in any of them ends in the single catch with the retry bar.
  const _login = async () => {
    // The first failing check decides. With an 11-digit valid number, a 5-digit code and no
    // agreement, the user is told about the code as a toast; the agreement bar appears only once
    // the code is right.
    const refusal = checkLoginInput(phone, code, agreed);
    if (refusal) {
      if (refusal.shownAs === "toast") showToast(refusal.message);
      else showSnackBar(refusal.message);
      return;
    }
    try {
      const response = await client().post(HttpConfig.fullUrl("/v1/user/login"), {
        mobile: phone,
        code,
      });
      const body = envelopeOf(response.data);
      // A refusal by the backend ends here, before anything is stored.
      if (body?.code !== EnvelopeCode.SUCCESS) {
        if (mountedRef.current) showSnackBar(envelopeMessage(response.data) ?? "登录失败");
        return;
      }
      // Throws when the account or token is missing or of the wrong type, so a malformed answer
      // reaches the catch with the stores untouched.
      const { account, token } = readLoginCredentials(body.data);
      log.log("login succeeded");
      const preferences = await PreferenceStore.getInstance();
      await preferences.setBool("isLogin", true);
      await ProtectedStore.setString("uid", account);
      await ProtectedStore.setString("token", token);
      const result = await (await ImHolder.load()).auth.login(account, token);
      // Storing and the IM login are not cut short when the page goes away; only the navigation
      // and the bar are.
      if (!mountedRef.current) return;
      // Backend success alone does not leave this page: the home route opens only if IM accepts
      // the same account and token.
      if (isImSuccess(result)) navigator.replace(homeRoute(0));
      else showSnackBar("IM登录失败，请重试");
    } catch (error) {
      log.log("登录失败: ", error instanceof Error ? error.message : "error");
      if (mountedRef.current) showSnackBar("登录失败，请稍后重试");
    }
  };

  const onPhoneInput = (raw: string) => {
    const next = digitsOnly(raw, PHONE_MAX_LENGTH);
    setPhone(next);
    // The caret is moved only when characters were removed, so an edit in the middle of a valid
    // number keeps its place.
    if (next !== raw) moveCursorToEnd(phoneRef.current);
  };

  // Typing or pasting "12 34567" gives "123456": the space is removed, then the text is cut to
  // six. The sixth digit also takes the focus away, which closes the keyboard.
  const onCodeInput = (raw: string) => {
    const next = digitsOnly(raw, CODE_MAX_LENGTH);
    setCode(next);
    if (next !== raw) moveCursorToEnd(codeRef.current);
    if (next.length === CODE_MAX_LENGTH) codeRef.current?.blur();
  };

  // Pressing outside an input takes the focus from the active one. A press on an input is left
  // alone, so that moving from one field to the other does not blur in between.
  const closeKeyboard = (target: EventTarget) => {
    if (target instanceof HTMLInputElement) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };

  return (
    <div
      className="orivo-login"
      onPointerDown={(event) => closeKeyboard(event.target)}
      style={{ padding: `${u(60)} ${u(30)} ${u(30)}` }}
    >
      <img
        src={Images.ic_logo}
        alt="Orivo"
        style={{ width: u(160), height: u(160), alignSelf: "center" }}
      />
      <div className="orivo-login-row" style={{ marginTop: u(40), height: u(50), gap: u(10) }}>
        <button
          type="button"
          className="orivo-login-prefix"
          aria-label="+86"
          style={{ width: u(80), borderRadius: u(25), fontSize: u(16), gap: u(4) }}
        >
          +86
          <img src={Images.ic_down} alt="" style={{ width: u(12), height: u(12) }} />
        </button>
        <input
          ref={phoneRef}
          className="orivo-login-input"
          style={{ borderRadius: u(25), fontSize: u(16), paddingInline: u(20) }}
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          placeholder="请输入手机号"
          value={phone}
          onChange={(event) => onPhoneInput(event.target.value)}
        />
      </div>
      <div className="orivo-login-row" style={{ marginTop: u(20), height: u(50), gap: u(10) }}>
        <input
          ref={codeRef}
          className="orivo-login-input"
          style={{ borderRadius: u(25), fontSize: u(16), paddingInline: u(20) }}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          value={code}
          onChange={(event) => onCodeInput(event.target.value)}
          onKeyDown={(event) => {
            // Enter only leaves the field; signing in takes a press on the button.
            if (event.key === "Enter") event.currentTarget.blur();
          }}
        />
        <button
          type="button"
          className="orivo-login-send"
          style={{ width: u(110), borderRadius: u(25), fontSize: u(14) }}
          disabled={countdown > 0}
          onClick={() => void _sendVerificationCode()}
        >
          {sendButtonLabel(countdown)}
        </button>
      </div>
      <button
        type="button"
        className="orivo-login-submit"
        style={{ marginTop: u(40), height: u(50), borderRadius: u(25), fontSize: u(17) }}
        onClick={() => void _login()}
      >
        登录
      </button>
      {/* The whole line is the check box's label: the box gets a 44-unit target and a tap on
          the text toggles it too; the link inside is a button of its own. */}
      <label
        className="orivo-login-agreement"
        style={{ marginTop: u(8), minHeight: u(44), fontSize: u(12) }}
      >
        {/* The 44-unit target overlaps the margins so the line keeps its width. */}
        <span
          className="orivo-login-check"
          style={{ width: u(44), height: u(44), margin: `0 ${u(-10)} 0 ${u(-12)}` }}
        >
          <input
            type="checkbox"
            className="orivo-visually-hidden"
            aria-label="同意用户注册协议"
            checked={agreed}
            onChange={() => {
              // Clearing the tick is immediate. Setting it only opens the dialog, and since the
              // box is controlled by agreed it stays empty until the user accepts there.
              if (agreed) setAgreed(false);
              else setAgreementOpen(true);
            }}
          />
          <img
            src={agreed ? Images.ic_check_select : Images.ic_check_normal}
            alt=""
            style={{ width: u(16), height: u(16) }}
          />
        </span>
        <span>
          {"我已阅读并同意"}
          <TextLink color="#337EFF" onPress={() => setAgreementOpen(true)}>
            Orivo用户注册协议
          </TextLink>
          {"并授权获得本机号码"}
        </span>
      </label>
      {agreementShown ? (
        <AgreementDialog
          visible={agreementOpen}
          onOpenAgreement={() => void navigator.push(userAgreementRoute())}
          onOpenPrivacy={() => void navigator.push(privacyPolicyRoute())}
          onAgree={() => {
            setAgreed(true);
            setAgreementOpen(false);
          }}
          onDisagree={() => {
            // The link opens the dialog even when the box is ticked, so declining has to withdraw
            // an earlier agreement.
            setAgreed(false);
            setAgreementOpen(false);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Three pieces of one sentence, to be read with the names of the two documents between them; their
 * order and number matter.
 */
const AGREEMENT_TEXT = [
  "请你务必审慎阅读、充分理解用户协议和隐私政策各条款，包括但不限于用户注意事项、用户行为规范以及为了向你提供服务而收集、使用、存储你个人信息的情况等。你可阅读",
  "和",
  "了解详细信息。如你同意，请点击下方按钮开始接受我们的服务。",
] as const;

/**
 * Keeps no state: visibility and the answer belong to LoginPage, and each button only calls back,
 * leaving it to the page to close the dialog.
 */
function AgreementDialog(props: ConsentDialogProps) {
  return (
    <ConsentDialog visible={props.visible} title="服务协议和隐私权政策">
      <DocumentLinks
        texts={AGREEMENT_TEXT}
        agreement="《用户服务协议》"
        privacy="《隐私权政策》"
        onOpenAgreement={props.onOpenAgreement}
        onOpenPrivacy={props.onOpenPrivacy}
      />
      <div className="orivo-dialog-buttons orivo-dialog-buttons-column" style={{ gap: u(10) }}>
        <button
          type="button"
          className="orivo-button-filled"
          style={{ height: u(44), borderRadius: u(22), fontSize: u(16) }}
          onClick={props.onAgree}
        >
          同意
        </button>
        <button
          type="button"
          className="orivo-button-plain"
          style={{ height: u(44), borderRadius: u(22), fontSize: u(14) }}
          onClick={props.onDisagree}
        >
          不同意并退出
        </button>
      </div>
    </ConsentDialog>
  );
}
