import type { ReactElement } from 'react';
import { PageTransition, type Bindings, type RouteSpec } from '@/common/route/app_route';
import { RouteNames as R, type RouteName } from '@/common/route/route_names';
import { LaunchPage } from '@/pages/launch_page/launch_page';
import {
  LazyRoutePage,
  lazyBinding as b,
  lazyPage,
  type LazyBinding,
  type LazyModule,
  type LazyPage,
} from '@/app/lazy_route';

/** A lazy page; its code runs once antd-mobile's popups can render (pages call them directly). */
function l<M>(fetch: () => Promise<M>, render: (m: M) => ReactElement): LazyPage {
  return lazyPage(
    () => Promise.all([import('@/app/antd_render'), fetch()]).then(([, m]) => m),
    render,
  );
}

// The home page and its tabs come as one piece; its fetch starts with the app, so it is here
// before the launch page's hold ends. Its two big packages are asked for on their own too: each
// then runs as its file arrives, instead of the whole set at once in one long task (130-190 ms
// at 4x CPU, while the launch page or its consent dialog should take a tap).
const home = () => {
  for (const early of [import('mobx'), import('axios')]) early.catch(() => undefined);
  return Promise.all([import('@/pages/home/home_page'), import('@/app/home_tab_pages')]).then(
    ([page, tabs]) => ({ ...page, ...tabs }),
  );
};

// The four teenager-mode pages share one module.
const teenager = () => import('@/pages/mine/teenager_mode/teenager_mode_pages');

export interface RouteDefinition extends RouteSpec {
  page: () => ReactElement;
}

/** The table of named routes, in order. */
export class RoutePageConfig {
  private static instance: RoutePageConfig | undefined;

  static shareInstance(): RoutePageConfig {
    RoutePageConfig.instance ??= new RoutePageConfig();
    return RoutePageConfig.instance;
  }

  readonly pages: readonly RouteDefinition[];
  private readonly lazy: { name: RouteName; page: LazyPage; binding?: LazyBinding }[] = [];

  private constructor() {
    const p = this._buildPage.bind(this);
    const none = PageTransition.none;
    this.pages = [
      p(R.launch, () => <LaunchPage />, undefined, none),
      p(
        R.home,
        l(home, (m) => <m.HomePage tabs={m.homeTabPages} />),
        b(
          () => import('@/app/home_binding'),
          (m) => new m.HomeBinding(),
        ),
        none,
      ),
      p(
        R.login,
        l(
          () => import('@/pages/login/login_page'),
          (m) => <m.LoginPage />,
        ),
        b(
          () => import('@/pages/login/login_binding'),
          (m) => new m.LoginBinding(),
        ),
      ),
      p(
        R.loginPhone,
        l(
          () => import('@/pages/login/login_phone_page'),
          (m) => <m.LoginPhonePage />,
        ),
      ),
      p(
        R.loginCode,
        l(
          () => import('@/pages/login/login_code_page'),
          (m) => <m.LoginCodePage />,
        ),
      ),
      p(
        R.masterDetail,
        l(
          () => import('@/pages/master_detail/master_detail_page'),
          (m) => <m.MasterDetailPage />,
        ),
      ),
      p(
        R.persionalInfo,
        l(
          () => import('@/pages/login/persional_info_page'),
          (m) => <m.PersionalInfoPage />,
        ),
      ),
      p(
        R.im,
        l(
          () => import('@/pages/im/chat_page'),
          (m) => <m.ChatPage />,
        ),
        b(
          () => import('@/pages/im/chat_page_binding'),
          (m) => new m.ChatPageBinding(),
        ),
      ),
      p(
        R.imV3,
        l(
          () => import('@/pages/im_v3/chat_page_v3'),
          (m) => <m.ChatPageV3 titleBarHeight={44} />,
        ),
      ),
      p(
        R.voiceCall,
        l(
          () => import('@/pages/voice_call/voice_call_page'),
          (m) => <m.VoiceCallPage />,
        ),
        b(
          () => import('@/pages/voice_call/voice_call_page_binding'),
          (m) => new m.VoiceCallPageBinding(),
        ),
      ),
      p(
        R.questionTypeFilt,
        l(
          () => import('@/pages/zixun/question_type_filt/question_type_filt_page'),
          (m) => <m.QuestionTypeFiltPage />,
        ),
        b(
          () => import('@/pages/zixun/question_type_filt/question_type_filt_page_binding'),
          (m) => new m.QuestionTypeFiltPageBinding(),
        ),
      ),
      p(
        R.createQuestion,
        l(
          () => import('@/pages/questions/create_question_page'),
          (m) => <m.CreateQuestionPage />,
        ),
        b(
          () => import('@/pages/questions/create_question_page_binding'),
          (m) => new m.CreateQuestionPageBinding(),
        ),
      ),
      p(
        R.writeOff,
        l(
          () => import('@/pages/mine/write_off/write_off_page'),
          (m) => <m.WriteOffPage />,
        ),
      ),
      p(
        R.teenagerMode,
        l(teenager, (m) => <m.TeenagerModePage />),
      ),
      p(
        R.teenagerModeOpen,
        l(teenager, (m) => <m.TeenagerModeOpenPage />),
      ),
      p(
        R.teenagerModeConfirm,
        l(teenager, (m) => <m.TeenagerModeConfirmPage />),
      ),
      p(
        R.teenagerModeClose,
        l(teenager, (m) => <m.TeenagerModeClosePage />),
      ),
      p(
        R.questionHistroy,
        l(
          () => import('@/pages/mine/question_histroy/question_histroy_page'),
          (m) => <m.QuestionHistroyPage />,
        ),
        b(
          () => import('@/pages/mine/question_histroy/question_histroy_page_binding'),
          (m) => new m.QuestionHistroyPageBinding(),
        ),
      ),
      p(
        R.voiceCallHistroy,
        l(
          () => import('@/pages/mine/voice_call_histroy/voice_call_histroy_page'),
          (m) => <m.VoiceCallHistroyPage />,
        ),
      ),
      p(
        R.setting,
        l(
          () => import('@/pages/mine/setting/setting_page'),
          (m) => <m.SettingPage />,
        ),
      ),
      p(
        R.accountInfo,
        l(
          () => import('@/pages/mine/account_info/account_info_page'),
          (m) => <m.AccountInfoPage />,
        ),
      ),
      p(
        R.webview,
        l(
          () => import('@/pages/webview/webview_page'),
          (m) => <m.WebviewPage />,
        ),
      ),
      p(
        R.systemNotice,
        l(
          () => import('@/pages/message/system_notice/system_notice_page'),
          (m) => <m.SystemNoticePage />,
        ),
        b(
          () => import('@/pages/message/system_notice/system_notice_page_binding'),
          (m) => new m.SystemNoticePageBinding(),
        ),
      ),
    ];
  }

  /** Every lazy row's code, in table order (the prefetch after the first screen). */
  get lazyModules(): LazyModule<unknown>[] {
    return this.lazy.flatMap((row) =>
      row.binding ? [row.page.module, row.binding.module] : [row.page.module],
    );
  }

  /** The code of the page the launch page leads to: fetched at start, beside the launch page. */
  get startModules(): LazyModule<unknown>[] {
    const home = this.lazy.find((row) => row.name === R.home);
    if (!home) return [];
    return home.binding ? [home.page.module, home.binding.module] : [home.page.module];
  }

  /** The definition registered under `path`. */
  pageFor(path: string): RouteDefinition | undefined {
    return this.pages.find((d) => d.name === path);
  }

  /** A row: an eager page with its binding, or a lazy page with the binding that comes with it. */
  _buildPage(
    name: RouteName,
    page: (() => ReactElement) | LazyPage,
    binding?: Bindings | LazyBinding,
    transition: PageTransition = PageTransition.ios,
  ): RouteDefinition {
    if (typeof page !== 'function') {
      const lazyBinding = binding && 'module' in binding ? binding : undefined;
      this.lazy.push({ name, page, binding: lazyBinding });
      return {
        name,
        transition,
        page: () => <LazyRoutePage page={page} binding={lazyBinding} />,
      };
    }
    const eager = binding && !('module' in binding) ? binding : undefined;
    return eager ? { name, page, transition, binding: eager } : { name, page, transition };
  }
}
