import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useLogic } from '@/common/route/route_hooks';
import { u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { log } from '@/common/util/log';
import { VoiceCallPageLogic, VoiceCallState } from '@/pages/voice_call/voice_call_page_logic';

const DEFAULT_AVATAR = 'assets/image/common/default_avater.png';
const IMAGES = 'assets/image/voice_call';

export const VoiceCallColors = {
  /** Dark slate of the page. */
  background: '#262C38',
  text: '#FFFFFF',
  /** Status text: 10.6:1 on the background. */
  status: '#D5D9E0',
  /** The in-call warning: orange-red at 4.9:1 on the background. */
  warning: '#FF7043',
} as const;

export const VOICE_CALL_TITLE = '连麦';
export const CONNECTING_TEXT = '建立连接中...';
export const WAITING_TEXT = '等待对方接听...';
export const IN_CALL_WARNING = '连麦过程中严禁私下添加联系方式\n或连麦服务中提供平台禁止的服务。';

/** The status line of a state. */
export function statusTextOf(state: VoiceCallState): string {
  switch (state) {
    case VoiceCallState.connecting:
      return CONNECTING_TEXT;
    case VoiceCallState.waiting:
      return WAITING_TEXT;
    case VoiceCallState.inCall:
      return IN_CALL_WARNING;
  }
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  margin: -1,
  padding: 0,
  border: 0,
} as const;

function RemoteAvatar(props: { url: string | null }) {
  const url = props.url ?? '';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = url === '' || failedUrl === url ? assetUrl(DEFAULT_AVATAR) : url;
  return (
    <img
      src={src}
      alt="达人头像"
      onError={() => {
        if (src !== url) return;
        log.debug(`load master avatar error: ${url}`);
        setFailedUrl(url);
      }}
      style={{
        width: u(96),
        height: u(96),
        borderRadius: '50%',
        objectFit: 'cover',
        border: `${u(2)} solid rgba(255, 255, 255, 0.85)`,
        background: '#3A4252',
        display: 'block',
      }}
    />
  );
}

function CallButton(props: { image: string; caption: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(10),
        minWidth: u(88),
        padding: `${u(4)} 0`,
        border: 'none',
        background: 'transparent',
        color: VoiceCallColors.text,
        fontSize: t(13),
        cursor: 'pointer',
      }}
    >
      <img
        src={assetUrl(`${IMAGES}/${props.image}.png`)}
        alt=""
        aria-hidden="true"
        style={{ width: u(64), height: u(64), display: 'block' }}
      />
      <span>{props.caption}</span>
    </button>
  );
}

const CallButtons = observer(function CallButtons(props: { logic: VoiceCallPageLogic }) {
  const { logic } = props;
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'flex-start',
        padding: `0 ${u(8)} calc(${u(56)} + env(safe-area-inset-bottom))`,
      }}
    >
      <CallButton
        testId="voice_call.button.silence"
        image={logic.isSilenceOn ? 'voice_call_silence_on' : 'voice_call_silence_off'}
        caption={logic.isSilenceOn ? '静音已开' : '静音已关'}
        onTap={() => logic.didTapSilenceBtn()}
      />
      <CallButton
        testId="voice_call.button.take_off"
        image="voice_call_take_off"
        caption="挂断连麦"
        onTap={() => logic.didTapTakeOffBtn()}
      />
      <CallButton
        testId="voice_call.button.broadcast"
        image={logic.isBroadcastOn ? 'voice_call_broadcast_on' : 'voice_call_broadcast_off'}
        caption={logic.isBroadcastOn ? '扬声器已开' : '扬声器已关'}
        onTap={() => logic.didTapBroadcastBtn()}
      />
    </div>
  );
});

/** "/voice_call": the call with a consultant. */
export const VoiceCallPage = observer(function VoiceCallPage() {
  const logic = useLogic(VoiceCallPageLogic);
  const remote = logic.remoteAccountInfo;
  const state = logic.state;
  return (
    <main
      data-testid="voice_call.page"
      aria-label={VOICE_CALL_TITLE}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: VoiceCallColors.background,
        color: VoiceCallColors.text,
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <section
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: u(96),
          paddingLeft: u(20),
          paddingRight: u(20),
        }}
      >
        <RemoteAvatar url={remote?.avatar ?? null} />
        {/* The page's title for those who hear it; the name under the picture says who. */}
        <h1 style={visuallyHidden}>{VOICE_CALL_TITLE}</h1>
        <p
          data-testid="voice_call.nickname"
          style={{
            margin: `${u(16)} 0 0`,
            minHeight: u(28),
            fontSize: t(20),
            fontWeight: 700,
            overflowWrap: 'anywhere',
            textAlign: 'center',
          }}
        >
          {remote?.nickname ?? ''}
        </p>
        <p
          role="status"
          data-testid="voice_call.status"
          style={{
            margin: `${u(10)} 0 0`,
            minHeight: u(40),
            fontSize: t(14),
            lineHeight: 1.5,
            whiteSpace: 'pre-line',
            textAlign: 'center',
            color:
              state === VoiceCallState.inCall ? VoiceCallColors.warning : VoiceCallColors.status,
          }}
        >
          {remote ? statusTextOf(state) : ''}
        </p>
      </section>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {state !== VoiceCallState.inCall && (
          // The status line says what the spinner shows.
          <div data-testid="voice_call.spinner" aria-hidden="true">
            <SpinLoading color={VoiceCallColors.text} style={{ '--size': u(40) }} />
          </div>
        )}
      </div>
      <CallButtons logic={logic} />
    </main>
  );
});
