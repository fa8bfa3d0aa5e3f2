const DIGITS = ["零", "壹", "贰", "叁", "肆", "伍", "陆", "柒", "捌", "玖"] as const;
const UNITS = ["", "拾", "佰", "仟", "万", "拾", "佰", "仟", "亿"] as const;

/** The answer for a text that is not a whole number of at most 9 digits. */
export const CAPITALS_FORMAT_ERROR = "输入格式错误";
/** The most digits the input field takes (the largest place is 亿). */
export const MAX_CAPITAL_DIGITS = 9;

/** Keeps only the digits of what was typed or pasted, at most 9 of them. */
export function filterDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, MAX_CAPITAL_DIGITS);
}

/** A whole number in Chinese financial capitals; empty text stays empty. */
export function toChineseCapitals(text: string): string {
  if (text === "") return "";
  if (!/^[0-9]+$/.test(text)) return CAPITALS_FORMAT_ERROR;
  // BigInt: a long run of digits must not round before the place check refuses it.
  let n = BigInt(text);
  if (n === 0n) return "零";
  let result = "";
  let place = 0;
  while (n >= 1n) {
    const digit = Number(n % 10n);
    if (digit !== 0) {
      const unit = UNITS[place];
      if (unit === undefined) return CAPITALS_FORMAT_ERROR;
      result = `${DIGITS[digit]}${unit}${result}`;
    } else if (place === 4 && (n / 10n) % 1000n !== 0n) {
      result = `万${result}`;
    } else if (result !== "" && !result.startsWith("零") && !result.startsWith("万")) {
      result = `零${result}`;
    }
    n /= 10n;
    place += 1;
  }
  result = result.replace(/零+/g, "零");
  return result.endsWith("零") ? result.slice(0, -1) : result;
}
