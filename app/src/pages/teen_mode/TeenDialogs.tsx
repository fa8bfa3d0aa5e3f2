/*
 * Opens the teen-mode dialogs from plain function calls and hands each answer back as a promise.
 * The inputs are uncontrolled: the confirm handlers read them from the DOM by id at the moment of
 * the press. Empty and mismatched passwords are refused here, while storing, verifying and saving
 * are callbacks from the caller. Their outcome decides whether a dialog closes or stays open for
 * another try.
 */
import Dialog from "antd-mobile/es/components/dialog";
import { showToast } from "../../ui/Toast";
import { u } from "../../ui/units";

const fieldStyle = {
  width: "100%",
  boxSizing: "border-box" as const,
  height: u(40),
  border: "1px solid #E3E5E9",
  borderRadius: u(8),
  padding: `0 ${u(10)}`,
  fontSize: u(15),
  marginTop: u(6),
};

function PasswordField(props: { label: string; id: string }) {
  return (
    <label
      htmlFor={props.id}
      style={{ display: "block", fontSize: u(14), color: "#555B66", marginTop: u(8) }}
    >
      {props.label}
      <input
        id={props.id}
        type="password"
        autoComplete="off"
        aria-label={props.label}
        style={fieldStyle}
      />
    </label>
  );
}

/**
 * Serves the hour selects as well, whose value is also a string. A missing element reads as "",
 * which the password checks treat as an empty field.
 */
function fieldText(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
}

/**
 * A dialog with password fields that stays open while `check` answers false; resolves true
 * once it answered true, false on "取消".
 */
function passwordDialog(
  title: string,
  labels: readonly string[],
  check: (values: string[]) => Promise<boolean>,
): Promise<boolean> {
  // Fixed once before rendering, so the inputs and the later reads use the same ids. The index
  // separates the fields of one dialog, the time separates dialogs opened at different moments.
  const ids = labels.map((_, index) => `teen-password-${Date.now()}-${index}`);
  return new Promise((resolve) => {
    // A plain variable is enough because nothing is drawn from it. It drops presses made while a
    // check is still running, so a double tap cannot store or verify twice.
    let busy = false;
    const handler = Dialog.show({
      title,
      content: (
        <div>
          {labels.map((label, index) => (
            <PasswordField key={label} label={label} id={ids[index] ?? label} />
          ))}
        </div>
      ),
      actions: [
        [
          {
            key: "cancel",
            text: "取消",
            onClick: () => {
              handler.close();
              resolve(false);
            },
          },
          {
            key: "ok",
            text: "确定",
            bold: true,
            onClick: async () => {
              if (busy) return;
              busy = true;
              try {
                // A false answer leaves both the dialog open and the promise pending, so the user
                // can correct the fields and press again.
                if (await check(ids.map(fieldText))) {
                  handler.close();
                  resolve(true);
                }
              } finally {
                // Runs after a rejected check too; otherwise the button would stay dead for the
                // rest of the dialog.
                busy = false;
              }
            },
          },
        ],
      ],
    });
  });
}

/** Asks for the new password twice; true once it was stored by `store`. */
export function showSetPasswordDialog(
  store: (password: string) => Promise<void>,
): Promise<boolean> {
  return passwordDialog(
    "设置青少年模式密码",
    ["请输入密码", "请确认密码"],
    async ([first, second]) => {
      // Tested before the comparison, since two empty fields would count as equal. Nothing is
      // trimmed, so a password of spaces is accepted.
      if (!first || !second) {
        showToast("密码不能为空");
        return false;
      }
      if (first !== second) {
        showToast("两次输入的密码不一致");
        return false;
      }
      // Awaited before answering true, so the dialog closes only once the password is stored. If
      // storing rejects, it stays open.
      await store(first);
      return true;
    },
  );
}

/** Asks for the password; true once `verify` accepted it. */
export function showVerifyPasswordDialog(
  verify: (password: string) => Promise<boolean>,
): Promise<boolean> {
  return passwordDialog("验证密码", ["请输入密码"], async ([password]) => {
    if (!password) {
      showToast("密码不能为空");
      return false;
    }
    // Asked only for a non-empty password; a refusal shows the toast and keeps the dialog open.
    if (!(await verify(password))) {
      showToast("密码错误");
      return false;
    }
    return true;
  });
}

/**
 * Whole hours 0 to 23, so 24:00 cannot be picked as an end.
 */
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

/**
 * `value` only sets the first choice. Later choices live in the select element until the confirm
 * handler reads them.
 */
function HourPicker(props: { label: string; id: string; value: number }) {
  return (
    <label
      htmlFor={props.id}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        fontSize: u(15),
        marginTop: u(10),
      }}
    >
      {props.label}
      <select
        id={props.id}
        aria-label={props.label}
        defaultValue={props.value}
        style={{ fontSize: u(15), padding: u(6), borderRadius: u(6) }}
      >
        {HOURS.map((hour) => (
          <option key={hour} value={hour}>{`${hour}:00`}</option>
        ))}
      </select>
    </label>
  );
}

/**
 * The window dialog; stays open while `save` answers an error text (shown as a toast). Resolves
 * the saved window, or null on "取消".
 */
export function showTimeLimitDialog(
  initial: { start: number; end: number },
  save: (start: number, end: number) => Promise<string | null>,
): Promise<{ start: number; end: number } | null> {
  const startId = `teen-start-${Date.now()}`;
  const endId = `teen-end-${Date.now()}`;
  return new Promise((resolve) => {
    const handler = Dialog.show({
      title: "设置使用时间",
      content: (
        <div>
          <HourPicker label="开始时间：" id={startId} value={initial.start} />
          <HourPicker label="结束时间：" id={endId} value={initial.end} />
        </div>
      ),
      actions: [
        [
          {
            key: "cancel",
            text: "取消",
            onClick: () => {
              handler.close();
              resolve(null);
            },
          },
          {
            key: "ok",
            text: "确定",
            bold: true,
            onClick: async () => {
              // Both hours are read once, before the wait, so the resolved window is exactly the
              // one given to `save`, even if a picker is changed meanwhile. Option values come
              // back as text, hence Number.
              const start = Number(fieldText(startId));
              const end = Number(fieldText(endId));
              const error = await save(start, end);
              // An error text leaves the promise pending and the dialog open with the chosen
              // hours; null goes on to close it.
              if (error) {
                showToast(error);
                return;
              }
              handler.close();
              resolve({ start, end });
            },
          },
        ],
      ],
    });
  });
}
