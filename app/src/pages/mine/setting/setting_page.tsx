import { observer } from 'mobx-react-lite';
import { Colors, u, t } from '@/common/theme';
import { BACK_ARROW_ASSET, WidgetAppBar, WidgetRowChevron } from '@/common/widgets/widget_app_bar';
import { mineStyles as s } from '@/pages/mine/mine_styles';
import { SettingPageLogic } from '@/pages/mine/setting/setting_page_logic';
import { useRouteScopedLogic } from '@/common/route/route_hooks';

/** "/setting": agreements, customer service and, when signed in, account rows and sign-out. */
export const SettingPage = observer(function SettingPage() {
  const logic = useRouteScopedLogic(SettingPageLogic);
  return (
    <div style={{ ...s.page, background: Colors.pageBackground }}>
      <WidgetAppBar
        title="设置"
        onBack={() => logic.onBackTap()}
        backIcon={BACK_ARROW_ASSET}
        background={Colors.white}
      />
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
                  fontSize: t(15),
                  color: Colors.title,
                  textAlign: 'left',
                }}
              >
                <span style={{ flex: 1 }}>{row.label}</span>
                <WidgetRowChevron />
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
                fontSize: t(16),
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
