import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QuestionType } from '@/common/data/question_type';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { registry } from '@/common/route/dependency_registry';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { setToastPresenter } from '@/common/widgets/toast';
import { QuestionTypeFiltPage } from '@/pages/zixun/question_type_filt/question_type_filt_page';
import { QuestionTypeFiltPageLogic } from '@/pages/zixun/question_type_filt/question_type_filt_page_logic';

afterEach(() => {
  cleanup();
  registry.resetForTests();
  LoadingOverlay.dismiss();
  vi.useRealTimers();
});

describe('QuestionTypeFiltPage pull-down', () => {
  it.each([
    ['a load that came in', true, '刷新成功'],
    ['a failed load', false, '刷新失败'],
  ])('%s ends the pull (comes in: %s) with %j', async (_name, answers, text) => {
    vi.useFakeTimers();
    // jsdom's elements cannot scroll; the page jumps its list to the top on a reload.
    HTMLElement.prototype.scrollTo ??= () => undefined;
    const previous = setToastPresenter(() => undefined);
    let first = true;
    const logic = new QuestionTypeFiltPageLogic({
      getMasterList: () => {
        // The first page comes in; the pull's reload answers as the case says.
        if (first || answers) {
          first = false;
          return Promise.resolve([MasterDetailInfo.fromJson({ master_id: 7 })]);
        }
        return Promise.reject(new Error('offline'));
      },
      navigator: { arguments: QuestionType.single_emotion, back: () => undefined },
    });
    registry.put(QuestionTypeFiltPageLogic, logic);
    render(<QuestionTypeFiltPage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const pull = document.querySelector('.mv-pull') as HTMLElement;
    const head = document.querySelector('.mv-pull-head') as HTMLElement;
    expect(screen.getByTestId('filt.page')).toBeTruthy();
    fireEvent.touchStart(pull, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(pull, { touches: [] });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(head.textContent).toBe(text);
    setToastPresenter(previous);
  });
});
