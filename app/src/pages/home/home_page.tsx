import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { Colors, u, t } from '@/common/theme';
import { useLogic, useWillPop } from '@/common/route/route_hooks';
import { assetUrl } from '@/common/util/asset_url';
import { HomeLogic } from '@/pages/home/home_logic';
import { homeNavTabs } from '@/pages/home/nav_tab';

const BAR_HEIGHT = 56;
const hiddenTabStyle = { contentVisibility: 'hidden', pointerEvents: 'none' } as const;

/**
 * The three tabs stay alive; only the selected one is visible. The selected one is built first
 * and the others right after, in a transition the browser may interrupt: the home page answers
 * taps once its first tab is up instead of after all three.
 */
const HomeBody = observer(function HomeBody(props: {
  logic: HomeLogic;
  tabs: readonly ComponentType[];
}) {
  const index = props.logic.tabIndex.value;
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => startTransition(() => setAllBuilt(true)), []);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {/* The page's heading: where focus lands when home opens or is uncovered. */}
      <h1 className="mv-sr-only">{homeNavTabs[index]?.title}</h1>
      {props.tabs.map((Page, i) => {
        const selected = i === index;
        return (
          <div
            key={i}
            id={`home-tabpanel-${i}`}
            role="tabpanel"
            aria-labelledby={`home-tab-${i}`}
            data-testid={`home.tab.${i}`}
            inert={!selected}
            aria-hidden={selected ? undefined : true}
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              // Hidden by skipping its content, not by display (the tab keeps its layout and
              // scroll offset) nor by visibility, which every row inherits: showing a tab of 500
              // rows would restyle each of them.
              ...(selected ? null : hiddenTabStyle),
            }}
          >
            {allBuilt || selected ? <Page /> : null}
          </div>
        );
      })}
    </div>
  );
});

const HomeBar = observer(function HomeBar(props: { logic: HomeLogic }) {
  const index = props.logic.tabIndex.value;
  return (
    <nav
      style={{
        flexShrink: 0,
        background: Colors.white,
        borderTop: `1px solid ${Colors.divider}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div role="tablist" aria-label="主导航" style={{ display: 'flex', height: u(BAR_HEIGHT) }}>
        {homeNavTabs.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.title}
              id={`home-tab-${i}`}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`home-tabpanel-${i}`}
              onClick={() => props.logic.selectTab(i)}
              style={{
                flex: 1,
                minWidth: 0,
                border: 'none',
                background: 'transparent',
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: u(3),
                cursor: 'pointer',
              }}
            >
              <img
                src={assetUrl(selected ? tab.activeIcon : tab.icon)}
                alt=""
                aria-hidden="true"
                style={{ width: u(24), height: u(24), objectFit: 'contain' }}
              />
              <span
                style={{
                  fontSize: t(12),
                  lineHeight: 1.2,
                  color: selected ? Colors.accentText : Colors.tabTitleGreyText,
                }}
              >
                {tab.title}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
});

/**
 * "/home": the three tab pages (given by the app root, which alone knows every page) and the
 * bottom bar; back presses need a second one to quit.
 */
export function HomePage(props: { tabs: readonly ComponentType[] }) {
  const logic = useLogic(HomeLogic);
  useWillPop(() => logic.exitAppHandler());
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Colors.white }}
    >
      <HomeBody logic={logic} tabs={props.tabs} />
      <HomeBar logic={logic} />
    </div>
  );
}
