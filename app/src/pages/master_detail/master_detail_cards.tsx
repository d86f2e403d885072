import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Colors, u, t } from '@/common/theme';
import { MasterSkill } from '@/common/master/master_enums';
import type { UserComment } from '@/common/master/user_comment';
import { assetUrl } from '@/common/util/asset_url';
import { DetailColors } from '@/pages/master_detail/master_detail_colors';
import type { MasterDetailPageLogic } from '@/pages/master_detail/master_detail_page_logic';
import { NetImage } from '@/pages/master_detail/net_image';

function Card(props: { testId: string; children: ReactNode; bottomRoom?: number }) {
  return (
    <section
      data-testid={props.testId}
      style={{
        margin: `${u(10)} ${u(12)} 0`,
        padding: `${u(16)} ${u(16)} ${u(props.bottomRoom ?? 16)}`,
        background: Colors.white,
        borderRadius: u(12),
      }}
    >
      {props.children}
    </section>
  );
}

function Heading(props: { children: string; top?: boolean }) {
  return (
    <h2
      style={{
        margin: props.top === false ? `${u(18)} 0 ${u(8)}` : `0 0 ${u(8)}`,
        fontSize: t(16),
        fontWeight: 700,
        color: DetailColors.text,
      }}
    >
      {props.children}
    </h2>
  );
}

const bodyText = {
  margin: 0,
  fontSize: t(14),
  lineHeight: 1.6,
  color: DetailColors.secondaryText,
  overflowWrap: 'anywhere',
  whiteSpace: 'pre-wrap',
} as const;

const Introduction = observer(function Introduction(props: { logic: MasterDetailPageLogic }) {
  const info = props.logic.masterDetail.value;
  return (
    <Card testId="detail.intro">
      <Heading>个人介绍</Heading>
      <p style={bodyText}>{info?.master_des ?? ''}</p>
      {info && info.qualification_des !== '' && (
        <>
          <Heading top={false}>资历介绍</Heading>
          <p style={bodyText}>{info.qualification_des}</p>
        </>
      )}
    </Card>
  );
});

const Skills = observer(function Skills(props: { logic: MasterDetailPageLogic }) {
  const skills = MasterSkill.getMasterSkills(props.logic.masterDetail.value?.skills);
  return (
    <Card testId="detail.skills">
      <Heading>技能认证</Heading>
      <ul
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          rowGap: u(12),
        }}
      >
        {skills.map((s) => (
          <li
            key={s.name}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(6) }}
          >
            <img
              src={assetUrl(s.icon)}
              alt=""
              aria-hidden="true"
              style={{ width: u(44), height: u(44) }}
            />
            <span style={{ fontSize: t(12), color: DetailColors.text }}>{s.title}</span>
          </li>
        ))}
      </ul>
    </Card>
  );
});

function ReviewRow(props: { comment: UserComment }) {
  const c = props.comment;
  return (
    <li
      data-testid="detail.reviews.row"
      style={{
        display: 'flex',
        gap: u(10),
        padding: `${u(14)} 0`,
        borderTop: `1px solid ${Colors.divider}`,
      }}
    >
      <NetImage
        src={c.avatar}
        placeholder={Colors.divider}
        fallback={<div style={{ width: '100%', height: '100%' }} />}
        style={{ flexShrink: 0, width: u(36), height: u(36), borderRadius: '50%' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: u(8) }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: t(14),
              fontWeight: 600,
              color: DetailColors.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {c.nickname}
          </span>
          <span style={{ fontSize: t(12), color: DetailColors.secondaryText }}>
            {c.createdDateText}
          </span>
        </div>
        <div
          role="img"
          aria-label={`${Math.max(0, Math.min(5, c.score))}星`}
          style={{ display: 'flex', gap: u(2), margin: `${u(4)} 0 ${u(6)}` }}
        >
          {c.starAssets.map((star, i) => (
            <img
              key={i}
              src={assetUrl(star)}
              alt=""
              aria-hidden="true"
              style={{ width: u(14), height: u(14) }}
            />
          ))}
        </div>
        <p style={{ ...bodyText, color: DetailColors.text }}>{c.comment}</p>
      </div>
    </li>
  );
}

const Reviews = observer(function Reviews(props: { logic: MasterDetailPageLogic }) {
  const labels = props.logic.masterDetail.value?.evaluationLabels ?? [];
  return (
    <Card testId="detail.reviews" bottomRoom={96}>
      <Heading>服务评价</Heading>
      <ul
        data-testid="detail.reviews.labels"
        style={{
          listStyle: 'none',
          margin: `0 0 ${u(6)}`,
          padding: 0,
          display: 'flex',
          flexWrap: 'wrap',
          gap: u(8),
        }}
      >
        {labels.map((label, i) => (
          <li
            key={`${i}-${label}`}
            style={{
              padding: `${u(5)} ${u(12)}`,
              borderRadius: u(14),
              background: DetailColors.chipFill,
              color: DetailColors.chipText,
              fontSize: t(12),
            }}
          >
            {label}
          </li>
        ))}
      </ul>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {props.logic.comments.map((c, i) => (
          <ReviewRow key={i} comment={c} />
        ))}
      </ul>
    </Card>
  );
});

/** The three cards under the header. */
export function MasterDetailCards(props: { logic: MasterDetailPageLogic }) {
  return (
    <div style={{ paddingBottom: u(12) }}>
      <Introduction logic={props.logic} />
      <Skills logic={props.logic} />
      <Reviews logic={props.logic} />
    </div>
  );
}
