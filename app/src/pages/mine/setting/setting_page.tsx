import { observer } from 'mobx-react-lite';
import { Colors, u } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { mineStyles as s } from '@/pages/mine/mine_styles';
import { SettingPageLogic } from '@/pages/mine/setting/setting_page_logic';
import { useRouteScopedLogic } from '@/common/route/route_hooks';
import { BACK_ARROW } from '@/pages/webview/webview_page';

/** "/setting": agreements, customer service and, when signed in, account rows and sign-out. */
export const SettingPage = observer(function SettingPage() {
  const logic = useRouteScopedLogic(SettingPageLogic);
  return (
    <div style={{ ...s.page, background: Colors.pageBackground }}>
      <header
        style={{
          position: 'relative',
          height: u(44),
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: Colors.white,
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={() => logic.onBackTap()}
          style={{
            ...s.plainButton,
            position: 'absolute',
            left: 0,
            top: 0,
            width: u(44),
            height: u(44),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={assetUrl(BACK_ARROW)}
            alt=""
            aria-hidden="true"
            style={{ width: u(24), height: u(24), objectFit: 'contain' }}
          />
        </button>
        <h1 style={{ margin: 0, fontSize: u(18), fontWeight: 'bold', color: Colors.title }}>
          设置
        </h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', paddingTop: u(10) }}>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {logic.rows.map((row) => (
            <li key={row.label} style={{ marginBottom: 1 }}>
              <button
                type="button"
                onClick={row.onTap}
                style={{
                  ...s.plainButton,
                  width: '100%',
                  height: u(54),
                  padding: `0 ${u(16)}`,
                  display: 'flex',
                  alignItems: 'center',
                  background: Colors.white,
                  fontSize: u(15),
                  color: Colors.title,
                  textAlign: 'left',
                }}
              >
                <span style={{ flex: 1 }}>{row.label}</span>
                <svg
                  aria-hidden="true"
                  viewBox="0 0 24 24"
                  style={{ width: u(16), height: u(16) }}
                  fill="none"
                  stroke={Colors.tabTitleGreyText}
                  strokeWidth={2}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                >
                  <path d="M9 5l7 7-7 7" />
                </svg>
              </button>
            </li>
          ))}
        </ul>
        {logic.isLogin && (
          <div
            data-testid="setting.signout.strip"
            onClick={() => logic.onSignOutStripTap()}
            style={{
              marginTop: u(10),
              background: Colors.white,
              display: 'flex',
              justifyContent: 'center',
              padding: `${u(6)} 0`,
            }}
          >
            <button
              type="button"
              onClick={(e) => {
                e.stopPropagation();
                logic.onSignOutTap();
              }}
              style={{
                ...s.plainButton,
                width: '100%',
                height: u(44),
                fontSize: u(16),
                color: Colors.accentText,
              }}
            >
              退出登录
            </button>
          </div>
        )}
      </div>
    </div>
  );
});
