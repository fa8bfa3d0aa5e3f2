import type { ImMessage } from "@orivo/im-sdk";
import { createContext, useContext } from "react";
import type { ChatViewModel } from "../model/ChatViewModel";

/** What the rows and bubbles of one chat screen reach: the model and the screen's actions. */
export interface ChatScreen {
  model: ChatViewModel;
  /** Opens a user's contact detail, or the own profile for the signed-in account. */
  openUser(account: string): void;
  /** Opens the picture viewer over the listed pictures, at this one. */
  openPictures(message: ImMessage): void;
  /** Opens the video viewer for a downloaded video. */
  openVideo(message: ImMessage): void;
}

const ChatScreenContext = createContext<ChatScreen | null>(null);

export const ChatScreenProvider = ChatScreenContext.Provider;

/** The chat screen around a row or bubble. */
export function useChatScreen(): ChatScreen {
  const screen = useContext(ChatScreenContext);
  if (!screen) throw new Error("a chat row was drawn outside its chat screen");
  return screen;
}
