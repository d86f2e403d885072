import { observer } from 'mobx-react-lite';
import { u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { VoiceRecordStatus } from '@/pages/im_v3/input/action_type';
import type { BottomInputFieldV3Logic } from '@/pages/im_v3/input/bottom_input_field_v3_logic';
import { InputBarColors } from '@/pages/im_v3/input/input_bar_colors';
import '@/pages/im_v3/input/input_bar.css';

/** Caption under the microphone: the state must not be told by colour alone. */
export function recordOverlayCaption(status: VoiceRecordStatus): string {
  return status === VoiceRecordStatus.toCancel ? '松开手指，取消发送' : '手指上滑，取消发送';
}

/**
 * Covers the page while a finger holds the record area: green while recording, red in the cancel
 * zone. It lets every pointer event through: the record area holds the pointer capture.
 */
export const VoiceRecordOverlay = observer(function VoiceRecordOverlay(props: {
  logic: BottomInputFieldV3Logic;
}) {
  const status = props.logic.recordStatus.value;
  if (!status.isHeld) return null;
  const toCancel = status === VoiceRecordStatus.toCancel;
  return (
    <div
      data-testid="chat.record_overlay"
      data-status={status.name}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: InputBarColors.overlayMask,
        pointerEvents: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div
        role="status"
        aria-live="assertive"
        data-testid="chat.record_overlay.box"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: u(220),
          height: u(64),
          borderRadius: u(12),
          background: toCancel ? InputBarColors.toCancel : InputBarColors.recording,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: u(2),
        }}
      >
        <img
          src={assetUrl('assets/image/im_v2/voice/voice_record_voice_icon_.png')}
          alt=""
          draggable={false}
          style={{ width: u(35), height: u(35) }}
        />
        <span style={{ fontSize: t(11), lineHeight: 1.2, color: '#FFFFFF' }}>
          {recordOverlayCaption(status)}
        </span>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: u(80),
          background: InputBarColors.overlayStrip,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <img
          src={assetUrl('assets/image/im_v2/voice/voice_record_during_icon.png')}
          alt=""
          draggable={false}
          style={{ width: u(35), height: u(35), marginTop: u(15) }}
        />
      </div>
    </div>
  );
});
