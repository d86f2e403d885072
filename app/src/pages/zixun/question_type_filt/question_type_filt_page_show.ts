// `QuestionTypeFiltPage.show` without the view, for controllers and node tests.
export { showQuestionTypeFiltPage, QUESTION_TYPE_FILT_ROUTE } from '@/pages/zixun/zixun_navigation';
