import { memo, type CSSProperties } from 'react';
import type { MasterDetailInfo } from '@/common/master/master_detail_info';
import { Colors, u } from '@/common/theme';
import { DEFAULT_AVATAR, NetworkImage } from '@/pages/zixun/widgets/network_image';
import { ZixunColors } from '@/pages/zixun/widgets/zixun_colors';
import '@/pages/zixun/widgets/master_card.css';

/** Height of a card with one row of chips, in design units: the size kept for off-screen cards. */
export const MASTER_CARD_HEIGHT = 138;

/** The cards' colours, handed to their style sheet: on the element around a list of cards. */
export const masterCardColors = {
  '--mv-card-name': ZixunColors.name,
  '--mv-card-background': Colors.white,
  '--mv-card-white': Colors.white,
  '--mv-card-placeholder': ZixunColors.placeholder,
  '--mv-card-badge': ZixunColors.onlineBadgeAccessible,
  '--mv-card-grey': ZixunColors.greyText,
  '--mv-card-dark': ZixunColors.darkText,
  '--mv-card-chip': ZixunColors.chip,
  '--mv-card-pill': ZixunColors.consultPillAccessible,
} as CSSProperties;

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
      className="mv-card"
      data-testid={props.testId}
      onClick={() => props.onTap(info)}
      style={{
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
      <span className="mv-card__avatar">
        <NetworkImage
          url={info.master_avatar}
          fallback={DEFAULT_AVATAR}
          className="mv-card__picture"
        />
        <span className="mv-card__badge">在线</span>
      </span>
      <span className="mv-card__body">
        <span className="mv-card__name">{info.master_name}</span>
        <span className="mv-card__des">{info.master_des}</span>
        {info.mas_type.length > 0 && (
          <span className="mv-card__chips">
            {info.mas_type.map((tag, i) => (
              <span key={i} className="mv-card__chip">
                {tag}
              </span>
            ))}
          </span>
        )}
        <span className="mv-card__figures">
          <Figure value={info.consult_cnt} unit="人咨询" />
          <Figure value={info.total_consult_minute} unit="分时长" />
          <span className="mv-card__pill">立即咨询</span>
        </span>
      </span>
    </button>
  );
});

function Figure(props: { value: string; unit: string }) {
  return (
    <span className="mv-card__figure">
      <span className="mv-card__figure-value">{props.value}</span>
      <span className="mv-card__figure-unit">{props.unit}</span>
    </span>
  );
}
