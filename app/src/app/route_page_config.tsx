import type { ReactElement } from 'react';
import { PageTransition, type Bindings, type RouteSpec } from '@/common/route/app_route';
import { RouteNames as R, type RouteName } from '@/common/route/route_names';
import { LaunchPage } from '@/pages/launch_page/launch_page';
import { HomePage } from '@/pages/home/home_page';
import { HomeBinding } from '@/app/home_binding';
import { homeTabPages } from '@/app/home_tab_pages';
import { QuestionTypeFiltPage } from '@/pages/zixun/question_type_filt/question_type_filt_page';
import { QuestionTypeFiltPageBinding } from '@/pages/zixun/question_type_filt/question_type_filt_page_binding';
import { LoginBinding } from '@/pages/login/login_binding';
import { LoginCodePage } from '@/pages/login/login_code_page';
import { LoginPage } from '@/pages/login/login_page';
import { LoginPhonePage } from '@/pages/login/login_phone_page';
import { PersionalInfoPage } from '@/pages/login/persional_info_page';
import { WebviewPage } from '@/pages/webview/webview_page';
import { WriteOffPage } from '@/pages/mine/write_off/write_off_page';
import {
  TeenagerModeClosePage,
  TeenagerModeConfirmPage,
  TeenagerModeOpenPage,
  TeenagerModePage,
} from '@/pages/mine/teenager_mode/teenager_mode_pages';
import { SettingPage } from '@/pages/mine/setting/setting_page';
import { AccountInfoPage } from '@/pages/mine/account_info/account_info_page';
import { MasterDetailPage } from '@/pages/master_detail/master_detail_page';
import { ChatPageV3 } from '@/pages/im_v3/chat_page_v3';
import { CreateQuestionPage } from '@/pages/questions/create_question_page';
import { CreateQuestionPageBinding } from '@/pages/questions/create_question_page_binding';
import { QuestionHistroyPage } from '@/pages/mine/question_histroy/question_histroy_page';
import { QuestionHistroyPageBinding } from '@/pages/mine/question_histroy/question_histroy_page_binding';
import { VoiceCallPage } from '@/pages/voice_call/voice_call_page';
import { VoiceCallPageBinding } from '@/pages/voice_call/voice_call_page_binding';
import { VoiceCallHistroyPage } from '@/pages/mine/voice_call_histroy/voice_call_histroy_page';
import { RefreshController } from '@/common/widgets/refresh_controller';
import { ChatPage } from '@/pages/im/chat_page';
import { ChatPageBinding } from '@/pages/im/chat_page_binding';
import { SystemNoticePage } from '@/pages/message/system_notice/system_notice_page';
import { SystemNoticePageBinding } from '@/pages/message/system_notice/system_notice_page_binding';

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

  private constructor() {
    const p = this._buildPage.bind(this);
    const none = PageTransition.none;
    this.pages = [
      p(R.launch, () => <LaunchPage />, undefined, none),
      p(R.home, () => <HomePage tabs={homeTabPages} />, new HomeBinding(), none),
      p(R.login, () => <LoginPage />, new LoginBinding()),
      p(R.loginPhone, () => <LoginPhonePage />),
      p(R.loginCode, () => <LoginCodePage />),
      p(R.masterDetail, () => <MasterDetailPage />),
      p(R.persionalInfo, () => <PersionalInfoPage />),
      p(R.im, () => <ChatPage />, new ChatPageBinding()),
      p(R.imV3, () => <ChatPageV3 titleBarHeight={44} />),
      p(R.voiceCall, () => <VoiceCallPage />, new VoiceCallPageBinding()),
      p(R.questionTypeFilt, () => <QuestionTypeFiltPage />, new QuestionTypeFiltPageBinding()),
      p(R.createQuestion, () => <CreateQuestionPage />, new CreateQuestionPageBinding()),
      p(R.writeOff, () => <WriteOffPage />),
      p(R.teenagerMode, () => <TeenagerModePage />),
      p(R.teenagerModeOpen, () => <TeenagerModeOpenPage />),
      p(R.teenagerModeConfirm, () => <TeenagerModeConfirmPage />),
      p(R.teenagerModeClose, () => <TeenagerModeClosePage />),
      p(R.questionHistroy, () => <QuestionHistroyPage />, new QuestionHistroyPageBinding()),
      p(R.voiceCallHistroy, () => (
        <VoiceCallHistroyPage refreshController={new RefreshController()} />
      )),
      p(R.setting, () => <SettingPage />),
      p(R.accountInfo, () => <AccountInfoPage />),
      p(R.webview, () => <WebviewPage />),
      p(R.systemNotice, () => <SystemNoticePage />, new SystemNoticePageBinding()),
    ];
  }

  /** The definition registered under `path`. */
  pageFor(path: string): RouteDefinition | undefined {
    return this.pages.find((d) => d.name === path);
  }

  _buildPage(
    name: RouteName,
    page: () => ReactElement,
    binding?: Bindings,
    transition: PageTransition = PageTransition.ios,
  ): RouteDefinition {
    return binding ? { name, page, transition, binding } : { name, page, transition };
  }
}
