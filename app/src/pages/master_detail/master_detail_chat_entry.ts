// The detail page's way into a chat with its consultant: the chat's show door, which signs the
// user in first when nobody is.
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import { showChatPageV3 } from '@/pages/im_v3/chat_page_v3_show';

export type OpenChat = (peer: ChatAccountInfo) => Promise<void>;

export const openChatPage: OpenChat = (peer) => showChatPageV3(peer);
