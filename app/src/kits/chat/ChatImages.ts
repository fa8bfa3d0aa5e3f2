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
