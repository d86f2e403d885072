import { u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { MORE_PANEL_HEIGHT } from '@/pages/im_v3/input/bottom_input_field_v3_logic';
import { InputBarColors } from '@/pages/im_v3/input/input_bar_colors';

const ALBUM_ICON = 'assets/image/im_v2/more/more_image.png';

/** The more panel: one action, the album. */
export function MorePanel(props: { onSelectImage: () => void }) {
  return (
    <div
      data-testid="chat.input.more_panel"
      style={{
        height: u(MorePanel.panelHeight),
        boxSizing: 'border-box',
        padding: `${u(16)} ${u(12)}`,
        background: InputBarColors.box,
      }}
    >
      <button
        type="button"
        onClick={props.onSelectImage}
        style={{
          width: u(90),
          height: u(82),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: u(54),
            height: u(54),
            borderRadius: u(10),
            background: InputBarColors.moreTile,
          }}
        >
          <img
            src={assetUrl(ALBUM_ICON)}
            alt=""
            draggable={false}
            style={{ width: u(54), height: u(54) }}
          />
        </span>
        <span style={{ fontSize: t(15), lineHeight: 1.3, color: InputBarColors.moreLabel }}>
          相册
        </span>
      </button>
    </div>
  );
}

MorePanel.panelHeight = MORE_PANEL_HEIGHT;
