import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { Colors, u, t } from '@/common/theme';
import type { MasterDetailInfo } from '@/common/master/master_detail_info';
import { DetailColors } from '@/pages/master_detail/master_detail_colors';
import { masterFigures } from '@/pages/master_detail/master_detail_formats';
import {
  HeaderMetrics as M,
  chipRows,
  headerLayout,
} from '@/pages/master_detail/master_detail_header_layout';
import type { MasterDetailPageLogic } from '@/pages/master_detail/master_detail_page_logic';
import { NetImage } from '@/pages/master_detail/net_image';
import { useSignal } from '@/common/base/signal';
import { XXSizeUtil } from '@/common/util/xx_size_util';

const TABS = ['老师介绍', '咨询服务', '技能认证', '服务评价'];

/** A tab label's text: the first one is the current one. */
function tabText(i: number) {
  return {
    fontSize: t(i === 0 ? 15 : 14),
    fontWeight: i === 0 ? 700 : 400,
    color: i === 0 ? DetailColors.text : Colors.tabTitleGreyText,
  } as const;
}

/**
 * The four tab labels along the header's foot; under larger text (`large`) they wrap onto more
 * rows at their text's height, each marked by its underline.
 */
function TabRow(props: { large?: boolean }) {
  const { large } = props;
  return (
    <div
      data-testid="detail.header.tabs"
      style={{
        ...(large
          ? { flexWrap: 'wrap' }
          : { position: 'absolute', left: 0, right: 0, bottom: 0, height: u(M.tabBarHeight) }),
        display: 'flex',
        background: Colors.white,
        borderBottom: `1px solid ${Colors.divider}`,
      }}
    >
      {TABS.map((tab, i) => (
        <div
          key={tab}
          aria-current={i === 0 ? 'true' : undefined}
          style={{
            ...(large
              ? {
                  flex: '1 0 auto',
                  padding: `${u(8)} ${u(8)}`,
                  textAlign: 'center',
                  borderBottom: `${u(3)} solid ${i === 0 ? DetailColors.tabIndicator : 'transparent'}`,
                }
              : {
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: u(4),
                }),
            ...tabText(i),
          }}
        >
          {tab}
          {!large && (
            <span
              aria-hidden="true"
              style={{
                width: u(16),
                height: u(3),
                borderRadius: u(2),
                background: i === 0 ? DetailColors.tabIndicator : 'transparent',
              }}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/** The consultant's round avatar in a white ring, `size` units across. */
function Avatar(props: { info: MasterDetailInfo | null; size: number }) {
  return (
    <NetImage
      src={props.info?.master_avatar ?? ''}
      alt={props.info ? `${props.info.master_name}的头像` : ''}
      placeholder={Colors.white}
      fallback={<div style={{ width: '100%', height: '100%', background: Colors.white }} />}
      style={{
        flexShrink: 0,
        width: u(props.size),
        height: u(props.size),
        borderRadius: '50%',
        border: `${u(2)} solid ${Colors.white}`,
        boxSizing: 'border-box',
        background: Colors.white,
      }}
    />
  );
}

/** The consultant's picture behind the header (bottom-aligned), a plain fill until it loads. */
function HeaderPicture(props: { src: string; style: CSSProperties }) {
  return (
    <NetImage
      src={props.src}
      placeholder={DetailColors.pictureFallback}
      fallback={
        <div style={{ width: '100%', height: '100%', background: DetailColors.pictureFallback }} />
      }
      imgStyle={{ objectPosition: 'center bottom' }}
      style={props.style}
    />
  );
}

/** Specialty chips, five to a row; under larger text (`large`) as many as fit, wrapping. */
function Chips(props: { tags: readonly string[]; large?: boolean }) {
  const { large } = props;
  return (
    <ul
      data-testid="detail.header.chips"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        ...(large
          ? { display: 'flex', flexWrap: 'wrap' }
          : {
              display: 'grid',
              gridTemplateColumns: `repeat(${M.chipsPerRow}, ${u(M.chipWidth)})`,
            }),
        gap: u(M.chipGap),
      }}
    >
      {props.tags.map((tag, i) => (
        <li
          key={`${i}-${tag}`}
          style={{
            ...(large
              ? { padding: `0 ${u(8)}`, borderRadius: t(M.chipHeight / 2) }
              : {
                  height: u(M.chipHeight),
                  borderRadius: u(M.chipHeight / 2),
                  textAlign: 'center',
                  padding: `0 ${u(4)}`,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }),
            lineHeight: t(M.chipHeight),
            background: DetailColors.chipFill,
            color: DetailColors.chipText,
            fontSize: t(10),
          }}
        >
          {tag}
        </li>
      ))}
    </ul>
  );
}

function Figures(props: { info: MasterDetailInfo | null; large?: boolean }) {
  return (
    <dl
      data-testid="detail.header.figures"
      style={{
        margin: 0,
        // Larger text: two figures to a row, each row as high as its text.
        height: props.large ? undefined : u(M.figuresHeight),
        rowGap: props.large ? u(8) : undefined,
        display: 'grid',
        gridTemplateColumns: props.large ? 'repeat(2, 1fr)' : 'repeat(4, 1fr)',
      }}
    >
      {masterFigures(props.info).map((f) => (
        <div
          key={f.caption}
          style={{
            display: 'flex',
            flexDirection: 'column-reverse',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 0,
          }}
        >
          <dt style={{ fontSize: t(11), color: DetailColors.secondaryText, marginTop: u(3) }}>
            {f.caption}
          </dt>
          <dd
            style={{
              margin: 0,
              maxWidth: '100%',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: DetailColors.text,
            }}
          >
            {f.parts.map((p) => (
              <span key={p.unit}>
                <b style={{ fontSize: t(17), fontWeight: 700 }}>{p.value}</b>
                <span style={{ fontSize: t(10), marginLeft: u(1) }}>{p.unit}</span>
              </span>
            ))}
          </dd>
        </div>
      ))}
    </dl>
  );
}

function TitleBlock(props: {
  info: MasterDetailInfo | null;
  width: number;
  height: number;
  avatar: number;
  fontSize: number;
  progress: number;
  top: number;
}) {
  const nameLine = M.nameLineCollapsed + 8 * props.progress;
  return (
    <div
      data-testid="detail.header.title"
      style={{
        position: 'absolute',
        top: u(props.top),
        left: '50%',
        transform: 'translateX(-50%)',
        width: u(props.width),
        height: u(props.height),
        display: 'flex',
        alignItems: 'center',
        gap: u(10),
      }}
    >
      <Avatar info={props.info} size={props.avatar} />
      <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <h1
          style={{
            margin: 0,
            height: u(nameLine),
            lineHeight: t(nameLine),
            fontSize: t(props.fontSize),
            fontWeight: 700,
            color: DetailColors.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.info?.master_name ?? ''}
        </h1>
        <span
          style={{
            alignSelf: 'flex-start',
            fontSize: t(10),
            lineHeight: t(15),
            padding: `0 ${u(6)}`,
            borderRadius: u(3),
            background: DetailColors.badgeFill,
            color: DetailColors.badgeText,
            whiteSpace: 'nowrap',
          }}
        >
          Lumo资历认证
        </span>
      </div>
    </div>
  );
}

/** Above this text scale the collapsing header's fixed rows cannot hold their text. */
const LARGE_TEXT_SCALE = 1.05;

/**
 * The header under larger text: the same picture, name, badge, chips, figures and tabs, stacked
 * at the heights their text needs and scrolled with the page instead of collapsing.
 */
function LargeTextHeader(props: { info: MasterDetailInfo | null }) {
  const { info } = props;
  const tags = info?.mas_type ?? [];
  return (
    <div data-testid="detail.header" style={{ background: Colors.white }}>
      <NetImage
        src={info?.pic_url ?? ''}
        placeholder={DetailColors.pictureFallback}
        fallback={
          <div
            style={{ width: '100%', height: '100%', background: DetailColors.pictureFallback }}
          />
        }
        imgStyle={{ objectPosition: 'center bottom' }}
        style={{ display: 'block', height: u(200) }}
      />
      <div
        style={{
          position: 'relative',
          marginTop: u(-16),
          padding: `${u(16)} ${u(16)} ${u(12)}`,
          borderRadius: `${u(16)} ${u(16)} 0 0`,
          background: Colors.white,
          display: 'flex',
          flexDirection: 'column',
          gap: u(M.gap),
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
          <Avatar info={info} size={M.avatarExpanded} />
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(4) }}>
            <h1
              style={{
                margin: 0,
                fontSize: t(18),
                lineHeight: 1.3,
                fontWeight: 700,
                color: DetailColors.text,
                overflowWrap: 'anywhere',
              }}
            >
              {info?.master_name ?? ''}
            </h1>
            <span
              style={{
                alignSelf: 'flex-start',
                fontSize: t(10),
                lineHeight: 1.5,
                padding: `0 ${u(6)}`,
                borderRadius: u(3),
                background: DetailColors.badgeFill,
                color: DetailColors.badgeText,
              }}
            >
              Lumo资历认证
            </span>
          </div>
        </div>
        {tags.length > 0 && <Chips tags={tags} large />}
        <Figures info={info} large />
      </div>
      <TabRow large />
    </div>
  );
}

/**
 * The pinned header: it shrinks with the scroll offset between its two heights. Under larger
 * text it is the stacked `LargeTextHeader` instead.
 */
export const MasterDetailHeader = observer(function MasterDetailHeader(props: {
  logic: MasterDetailPageLogic;
  statusBarInset: number;
}) {
  const large = useSignal(XXSizeUtil.textScale) > LARGE_TEXT_SCALE;
  const info = props.logic.masterDetail.value;
  if (large) return <LargeTextHeader info={info} />;
  const tags = info?.mas_type ?? [];
  const inset = props.statusBarInset;
  const l = headerLayout(props.logic.scrollOffset.value, inset, tags.length);
  const roomBottom = l.height - M.tabBarHeight;
  const columnTop = roomBottom - l.detailsHeight;
  const titleTop = Math.max(inset, columnTop);
  const panelTop = roomBottom - l.panelHeight;
  const chipsTop = titleTop + l.titleHeight + M.gap;
  const rows = chipRows(tags.length);
  const figuresTop =
    chipsTop + (rows > 0 ? rows * M.chipHeight + (rows - 1) * M.chipGap + M.gap : 0);
  const collapsed = inset + M.collapsedBase;
  return (
    <div
      data-testid="detail.header"
      data-progress={l.progress.toFixed(3)}
      style={{
        position: 'sticky',
        top: u(collapsed - M.expandedHeight),
        height: u(M.expandedHeight),
        zIndex: 2,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: u(l.height),
          overflow: 'hidden',
          background: Colors.white,
        }}
      >
        <HeaderPicture
          src={info?.pic_url ?? ''}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: u(M.expandedHeight),
          }}
        />
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: u(M.fadePanelHeight),
            background: `linear-gradient(to bottom, rgba(255,226,235,0) 0%, ${DetailColors.fadePink} 30%, ${Colors.white} 100%)`,
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: u(panelTop),
            height: u(Math.max(0, l.panelHeight)),
            opacity: l.panelOpacity,
            background: Colors.white,
            borderRadius: `${u(16)} ${u(16)} 0 0`,
            overflow: 'hidden',
          }}
        >
          {rows > 0 && (
            <div style={{ position: 'absolute', left: u(28), top: u(chipsTop - panelTop) }}>
              <Chips tags={tags} />
            </div>
          )}
          <div
            style={{
              position: 'absolute',
              left: u(12),
              right: u(12),
              top: u(figuresTop - panelTop),
            }}
          >
            <Figures info={info} />
          </div>
        </div>
        <TitleBlock
          info={info}
          width={l.titleWidth}
          height={l.titleHeight}
          avatar={l.avatarSize}
          fontSize={l.nameFontSize}
          progress={l.progress}
          top={titleTop}
        />
        <TabRow />
      </div>
    </div>
  );
});
