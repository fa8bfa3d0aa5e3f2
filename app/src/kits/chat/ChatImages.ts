import icBack from "./assets/ic_back.png";

// Every picture of the chat screens, under its file name; the build gives each a hashed file.
const images = import.meta.glob<string>("./images/*.svg", {
  eager: true,
  query: "?url",
  import: "default",
});

/** The URL of a chat picture by its name under "images/" ("ic_failed.svg" …). */
export function chatImage(name: string): string {
  const url = images[`./images/${name}`];
  if (!url) throw new Error(`no chat picture named ${name}`);
  return url;
}

/** The title bar's back arrow ("assets/ic_back.png"). */
export const CHAT_BACK_IMAGE = icBack;

/**
 * The pictures the chat screen draws as it opens: those of its title bar and of the input bar's
 * row drawn as pictures, and those drawn as tinted masks.
 */
const FIRST_PICTURES = ["ic_setting.svg", "ic_chat_input_expand.svg"];
const FIRST_MASKS = ["ic_more.svg", "ic_send_voice.svg", "ic_send_image.svg", "ic_send_emoji.svg"];

const warmed: HTMLImageElement[] = [];

/**
 * Loads the pictures the chat screen draws first and keeps them, so that opening a chat reads
 * and parses none of them while its first page is on the way. A style's mask is fetched with
 * CORS and the browser keeps it apart from a plain picture of the same file, so each is loaded
 * the way the screen uses it.
 */
export function warmChatImages(): void {
  if (warmed.length > 0 || typeof Image !== "function") return;
  const load = (url: string, crossOrigin: string | null) => {
    const image = new Image();
    image.crossOrigin = crossOrigin;
    image.src = url;
    warmed.push(image);
  };
  for (const url of [CHAT_BACK_IMAGE, ...FIRST_PICTURES.map(chatImage)]) load(url, null);
  for (const url of FIRST_MASKS.map(chatImage)) load(url, "anonymous");
}
