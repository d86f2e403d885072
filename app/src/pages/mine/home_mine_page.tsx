import { observer } from 'mobx-react-lite';
import { Colors, u, t } from '@/common/theme';
import { WidgetRowChevron } from '@/common/widgets/widget_app_bar';
import { assetUrl } from '@/common/util/asset_url';
import { HomeMinePageLogic } from '@/pages/mine/home_mine_page_logic';
import type { SettingEntry } from '@/pages/mine/setting_entry';
import { useRouteScopedLogic } from '@/common/route/route_hooks';
import { mineStyles as s } from '@/pages/mine/mine_styles';

const Header = observer(function Header(props: { logic: HomeMinePageLogic }) {
  const { logic } = props;
  const avatar = logic.avatar;
  const tag = logic.sexTag;
  return (
    <button
      type="button"
      data-testid="mine.header.button"
      onClick={() => logic.onHeaderTap()}
      style={{
        ...s.plainButton,
        display: 'flex',
        alignItems: 'center',
        gap: u(14),
        width: '100%',
        padding: `${u(28)} ${u(20)} ${u(24)}`,
        textAlign: 'left',
      }}
    >
      <img
        src={avatar.isAsset ? assetUrl(avatar.url) : avatar.url}
        alt=""
        aria-hidden="true"
        onError={(e) => {
          e.currentTarget.src = assetUrl('assets/image/common/default_avater.png');
        }}
        style={{
          width: u(60),
          height: u(60),
          borderRadius: '50%',
          objectFit: 'cover',
          flexShrink: 0,
          background: Colors.white,
          boxShadow: '0 2px 8px rgba(235, 0, 75, 0.12)',
        }}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: u(6), minWidth: 0, flex: 1 }}>
        <span
          data-testid="mine.header.name"
          style={{
            fontSize: t(20),
            fontWeight: 'bold',
            color: Colors.title,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {logic.displayName}
        </span>
        <span style={{ minHeight: u(18), display: 'flex' }}>
          {tag !== '' && (
            <span
              data-testid="mine.header.sex"
              style={{
                fontSize: t(12),
                lineHeight: t(18),
                padding: `0 ${u(8)}`,
                borderRadius: u(9),
                color: Colors.accentText,
                background: '#FFE5EE',
              }}
            >
              {tag}
            </span>
          )}
        </span>
      </span>
      {/* The name comes from the visible text (name and sex tag), so it always matches it. */}
      {logic.isLogin && <span style={s.visuallyHidden}>，查看账号信息</span>}
      <WidgetRowChevron size={18} />
    </button>
  );
});

function GridCell(props: { entry: SettingEntry; logic: HomeMinePageLogic }) {
  return (
    <button
      type="button"
      onClick={() => props.logic.onEntryTap(props.entry)}
      style={{
        ...s.plainButton,
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(8),
        padding: `${u(16)} 0`,
      }}
    >
      <img
        src={assetUrl(props.entry.iconAsset)}
        alt=""
        aria-hidden="true"
        style={{ width: u(36), height: u(36), objectFit: 'contain' }}
      />
      <span style={{ fontSize: t(13), color: Colors.title }}>{props.entry.title}</span>
    </button>
  );
}

function ListRow(props: { entry: SettingEntry; logic: HomeMinePageLogic; last: boolean }) {
  return (
    <button
      type="button"
      onClick={() => props.logic.onEntryTap(props.entry)}
      style={{
        ...s.plainButton,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: u(12),
        height: u(54),
        padding: `0 ${u(16)}`,
        borderBottom: props.last ? 'none' : `1px solid ${Colors.divider}`,
      }}
    >
      <img
        src={assetUrl(props.entry.iconAsset)}
        alt=""
        aria-hidden="true"
        style={{ width: u(28), height: u(28), objectFit: 'contain' }}
      />
      <span style={{ flex: 1, textAlign: 'left', fontSize: t(15), color: Colors.title }}>
        {props.entry.title}
      </span>
      <WidgetRowChevron />
    </button>
  );
}

/** The "我的" tab: the account header, the grid card and the list card. */
export function HomeMinePage() {
  const logic = useRouteScopedLogic(HomeMinePageLogic);
  const list = logic.listEntries;
  return (
    <div
      data-testid="mine.page"
      style={{
        minHeight: '100%',
        background: 'linear-gradient(180deg, #FFE3EC 0%, #FFF5F8 32%, #F6F6F8 60%)',
        paddingBottom: u(24),
      }}
    >
      <h2 style={s.visuallyHidden}>我的</h2>
      <Header logic={logic} />
      <nav aria-label="常用功能" style={{ ...s.card, display: 'flex' }}>
        {logic.gridEntries.map((e) => (
          <GridCell key={e.icon} entry={e} logic={logic} />
        ))}
      </nav>
      <nav aria-label="协议与客服" style={{ ...s.card, marginTop: u(12), overflow: 'hidden' }}>
        {list.map((e, i) => (
          <ListRow key={e.title} entry={e} logic={logic} last={i === list.length - 1} />
        ))}
      </nav>
    </div>
  );
}
