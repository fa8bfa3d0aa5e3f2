/** Envelope codes of the backend; stable, never renumbered. */
export const ApiCode = {
  OK: 10000,
  BAD_REQUEST: 40000,
  FORBIDDEN: 40300,
  NOT_FOUND: 40400,
  METHOD_NOT_ALLOWED: 40500,
  PAYLOAD_TOO_LARGE: 41300,
  UNSUPPORTED_MEDIA_TYPE: 41500,
  TOO_MANY_REQUESTS: 42900,
  SERVER_ERROR: 50000,
  /** A service this one depends on (the IM service, the SMS gateway) did not answer as it should. */
  UPSTREAM_FAILED: 50200,
  /** The session token is missing, unknown or revoked. */
  LOGIN_EXPIRED: 90001,
  /** Wrong or expired SMS code. */
  SMS_CODE_INVALID: 90002,
  /** An uploaded picture was refused. */
  PICTURE_REJECTED: 90004,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = "成功"): Envelope<T> {
  return { code: ApiCode.OK, msg, data };
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg, data: null };
}

/** Thrown inside a route to answer with an envelope error; `status` stays 200 unless given. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/**
 * The catalogue of every error the backend answers with. Business refusals travel with HTTP 200 so
 * that clients which raise on other statuses still show the message; malformed requests keep 4xx.
 */
export const Errors = {
  loginExpired: () => new ApiError(ApiCode.LOGIN_EXPIRED, "登录已过期，请重新登录"),
  badRequest: (msg: string) => new ApiError(ApiCode.BAD_REQUEST, msg),
  malformedBody: (msg: string) => new ApiError(ApiCode.BAD_REQUEST, msg, 400),
  forbidden: (msg: string) => new ApiError(ApiCode.FORBIDDEN, msg),
  notFound: (msg: string) => new ApiError(ApiCode.NOT_FOUND, msg),
  badMobile: () => new ApiError(ApiCode.BAD_REQUEST, "请输入正确的手机号码"),
  smsTooSoon: (seconds: number) =>
    new ApiError(ApiCode.TOO_MANY_REQUESTS, `发送过于频繁，请${seconds}秒后再试`),
  smsDailyLimit: () =>
    new ApiError(ApiCode.TOO_MANY_REQUESTS, "今日验证码发送次数已达上限，请明天再试"),
  smsAddressLimit: () => new ApiError(ApiCode.TOO_MANY_REQUESTS, "请求过于频繁，请稍后再试"),
  contactLookupTooFrequent: () =>
    new ApiError(ApiCode.TOO_MANY_REQUESTS, "查询手机号码过于频繁，请一分钟后再试"),
  contactLookupDailyLimit: (numbers: number) =>
    new ApiError(
      ApiCode.TOO_MANY_REQUESTS,
      `24小时内最多查询${numbers}个手机号码，已达上限，请明天再试`,
    ),
  smsSendFailed: () => new ApiError(ApiCode.UPSTREAM_FAILED, "验证码发送失败，请稍后重试"),
  codeWrong: () => new ApiError(ApiCode.SMS_CODE_INVALID, "验证码错误，请重新输入"),
  codeExpired: () => new ApiError(ApiCode.SMS_CODE_INVALID, "验证码已失效，请重新获取"),
  imUnavailable: () => new ApiError(ApiCode.UPSTREAM_FAILED, "IM服务暂时不可用，请稍后重试"),
  badAvatar: () => new ApiError(ApiCode.BAD_REQUEST, "头像只能使用在本应用上传的图片"),
  userNotFound: () => new ApiError(ApiCode.NOT_FOUND, "用户不存在"),
  fileNotFound: () => new ApiError(ApiCode.NOT_FOUND, "文件不存在", 404),
  pictureRejected: (msg: string) => new ApiError(ApiCode.PICTURE_REJECTED, msg),
  pictureTooLarge: (maxBytes: number) =>
    new ApiError(
      ApiCode.PAYLOAD_TOO_LARGE,
      `图片不能超过${Math.floor(maxBytes / (1024 * 1024))}MB`,
      413,
    ),
  payloadTooLarge: () => new ApiError(ApiCode.PAYLOAD_TOO_LARGE, "请求内容过大", 413),
  unsupportedMediaType: () =>
    new ApiError(ApiCode.UNSUPPORTED_MEDIA_TYPE, "不支持的请求内容类型", 415),
} as const;

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A readable Chinese message for the first schema violation of a request. */
export function validationMessage(issues: readonly AjvIssue[]): string {
  const issue = issues[0];
  if (!issue) return "参数错误";
  const field = issue.instancePath.replace(/^\//, "").replace(/\//g, ".");
  switch (issue.keyword) {
    case "required":
      return `缺少参数: ${String(issue.params.missingProperty)}`;
    case "type":
      return field ? `参数类型错误: ${field}` : "请求内容格式错误";
    case "maxLength":
      return `参数过长: ${field}（最多${String(issue.params.limit)}个字符）`;
    case "minLength":
      return `参数不能为空: ${field}`;
    case "pattern":
      return `参数格式错误: ${field}`;
    case "enum":
      return `参数取值无效: ${field}`;
    default:
      return field ? `参数错误: ${field}` : "参数错误";
  }
}

/** What a framework-level failure (bad body, limits, unknown media type) answers with. */
export function frameworkError(error: {
  statusCode?: number;
  code?: string;
  validation?: readonly AjvIssue[];
}): { status: number; body: Envelope<never> } {
  if (error.validation) {
    return { status: 400, body: fail(ApiCode.BAD_REQUEST, validationMessage(error.validation)) };
  }
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return { status: 400, body: fail(ApiCode.BAD_REQUEST, "请求体不是有效的JSON") };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, body: fail(ApiCode.BAD_REQUEST, "请求体不能为空") };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, body: fail(ApiCode.UNSUPPORTED_MEDIA_TYPE, "不支持的请求内容类型") };
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return {
        status: 415,
        body: fail(ApiCode.UNSUPPORTED_MEDIA_TYPE, "请使用multipart/form-data提交"),
      };
    case "FST_PROTO_VIOLATION":
      return { status: 400, body: fail(ApiCode.BAD_REQUEST, "请求包含不允许的字段名") };
    case "FST_FILES_LIMIT":
      return { status: 413, body: fail(ApiCode.PAYLOAD_TOO_LARGE, "上传的文件过多") };
    default:
      break;
  }
  if (status === 413) return { status, body: fail(ApiCode.PAYLOAD_TOO_LARGE, "请求内容过大") };
  if (status >= 400 && status < 500) {
    return { status, body: fail(ApiCode.BAD_REQUEST, "请求格式错误") };
  }
  return { status: 500, body: fail(ApiCode.SERVER_ERROR, "服务器内部错误") };
}
