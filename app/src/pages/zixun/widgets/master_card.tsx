import { memo } from 'react';
import type { MasterDetailInfo } from '@/common/master/master_detail_info';
import { Colors, u } from '@/common/theme';
import { DEFAULT_AVATAR, NetworkImage } from '@/pages/zixun/widgets/network_image';
import { ZixunColors } from '@/pages/zixun/widgets/zixun_colors';

/** Height of a card with one row of chips, in design units: the size kept for off-screen cards. */
export const MASTER_CARD_HEIGHT = 138;

const ellipsis = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/**
 * One consultant. `panel` cards stack into one white panel (the last one rounds it off);
 * `separate` cards are rounded on their own with a gap below.
 */
export const MasterCard = memo(function MasterCard(props: {
  info: MasterDetailInfo;
  onTap: (info: MasterDetailInfo) => void;
  variant: 'panel' | 'separate';
  isLast?: boolean;
  testId: string;
  /** Whether the card keeps itself out of layout and paint off screen; off where its list does. */
  skipOffscreen?: boolean;
}) {
  const { info, variant } = props;
  const radius = u(12);
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={() => props.onTap(info)}
      style={{
        display: 'flex',
        width: '100%',
        gap: u(12),
        padding: `${u(14)} ${u(14)}`,
        borderTop: 'none',
        borderLeft: 'none',
        borderRight: 'none',
        textAlign: 'left',
        font: 'inherit',
        color: ZixunColors.name,
        background: Colors.white,
        cursor: 'pointer',
        borderRadius:
          variant === 'separate' ? radius : props.isLast ? `0 0 ${radius} ${radius}` : 0,
        marginBottom: variant === 'separate' ? u(10) : 0,
        borderBottom: variant === 'panel' && !props.isLast ? `1px solid ${Colors.divider}` : 'none',
        // Off-screen cards skip layout and paint; the kept size holds the scroll height steady.
        ...(props.skipOffscreen === false
          ? null
          : { contentVisibility: 'auto', containIntrinsicSize: `auto ${u(MASTER_CARD_HEIGHT)}` }),
      }}
    >
      <span style={{ position: 'relative', flexShrink: 0, width: u(56), height: u(56) }}>
        <NetworkImage
          url={info.master_avatar}
          fallback={DEFAULT_AVATAR}
          style={{ width: u(56), height: u(56), borderRadius: '50%' }}
        />
        <span
          style={{
            position: 'absolute',
            right: u(-4),
            bottom: u(-2),
            padding: `0 ${u(4)}`,
            borderRadius: u(8),
            border: `${u(1)} solid ${Colors.white}`,
            background: ZixunColors.onlineBadgeAccessible,
            color: Colors.white,
            fontSize: u(9),
            lineHeight: u(14),
          }}
        >
          在线
        </span>
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: u(15), fontWeight: 600, lineHeight: u(21), ...ellipsis }}>
          {info.master_name}
        </span>
        <span
          style={{
            marginTop: u(3),
            color: ZixunColors.greyText,
            fontSize: u(12),
            lineHeight: u(17),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {info.master_des}
        </span>
        {info.mas_type.length > 0 && (
          <span style={{ display: 'flex', flexWrap: 'wrap', gap: u(4), marginTop: u(6) }}>
            {info.mas_type.map((tag, i) => (
              <span
                key={i}
                style={{
                  maxWidth: u(80),
                  padding: `0 ${u(5)}`,
                  border: `1px solid ${ZixunColors.chip}`,
                  borderRadius: u(3),
                  color: ZixunColors.chip,
                  fontSize: u(10),
                  lineHeight: u(15),
                  ...ellipsis,
                }}
              >
                {tag}
              </span>
            ))}
          </span>
        )}
        <span style={{ display: 'flex', alignItems: 'center', marginTop: u(8), gap: u(8) }}>
          <Figure value={info.consult_cnt} unit="人咨询" />
          <Figure value={info.total_consult_minute} unit="分时长" />
          <span
            style={{
              marginLeft: 'auto',
              flexShrink: 0,
              padding: `0 ${u(12)}`,
              borderRadius: u(12),
              background: ZixunColors.consultPillAccessible,
              color: Colors.white,
              fontSize: u(12),
              lineHeight: u(24),
              minHeight: 24,
            }}
          >
            立即咨询
          </span>
        </span>
      </span>
    </button>
  );
});

function Figure(props: { value: string; unit: string }) {
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'baseline',
        minWidth: 0,
        maxWidth: u(90),
        color: ZixunColors.greyText,
        fontSize: u(11),
      }}
    >
      <span style={{ color: ZixunColors.darkText, fontWeight: 600, fontSize: u(13), ...ellipsis }}>
        {props.value}
      </span>
      <span style={{ flexShrink: 0, marginLeft: u(2) }}>{props.unit}</span>
    </span>
  );
}
