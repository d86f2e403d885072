// Every route name of the app, in the order of the route table. The table and every page's show
// door read them from here, so a name is written once.
export const RouteNames = {
  launch: '/',
  home: '/home',
  login: '/login',
  loginPhone: '/login_phone_page',
  loginCode: '/login_code_page',
  masterDetail: '/expert_master_detail_page',
  persionalInfo: '/persional_info_page',
  im: '/im',
  imV3: '/im_v3',
  voiceCall: '/voice_call',
  questionTypeFilt: '/question_type_filt',
  createQuestion: '/create_question',
  writeOff: '/write_off_page',
  teenagerMode: '/teenager_mode_page',
  teenagerModeOpen: '/teenager_mode_open_page',
  teenagerModeConfirm: '/teenager_mode_confirm_page',
  teenagerModeClose: '/teenager_mode_close_page',
  questionHistroy: '/question_histoy',
  voiceCallHistroy: '/voice_call_histoy',
  setting: '/setting',
  accountInfo: '/account_info_page',
  webview: '/webviewPage',
  systemNotice: '/systemNotice',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
