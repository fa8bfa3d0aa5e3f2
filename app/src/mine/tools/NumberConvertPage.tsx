/*
 * Turns the digits typed by the user into Chinese capitals and offers the result for copying. The
 * filtered input is the only state; the result is worked out from it on each render, so the two
 * cannot drift apart. Each change passes through filterDigits before it is stored, and copying
 * sends exactly the text on screen to the clipboard, with a snack bar telling how it went.
 */
import { useState } from "react";
import { Clipboard } from "../../platform/Clipboard";
import { PageFrame } from "../../ui/PageFrame";
import { showSnackBar } from "../../ui/SnackBar";
import { u } from "../../ui/units";
import { Logger } from "../../utils/Logger";
import numberIcon from "./assets/ic_number.svg";
import copyIcon from "./assets/ic_number2.svg";
import { filterDigits, MAX_CAPITAL_DIGITS, toChineseCapitals } from "./logic/NumberCapitals";
import "./tools.css";

const log = new Logger("NumberConvert");

/** Whole numbers written in Chinese financial capitals as they are typed. */
export function NumberConvertPage() {
  // Holds the text after filtering. The field is controlled by it, so a character that
  // filterDigits drops does not stay visible.
  const [input, setInput] = useState("");
  // An empty string also means there is nothing to copy: the copy button is drawn only while this
  // is not empty.
  const result = toChineseCapitals(input);

  // Uses the result of the render in which the button was tapped, so typing on while the clipboard
  // is busy does not change what is copied.
  const copy = async () => {
    try {
      // Awaited so that the success message appears only after the write has resolved; a rejection
      // skips it and lands in the catch block.
      await Clipboard.writeText(result);
      showSnackBar("已复制到剪贴板");
    } catch (error) {
      // The error's details go to the log only, and the user gets a short request to try again.
      // The input and result are untouched, so another tap repeats the same copy.
      log.log("复制失败: ", error);
      showSnackBar("复制失败，请重试");
    }
  };

  return (
    <PageFrame title="数字转大写">
      <div className="tool-body" style={{ background: "#ffffff", padding: `${u(24)} ${u(20)}` }}>
        <div
          className="tool-center"
          style={{
            width: u(100),
            height: u(100),
            borderRadius: "50%",
            background: "linear-gradient(135deg, #5aa0ff, #3587ff)",
            margin: "0 auto",
          }}
        >
          <img src={numberIcon} alt="" style={{ width: u(72), height: u(72) }} />
        </div>
        <input
          className="tool-field"
          inputMode="numeric"
          placeholder="请输入数字"
          maxLength={MAX_CAPITAL_DIGITS}
          value={input}
          onChange={(event) => setInput(filterDigits(event.target.value))}
          style={{
            marginTop: u(24),
            height: u(48),
            fontSize: u(18),
            borderBottom: "1px solid #e5e5ea",
          }}
        />
        <p
          style={{
            whiteSpace: "pre-line",
            fontSize: u(12),
            color: "#8e8e93",
            margin: `${u(8)} 0 ${u(20)}`,
            lineHeight: 1.6,
          }}
        >
          {"*输入的数字最大单位支持到千亿。\n*最多支持小数点后两位。"}
        </p>
        <div
          className="tool-gradient-blue"
          style={{
            width: u(335),
            maxWidth: "100%",
            height: u(42),
            borderRadius: `${u(8)} ${u(8)} 0 0`,
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            paddingInline: u(14),
            boxSizing: "border-box",
            fontSize: u(15),
          }}
        >
          <span>转换结果</span>
          {result !== "" ? (
            <button
              type="button"
              className="tool-icon-button"
              aria-label="复制"
              onClick={() => void copy()}
            >
              <img src={copyIcon} alt="" style={{ width: u(20), height: u(20) }} />
            </button>
          ) : null}
        </div>
        <output
          aria-label="转换结果"
          style={{
            display: "block",
            width: u(335),
            maxWidth: "100%",
            height: u(180),
            boxSizing: "border-box",
            padding: u(14),
            fontSize: u(18),
            color: "#0f1e37",
            background: "#ffffff",
            borderRadius: `0 0 ${u(8)} ${u(8)}`,
            boxShadow: "0 2px 10px rgba(15, 30, 55, 0.08)",
            wordBreak: "break-all",
            lineHeight: 1.6,
          }}
        >
          {result}
        </output>
      </div>
    </PageFrame>
  );
}
