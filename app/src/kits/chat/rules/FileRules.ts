const ICONS: readonly (readonly [string, readonly string[]])[] = [
  ["ic_file_doc.svg", ["doc", "docx"]],
  ["ic_file_xls.svg", ["xls", "xlsx", "csv"]],
  ["ic_file_ppt.svg", ["ppt", "pptx"]],
  ["ic_file_pic.svg", ["jpeg", "jpg", "png", "tiff", "gif"]],
  ["ic_file_zip.svg", ["zip", "7z", "rar", "tar"]],
  ["ic_file_pdf.svg", ["pdf", "rtf"]],
  ["ic_file_txt.svg", ["txt"]],
  ["ic_file_html.svg", ["html", "htm"]],
  [
    "ic_file_video.svg",
    ["mp4", "avi", "wmv", "mpeg", "m4v", "mov", "asf", "flv", "f4v", "rmvb", "rm", "3gp"],
  ],
  ["ic_file_audio.svg", ["mp3", "aac", "wav", "wma", "flac"]],
];

const ICON_BY_EXTENSION = new Map<string, string>();
for (const [icon, extensions] of ICONS) {
  for (const extension of extensions) ICON_BY_EXTENSION.set(extension, icon);
}

/** The icon shown for files nobody named. */
export const UNKNOWN_FILE_ICON = "ic_file_unknown.svg";

const MIME_TYPES: Record<string, string> = {
  "3gp": "video/3gpp",
  "7z": "application/x-7z-compressed",
  aac: "audio/aac",
  apk: "application/vnd.android.package-archive",
  asf: "video/x-ms-asf",
  avi: "video/x-msvideo",
  bmp: "image/bmp",
  csv: "text/csv",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  flac: "audio/flac",
  flv: "video/x-flv",
  gif: "image/gif",
  htm: "text/html",
  html: "text/html",
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  json: "application/json",
  m4a: "audio/mp4",
  m4v: "video/x-m4v",
  mov: "video/quicktime",
  mp3: "audio/mpeg",
  mp4: "video/mp4",
  mpeg: "video/mpeg",
  ogg: "audio/ogg",
  pdf: "application/pdf",
  png: "image/png",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  rar: "application/vnd.rar",
  rm: "application/vnd.rn-realmedia",
  rmvb: "application/vnd.rn-realmedia-vbr",
  rtf: "application/rtf",
  tar: "application/x-tar",
  tiff: "image/tiff",
  txt: "text/plain",
  wav: "audio/wav",
  webm: "video/webm",
  webp: "image/webp",
  wma: "audio/x-ms-wma",
  wmv: "video/x-ms-wmv",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  xml: "text/xml",
  zip: "application/zip",
};

/** The size limit for videos and files: 200 MiB. */
export const FILE_SIZE_LIMIT = 200 * 1024 * 1024;
/** The limit as the toast names it, in MiB. */
export const FILE_SIZE_LIMIT_MB = 200;

/** File names, sizes and icons of the file bubble. */
export const FileRules = {
  /** The lower-cased text after the last "." of a name, or "". */
  extension(name: string | null | undefined): string {
    if (!name) return "";
    const dot = name.lastIndexOf(".");
    return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  },

  /** The icon's file name (under "images/") for an extension. */
  iconName(extension: string | null | undefined): string {
    return ICON_BY_EXTENSION.get((extension ?? "").toLowerCase()) ?? UNKNOWN_FILE_ICON;
  },

  /** Whether the icon is the video or the audio one (opening it stops voice playback). */
  isMediaIcon(icon: string): boolean {
    return icon === "ic_file_video.svg" || icon === "ic_file_audio.svg";
  },

  /** Two decimals and the unit: B below 1 KiB, KB below 1 MiB, MB below 1 GiB, else GB. */
  sizeText(bytes: number): string {
    if (bytes < 1024) return `${bytes.toFixed(2)}B`;
    if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)}KB`;
    if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(2)}MB`;
    return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)}GB`;
  },

  /**
   * Shortens a name in the middle so it fits `available` (the name's laid-out width is
   * `nameWidth`): the first half of what remains, "...", and the tail.
   */
  middleEllipsis(name: string, nameWidth: number, available: number): string {
    const overflow = Math.trunc(nameWidth - available);
    if (overflow <= 0 || nameWidth <= 0) return name;
    const characters = Array.from(name);
    const count = characters.length;
    const cut = Math.floor((overflow / nameWidth) * count);
    const half = Math.floor((count - cut) / 2);
    return `${characters.slice(0, half).join("")}...${characters.slice(cut + half + 4).join("")}`;
  },

  /** The MIME type the file opener gets, or a generic one. */
  mimeType(extension: string | null | undefined): string {
    return MIME_TYPES[(extension ?? "").toLowerCase()] ?? "application/octet-stream";
  },

  /** Whether a video or file is over the sending limit. */
  exceedsLimit(bytes: number): boolean {
    return bytes > FILE_SIZE_LIMIT;
  },
} as const;
