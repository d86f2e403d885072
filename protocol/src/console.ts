// Frames of the console's WebSocket "/sandbox/console/ws?master_id=<id>", written by the sandbox
// and read by the console page (and back for "open"), and the records of its HTTP answers. Types
// and constants only: the page's bundle takes this file too. Without master_id the socket
// carries the "sms" frames only (once on opening, then on every change): the first screen's inbox.
//
//   server -> page  {type: "hello", ...}              once, right after the socket opens
//                   {type: "message", message, conversation}   stored in one of its conversations
//                   {type: "message_updated", message}          a picture's review state changed
//                   {type: "conversation", conversation}        a row changed (read, for instance)
//                   {type: "sms", inbox}                        the SMS inbox changed
//                   {type: "auto_reply", on}
//                   {type: "call", call}                        a user is calling this consultant
//                   {type: "call_ended", user_id}
//   page -> server  {type: "open", user_id}                     the conversation shown (0: none)

/** A message as the console shows it: the stored server form and, for pictures, the review state. */
export interface ConsoleMessage {
  msg_id: number;
  im_msg_type: number;
  user_id: number;
  master_id: number;
  /** 1: the user wrote it; 0: the consultant. */
  is_asc: number;
  content: string;
  msg_info: Record<string, unknown>;
  /** Seconds since the epoch. */
  created_time: number;
  /** Review status of a picture (-1..4, as the app reads it); null for other kinds. */
  review_status: number | null;
}

/** One row of a consultant's conversation list. */
export interface ConsoleConversationView {
  user_id: number;
  user_name: string;
  user_avatar: string;
  last_msg_id: number;
  last_msg_type: number;
  /** The last message as one line (`messageSummary`): its text, or "[图片]", "[语音]" ... */
  last_msg_info: string;
  /** Who wrote the last message: 1 the user, 0 the consultant. */
  last_is_asc: number;
  /** Seconds since the epoch. */
  last_time: number;
  /** The user's messages the console has not shown yet. */
  unread: number;
}

export interface ConsoleMasterView {
  master_id: number;
  master_name: string;
  master_avatar: string;
}

export interface ConsoleSmsEntry {
  phone: string;
  code: string;
  sent_at: number;
  /** True once the code was used, replaced or spent its tries. */
  closed: boolean;
}

export interface ConsoleCall {
  user_id: number;
  user_name: string;
  channel: string;
  /** When the ring started, ms since the epoch. */
  since: number;
}

export type ConsoleServerFrame =
  | {
      type: 'hello';
      master: ConsoleMasterView;
      conversations: ConsoleConversationView[];
      inbox: ConsoleSmsEntry[];
      auto_reply: boolean;
      call: ConsoleCall | null;
    }
  | { type: 'message'; message: ConsoleMessage; conversation: ConsoleConversationView }
  | { type: 'message_updated'; message: ConsoleMessage }
  | { type: 'conversation'; conversation: ConsoleConversationView }
  | { type: 'sms'; inbox: ConsoleSmsEntry[] }
  | { type: 'auto_reply'; on: boolean }
  | { type: 'call'; call: ConsoleCall }
  | { type: 'call_ended'; user_id: number };

export type ConsolePageFrame = { type: 'open'; user_id: number };

/** Review status codes of pictures. */
export const ReviewStatus = {
  cancelled: 3,
  rejected: 2,
  passed: 1,
  underReview: 0,
  waiting: 4,
  unknown: -1,
} as const;

export const CONSOLE_WS_PATH = '/sandbox/console/ws';
