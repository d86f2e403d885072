/*
 * Draws the teenager-mode state screen and the three screens that ask for a four-digit code, which
 * share one form. Each page gets its controller from useRouteScopedLogic, and observer renders it
 * again when an observable it read changes. Typed text goes from the boxes to the controller's
 * onInput; the controller updates its entry and, where it has them, the lock flags, and these come
 * back as pointer blocking on the form. Back presses take a separate path through useWillPop,
 * because blocking pointers does not stop them.
 */
import { observer } from 'mobx-react-lite';
import { Colors, u, t } from '@/common/theme';
import { useRouteScopedLogic, useWillPop } from '@/common/route/route_hooks';
import { assetUrl } from '@/common/util/asset_url';
import { WidgetAppBar } from '@/common/widgets/widget_app_bar';
import { WidgetPageButton } from '@/common/widgets/widget_page_button';
import { mineStyles as s } from '@/pages/mine/mine_styles';
import type { TeenCodeEntry } from '@/pages/mine/teenager_mode/teen_code_entry';
import { TeenCodeEntryView } from '@/pages/mine/teenager_mode/teen_code_entry_view';
import { TeenagerModeClosePageLogic } from '@/pages/mine/teenager_mode/teenager_mode_close_page_logic';
import { TeenagerModeConfirmPageLogic } from '@/pages/mine/teenager_mode/teenager_mode_confirm_page_logic';
import { TeenagerModeOpenPageLogic } from '@/pages/mine/teenager_mode/teenager_mode_open_page_logic';
import { TeenagerModePageLogic } from '@/pages/mine/teenager_mode/teenager_mode_page_logic';

export interface DescItem {
  /**
   * File name without folder or extension: 'teenager_mode_icon_eye' becomes
   * assets/image/mine/teenager_mode_icon_eye.png. It is also the React key of the row, so two
   * items must not share an icon.
   */
  icon: string;
  desc: string;
}

/**
 * Rows appear in array order.
 */
export const teenDescItems: readonly DescItem[] = [
  { icon: 'teenager_mode_icon_lock', desc: '我们精选适合青少年的内容，且限制部分功能使用。' },
  {
    icon: 'teenager_mode_icon_eye',
    desc: '开启青少年模式，需要先设置独立密码。单日使用时长超过触发时间，需要输入密码才能使用。',
  },
  {
    icon: 'teenager_mode_icon_clock',
    desc: '开启青少年模式后，将自动开启时间锁，时间锁为40分钟。每日20:00至次日6:00无法使用Moonvale。',
  },
];

/** "/teenager_mode_page": what the mode does and the button that switches it. */
export const TeenagerModePage = observer(function TeenagerModePage() {
  // The state line and the button label are both read from the logic during render, so the
  // observer wrapper is what keeps them up to date while the page stays open.
  const logic = useRouteScopedLogic(TeenagerModePageLogic);
  return (
    <div style={s.page}>
      <WidgetAppBar title="青少年模式" />
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${u(32)}` }}>
        <img
          src={assetUrl('assets/image/mine/teenager_mode_icon_logo.png')}
          alt=""
          aria-hidden="true"
          style={{ display: 'block', width: u(144), height: u(144), margin: `${u(24)} auto 0` }}
        />
        <p
          data-testid="teen.mode.state"
          style={{
            textAlign: 'center',
            fontSize: t(20),
            fontWeight: 'bold',
            color: Colors.title,
            margin: `${u(12)} 0 ${u(28)}`,
          }}
        >
          {logic.stateLine}
        </p>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {teenDescItems.map((item) => (
            <li
              key={item.icon}
              style={{ display: 'flex', gap: u(10), alignItems: 'flex-start', marginBottom: u(18) }}
            >
              <img
                src={assetUrl(`assets/image/mine/${item.icon}.png`)}
                alt=""
                aria-hidden="true"
                style={{ width: u(20), height: u(20), flexShrink: 0, marginTop: u(1) }}
              />
              <span style={{ fontSize: t(14), lineHeight: 1.6, color: Colors.tabTitleGreyText }}>
                {item.desc}
              </span>
            </li>
          ))}
        </ul>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(16)} 0 ${u(40)}` }}>
        <WidgetPageButton
          kind="confirm"
          label={logic.buttonLabel}
          onTap={() => logic.onButtonTap()}
        />
      </div>
    </div>
  );
});

/** What a code page needs of its logic. */
interface TeenCodePageLogic {
  /**
   * The form only draws this entry; edits go back through onInput and never straight into it.
   */
  readonly entry: TeenCodeEntry;
  /** The whole page ignores touches (the keyboard still types into the focused entry). */
  readonly locksPage?: boolean;
  /** Its one request runs: not even the entry takes a touch. */
  readonly saving?: { readonly value: boolean };
  /**
   * Gets the text as typed, before the entry has processed it. The form drops the returned
   * promise, so neither its result nor a rejection reaches the view.
   */
  onInput(raw: string): Promise<void>;
}

/** The bar "青少年模式", a heading, a line of text and the four-box code entry. */
const TeenCodePage = observer(function TeenCodePage(props: {
  logic: TeenCodePageLogic;
  title: string;
  subtitle: string;
  /**
   * Only an explicit false hands the bar null in place of a back handler; true or nothing passes
   * undefined, which leaves the bar's own default in force.
   */
  withBack?: boolean;
}) {
  // A logic without locksPage counts as unlocked. On the open page three digits give false and
  // touches work; the fourth makes isFull true, so the whole form stops taking touches before the
  // request has answered.
  const locked = props.logic.locksPage === true;
  // pointer-events is inherited, so the two levels work together. Unlocked, everything takes
  // touches. Locked but not saving, the root says 'none' and the wrapper around the boxes
  // overrides it with 'auto'. Once saving is true the wrapper sets nothing and inherits 'none', so
  // the boxes are closed as well. aria-busy is left out rather than set to false when unlocked.
  return (
    <div
      data-testid="teen.code.page"
      aria-busy={locked || undefined}
      style={{ ...s.page, pointerEvents: locked ? 'none' : undefined }}
    >
      <WidgetAppBar title="青少年模式" onBack={props.withBack === false ? null : undefined} />
      <div style={{ padding: `${u(36)} ${u(40)} 0` }}>
        <h2 style={{ margin: 0, fontSize: t(22), fontWeight: 'bold', color: Colors.title }}>
          {props.title}
        </h2>
        <p style={{ margin: `${u(10)} 0 0`, fontSize: t(14), color: Colors.tabTitleGreyText }}>
          {props.subtitle}
        </p>
        {/* A wrong code keeps the page locked; a tap on the boxes still brings the keyboard
            back to correct it, so the page never traps the user. */}
        <div style={{ pointerEvents: props.logic.saving?.value ? undefined : 'auto' }}>
          <TeenCodeEntryView
            entry={props.logic.entry}
            label="独立密码"
            onInput={(t) => void props.logic.onInput(t)}
          />
        </div>
      </div>
    </div>
  );
});

/** "/teenager_mode_open_page": the fourth digit sets the password. */
export const TeenagerModeOpenPage = observer(function TeenagerModeOpenPage() {
  // This controller has no code to compare with: any full entry is saved, so the user gets no
  // chance to correct the fourth digit.
  const logic = useRouteScopedLogic(TeenagerModeOpenPageLogic);
  // The arrow asks the logic at the moment of the press, not at render time. With three digits
  // Back is allowed, with four it is refused. save() never sets saving back to false; it takes the
  // route away with removeRoute once the request has succeeded or failed.
  useWillPop(() => logic.allowsBack());
  return (
    <TeenCodePage logic={logic} title="设置密码" subtitle="启动青少年模式，需先设置独立密码" />
  );
});

/** "/teenager_mode_close_page": the right password clears it; the keyboard stays usable. */
export const TeenagerModeClosePage = observer(function TeenagerModeClosePage() {
  // A wrong full code leaves isFull true and saving false, so no request runs and the page stays
  // open for correction. The right code calls save with an empty string, which is how the password
  // is cleared.
  const logic = useRouteScopedLogic(TeenagerModeClosePageLogic);
  // After a wrong code Back stays refused until a digit is deleted: going from four digits to
  // three makes isFull false and unlocks the page.
  useWillPop(() => logic.allowsBack());
  return <TeenCodePage logic={logic} title="关闭青少年模式" subtitle="请输入你已设置的独立密码" />;
});

/** "/teenager_mode_confirm_page": the start-up gate; only the right password leads home. */
export const TeenagerModeConfirmPage = observer(function TeenagerModeConfirmPage() {
  const logic = useRouteScopedLogic(TeenagerModeConfirmPageLogic);
  // Back follows its own rule here instead of the lock-based allowsBack of the other two code
  // pages. The bar gets no back handler either, so leaving the gate that way is left to
  // onBackPress.
  useWillPop(() => logic.onBackPress());
  return (
    <TeenCodePage
      logic={logic}
      title="青少年模式已开启"
      subtitle="为保证您的账户安全，请输入独立密码以进入应用"
      withBack={false}
    />
  );
});
