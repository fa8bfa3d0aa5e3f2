import type { Migration } from "../Database";
import { m001Backend } from "./001_backend";
import { m002Im } from "./002_im";
import { m003Moments } from "./003_moments";
import { m004ImMessages } from "./004_im_messages";
import { m005ImSessions } from "./005_im_sessions";
import { m006Friends } from "./006_friends";
import { m007ImClientIds } from "./007_im_client_ids";
import { m008ImMessageSearch } from "./008_im_message_search";
import { m009ContactLookups } from "./009_contact_lookups";
import { m010RelativeAvatars } from "./010_relative_avatars";

/** The schema history in order. Append only. */
export const migrations: Migration[] = [
  m001Backend,
  m002Im,
  m003Moments,
  m004ImMessages,
  m005ImSessions,
  m006Friends,
  m007ImClientIds,
  m008ImMessageSearch,
  m009ContactLookups,
  m010RelativeAvatars,
];
