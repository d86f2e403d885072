import { observer } from 'mobx-react-lite';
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

const TABS = ['老师介绍', '咨询服务', '技能认证', '服务评价'];

function Chips(props: { tags: readonly string[] }) {
  return (
    <ul
      data-testid="detail.header.chips"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        display: 'grid',
        gridTemplateColumns: `repeat(${M.chipsPerRow}, ${u(M.chipWidth)})`,
        gap: u(M.chipGap),
      }}
    >
      {props.tags.map((tag, i) => (
        <li
          key={`${i}-${tag}`}
          style={{
            height: u(M.chipHeight),
            lineHeight: t(M.chipHeight),
            borderRadius: u(M.chipHeight / 2),
            background: DetailColors.chipFill,
            color: DetailColors.chipText,
            fontSize: t(10),
            textAlign: 'center',
            padding: `0 ${u(4)}`,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {tag}
        </li>
      ))}
    </ul>
  );
}

function Figures(props: { info: MasterDetailInfo | null }) {
  return (
    <dl
      data-testid="detail.header.figures"
      style={{
        margin: 0,
        height: u(M.figuresHeight),
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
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
      <NetImage
        src={props.info?.master_avatar ?? ''}
        alt={props.info ? `${props.info.master_name}的头像` : ''}
        placeholder={Colors.white}
        fallback={<div style={{ width: '100%', height: '100%', background: Colors.white }} />}
        style={{
          flexShrink: 0,
          width: u(props.avatar),
          height: u(props.avatar),
          borderRadius: '50%',
          border: `${u(2)} solid ${Colors.white}`,
          boxSizing: 'border-box',
          background: Colors.white,
        }}
      />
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

/** The pinned header: it shrinks with the scroll offset between its two heights. */
export const MasterDetailHeader = observer(function MasterDetailHeader(props: {
  logic: MasterDetailPageLogic;
  statusBarInset: number;
}) {
  const info = props.logic.masterDetail.value;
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
        <NetImage
          src={info?.pic_url ?? ''}
          placeholder={DetailColors.pictureFallback}
          fallback={
            <div
              style={{ width: '100%', height: '100%', background: DetailColors.pictureFallback }}
            />
          }
          imgStyle={{ objectPosition: 'center bottom' }}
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
        <div
          data-testid="detail.header.tabs"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: u(M.tabBarHeight),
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
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: u(4),
                fontSize: t(i === 0 ? 15 : 14),
                fontWeight: i === 0 ? 700 : 400,
                color: i === 0 ? DetailColors.text : Colors.tabTitleGreyText,
              }}
            >
              {tab}
              <span
                aria-hidden="true"
                style={{
                  width: u(16),
                  height: u(3),
                  borderRadius: u(2),
                  background: i === 0 ? DetailColors.tabIndicator : 'transparent',
                }}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
