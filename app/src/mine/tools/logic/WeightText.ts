/** The largest weight the record takes, in kilograms. */
export const MAX_WEIGHT_KG = 500;

export const WEIGHT_EMPTY = "请输入体重";
export const WEIGHT_INVALID = "请输入有效的体重数值";
export const WEIGHT_OUT_OF_RANGE = `请输入0到${MAX_WEIGHT_KG}之间的体重数值`;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The weight typed into the field, or the alert text that refuses it. */
export type WeightInput = { ok: true; weight: number } | { ok: false; message: string };

/**
 * Reads the field: empty (not trimmed) asks for a weight; anything that is not a finite decimal
 * number (sign, digits, fraction, exponent; surrounding space ignored) is refused; so is a
 * weight of 0 or less or above 500 kg, which no scale shows.
 */
export function parseWeight(text: string): WeightInput {
  if (text === "") return { ok: false, message: WEIGHT_EMPTY };
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return { ok: false, message: WEIGHT_INVALID };
  const weight = Number(trimmed);
  if (!Number.isFinite(weight)) return { ok: false, message: WEIGHT_INVALID };
  if (weight <= 0 || weight > MAX_WEIGHT_KG) return { ok: false, message: WEIGHT_OUT_OF_RANGE };
  return { ok: true, weight };
}

/** The weight as its shortest exact decimal text with at least one fractional digit (65 → 65.0). */
export function weightText(weight: number): string {
  const text = String(weight);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

/** The dial's reading: one decimal, exact halves away from zero (65.25 → 65.3kg). */
export function dialReading(weight: number): string {
  return `${weight.toFixed(1)}kg`;
}

/** Trend of a row against the next newer one: up (red) when not lighter, down (green) when lighter. */
export function trend(weight: number, newer: number): "up" | "down" {
  return weight >= newer ? "up" : "down";
}
