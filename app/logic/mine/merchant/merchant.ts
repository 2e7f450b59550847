import { appPage } from '../../common/core/client';
import { applyState, patchShop, readShop, WIZARD, wizardPage } from '../../common/shop/apply';
import { resultUnknown } from '../../common/core/lost';

/** A lost reply to the submission: the application may be under review already. */
export const SUBMIT_UNKNOWN = resultUnknown('提交审核', '资料可能已提交，请稍后重新打开本页查看审核状态。');

// The application start page: the agreement, the two branches, and the submission of an application
// that is ready for review.
export default appPage((w) => {
  wizardPage(w);
  const agreed = w.$<HTMLInputElement>('#agree')!;
  const submit = w.$<HTMLButtonElement>('#submit')!;
  const hint = w.$('#hint')!;
  // Once a submission went through, or its reply was lost, the button stays inert; one that surely never
  // left may go again.
  let done = false;
  let sending = false;

  function showState(state: ReturnType<typeof applyState>): void {
    submit.hidden = state !== 'ready';
    hint.hidden = state !== 'submitted';
  }

  function branch(id: string): void {
    if (!agreed.checked) {
      void w.dialogs.alert('请先同意Oristel网商户版使用协议');
      return;
    }
    w.clicked(id, false, false, 'pop-in');
  }

  async function submitApply(): Promise<void> {
    if (done || sending) return;
    sending = true;
    const { uid, sid } = w.getAuth();
    const outcome = await w.shop<{ info?: unknown } | null>({
      base: 'MallUrls',
      route: '/apply/submit',
      fields: { session: { uid, sid } },
    });
    sending = false;
    if (outcome.kind === 'refused') {
      w.fail(outcome);
      return;
    }
    if (outcome.kind === 'failed') {
      if (w.writeFailed(outcome, '/apply/submit', SUBMIT_UNKNOWN) === 'unknown') done = true;
      return;
    }
    done = true;
    patchShop(w, { apply: 3 });
    void w.dialogs.alert(String(outcome.data?.info ?? ''));
    showState('submitted');
  }

  w.$('#company')!.addEventListener('click', () => branch(WIZARD.companyInfo));
  w.$('#personal')!.addEventListener('click', () => branch(WIZARD.personalInfo));
  submit.addEventListener('click', () => void submitApply());
  showState(applyState(readShop(w)));

  return { submitApply };
});
