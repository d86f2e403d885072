import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { u, t } from '@/common/theme';
import { dropStrayCaret } from '@/common/route/stray_caret';
import { appNavigator } from '@/common/route/navigator';
import { useRouteParameters, useRouteScopedLogic } from '@/common/route/route_hooks';
import { log } from '@/common/util/log';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import {
  CommonSizeChangedLayoutNotifier,
  SizeChangedNotificationListener,
  type CommonSizeChangedLayoutNotification,
} from '@/common/widgets/common_size_changed_layout_notifier';
import { OfflineBar } from '@/common/widgets/offline_bar';
import { WidgetBackButton } from '@/common/widgets/widget_app_bar';
import {
  ChatMessageData,
  imageMessageSendFailAsset,
} from '@/pages/im_v3/messageData/chat_message_data';
import { assetUrl } from '@/common/util/asset_url';
import type { ClientMessageActionDelegate } from '@/pages/im_v3/message_item_widgets/client_message_action_delegate';
import { LocalImageUrlContext } from '@/pages/im_v3/message_item_widgets/local_image_url';
import { ChatColors } from '@/pages/im_v3/message_item_widgets/chat_colors';
import { ChatPageV3Logic } from '@/pages/im_v3/chat_page_v3_logic';
import { actionDistanceForLoad } from '@/pages/im_v3/load_msg_status';
import { ChatMessageList } from '@/pages/im_v3/chat_page_v3_list';
import { ChatPullLabels } from '@/pages/im_v3/chat_page_v3_pull_labels';
import { BottomInputFieldV3 } from '@/pages/im_v3/input/bottom_input_field_v3';
import { VoiceRecordOverlay } from '@/pages/im_v3/input/voice_record_overlay';
import '@/pages/im_v3/chat_page_v3.css';

export const CHAT_BACK_ASSET = 'assets/image/im_v2/im_back.png';
const MAIN_SCROLL_TAG = 'mainScroll';

const ChatOfflineBar = observer(function ChatOfflineBar(props: { logic: ChatPageV3Logic }) {
  return <OfflineBar offline={!props.logic.online} />;
});

/** The title bar: back, the title, and the voice-call invitation at the right. */
const ChatTitleBar = observer(function ChatTitleBar(props: {
  logic: ChatPageV3Logic;
  height: number;
}) {
  const { logic, height } = props;
  const text = { fontSize: t(18), fontWeight: 500, color: '#141414' } as const;
  return (
    <header
      style={{
        position: 'relative',
        // Grows with larger text, as the voice-call button's label does.
        height: t(height),
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#FFFFFF',
      }}
    >
      {/* A browser has no system back gesture for the page, so the arrow goes back. */}
      <WidgetBackButton
        onBack={() => appNavigator.back()}
        icon={CHAT_BACK_ASSET}
        iconSize={height}
        style={{ width: u(height), height: u(height) }}
      />
      <h1 style={{ ...text, margin: 0 }}>{logic.title}</h1>
      <button
        type="button"
        onClick={() => logic.didTapVoiceCall()}
        style={{
          ...text,
          position: 'absolute',
          right: 0,
          top: 0,
          // Wraps onto two lines under larger text rather than run into the title.
          width: u(88),
          height: t(height),
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        邀请连麦
      </button>
    </header>
  );
});

function ChatPageV3Body(props: { remoteId: string; titleBarHeight: number }) {
  const { remoteId } = props;
  useState(() => log.debug(`ChatPageV3 build remoteId:${remoteId}`));
  // One controller per consultant, owned by this route; an existing one for the same consultant
  // is used as it is.
  const logic = useRouteScopedLogic(ChatPageV3Logic, undefined, remoteId);
  useEffect(() => {
    // In the first frame, once the browser has placed the caret (the route stack drops it again
    // when the covered page goes inert). Not at once: reading the selection lays the whole new page out, and in the tap's own
    // task that layout would come on top of building the page.
    const frame = requestAnimationFrame(() => dropStrayCaret(document));
    return () => cancelAnimationFrame(frame);
  }, []);
  const delegate = useMemo<ClientMessageActionDelegate>(
    () => ({
      onResendMessage: (m) => void logic.didTapResendMessage(m),
      onTapMessage: (m) => void logic.didTapMessage(m),
    }),
    [logic],
  );
  const onSize = (n: CommonSizeChangedLayoutNotification) => {
    if (n.payload === MAIN_SCROLL_TAG) logic.onMainScrollSizeChange(n.size);
    else if (n.payload instanceof ChatMessageData) logic.onMessageSizeChange(n.size, n.payload);
    return true;
  };
  const actionDistance = XXSizeUtil.getSize(actionDistanceForLoad);
  return (
    <div
      data-testid="chat.page"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: ChatColors.pageBackground,
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <ChatTitleBar logic={logic} height={props.titleBarHeight} />
      <ChatOfflineBar logic={logic} />
      <SizeChangedNotificationListener onNotification={onSize}>
        <div
          data-testid="chat.area"
          onClick={() => logic.hideAllInputWidget()}
          style={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'grid',
            gridTemplateRows: 'minmax(0, 1fr)',
            gridTemplateColumns: 'minmax(0, 1fr)',
            position: 'relative',
          }}
        >
          <CommonSizeChangedLayoutNotifier payload={MAIN_SCROLL_TAG}>
            <div style={{ height: '100%', minHeight: 0 }}>
              {/* Sent pictures show through the chat, which lets go of them when it closes. */}
              <LocalImageUrlContext.Provider value={logic.localImageUrl}>
                <ChatMessageList logic={logic} delegate={delegate} />
              </LocalImageUrlContext.Provider>
            </div>
          </CommonSizeChangedLayoutNotifier>
          <ChatPullLabels
            logic={logic}
            actionDistance={actionDistance}
            loadOlder={() => void logic.loadOlderMessages()}
            loadNewer={() => void logic.loadNewerMessages()}
          />
        </div>
      </SizeChangedNotificationListener>
      <BottomInputFieldV3 logic={logic.bottomInputFieldLogic} />
      {/* Loaded with the page, so a send that fails offline can still show its mark. */}
      <img
        src={assetUrl(imageMessageSendFailAsset)}
        alt=""
        aria-hidden="true"
        style={{ position: 'absolute', width: 0, height: 0, opacity: 0 }}
      />
      <VoiceRecordOverlay logic={logic.bottomInputFieldLogic} />
    </div>
  );
}

/** The conversation with one consultant, opened with its id as "remote_id". */
export function ChatPageV3(props: { titleBarHeight: number }) {
  const remoteId = useRouteParameters()['remote_id'];
  const missing = remoteId === undefined || remoteId === '';
  useEffect(() => {
    if (missing) appNavigator.back();
  }, [missing]);
  if (missing) return null;
  return <ChatPageV3Body remoteId={remoteId} titleBarHeight={props.titleBarHeight} />;
}
